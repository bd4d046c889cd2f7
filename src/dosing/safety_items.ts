// What a prescriber must see and answer before a dose is stored. A stop is passed only by the
// override word and a typed reason; a caution by an acknowledgement. Every check (dose ceilings,
// intervals, daily totals, combinations, and checks kept in other modules) hands its findings over
// as items of this one list, and the confirmation step renders and answers them together.

export interface SafetyStop {
  readonly kind: 'stop';
  /** Stable per check ("max-dose", "daily-total"…), for tests and for the stored reason. */
  readonly id: string;
  readonly title: string;
  readonly detail: string;
}

export interface Caution {
  readonly kind: 'caution';
  readonly id: string;
  readonly title: string;
  readonly detail: string;
}

export type SafetyItem = SafetyStop | Caution;

/** What the prescriber has answered. */
export interface SafetyAnswers {
  /** The text of the override-word field. */
  readonly overrideWord: string;
  readonly reason: string;
  /** The ids of the cautions acknowledged. */
  readonly acknowledged: readonly string[];
}

export const noAnswers: SafetyAnswers = { overrideWord: '', reason: '', acknowledged: [] };

/** The override word: blanks around it and letter case do not matter. */
export const overrideWord = 'EXCEED';

export function isOverrideWord(text: string): boolean {
  return text.trim().toUpperCase() === overrideWord;
}

export function stopsOf(items: readonly SafetyItem[]): SafetyStop[] {
  return items.filter((i): i is SafetyStop => i.kind === 'stop');
}

export function cautionsOf(items: readonly SafetyItem[]): Caution[] {
  return items.filter((i): i is Caution => i.kind === 'caution');
}

/** Whether every item is answered: stops by the word and a reason, each caution acknowledged. */
export function safetyCleared(items: readonly SafetyItem[], answers: SafetyAnswers): boolean {
  const stops = stopsOf(items);
  if (stops.length > 0 && !(isOverrideWord(answers.overrideWord) && answers.reason.trim() !== ''))
    return false;
  return cautionsOf(items).every((c) => answers.acknowledged.includes(c.id));
}

/**
 * The text stored on the order when stops were passed: what was overridden and the reason typed,
 * "Above the maximum single dose; Above the 24-hour maximum — loading dose agreed with consultant".
 * Null when nothing was overridden.
 */
export function overrideReasonText(items: readonly SafetyItem[], answers: SafetyAnswers): string | null {
  const stops = stopsOf(items);
  if (stops.length === 0) return null;
  return `${stops.map((s) => s.title).join('; ')} — ${answers.reason.trim()}`;
}

/** Whether two lists say the same: the same findings, with the same words, in the same order. */
export function sameSafetyItems(a: readonly SafetyItem[], b: readonly SafetyItem[]): boolean {
  return (
    a === b ||
    (a.length === b.length &&
      a.every((x, i) => {
        const y = b[i];
        return x.kind === y.kind && x.id === y.id && x.title === y.title && x.detail === y.detail;
      }))
  );
}
