// What the screens and the handover say of a patient's allergies: the header line, the handover
// lines, whether the status must still be asked, and how fresh the device's copy is.

import type { AllergyStatus } from '../store/allergy_values';
import {
  allergyEntryText,
  allergyReactionText,
  allergyStatusText,
  allergySubstanceText,
  checkAllergies,
  isSeriousAllergy,
  type RecordedAllergy,
} from './allergy_check';

export type AllergyTone = 'serious' | 'allergies' | 'none' | 'unknown';

export interface AllergyHeader {
  readonly text: string;
  /** serious: red (any entry severe or anaphylaxis); unknown: not recorded or not ascertainable. */
  readonly tone: AllergyTone;
}

/** The treatment plan header's allergy line. Active entries are shown whatever the status says. */
export function allergyHeader(
  status: AllergyStatus | null,
  allergies: readonly RecordedAllergy[],
  /** False until the patient's status and entries have both been read: nothing is claimed then. */
  read = true,
): AllergyHeader {
  if (!read) return { text: 'Allergies: loading…', tone: 'unknown' };
  const active = allergies.filter((a) => a.isActive);
  if (active.length > 0) {
    const list = active.map((a) => `${allergySubstanceText(a)} (${allergyReactionText(a)})`).join(', ');
    return { text: `Allergies: ${list}`, tone: active.some(isSeriousAllergy) ? 'serious' : 'allergies' };
  }
  if (status === 'has_allergies') return { text: 'Has allergies — none entered', tone: 'unknown' };
  return { text: allergyStatusText(status), tone: status === 'none_known' ? 'none' : 'unknown' };
}

/** Whether the prescriber must be asked for the status before the first prescription. */
export function needsAllergyStatus(
  status: AllergyStatus | null,
  allergies: readonly RecordedAllergy[],
): boolean {
  return status === null && !allergies.some((a) => a.isActive);
}

/**
 * "Has allergies" with no active entry leaves nothing to check a drug against: the entries are
 * asked for before prescribing.
 */
export function needsAllergyEntries(
  status: AllergyStatus | null,
  allergies: readonly RecordedAllergy[],
): boolean {
  return status === 'has_allergies' && !allergies.some((a) => a.isActive);
}

/** The handover's lines for one patient: the status, then each active entry. */
export function allergyHandoverLines(
  status: AllergyStatus | null,
  allergies: readonly RecordedAllergy[],
): string[] {
  const active = allergies.filter((a) => a.isActive);
  if (active.length === 0) {
    return [
      `Allergies: ${status === 'has_allergies' ? 'Has allergies — none entered' : allergyStatusText(status)}`,
    ];
  }
  return ['Allergies:', ...active.map((a) => `  - ${allergyEntryText(a)}${isSeriousAllergy(a) ? ' !' : ''}`)];
}

/** The drug list's mark for a drug: a stop, a caution, or none. */
export function drugAllergyMark(
  allergies: readonly RecordedAllergy[],
  drugName: string,
): 'stop' | 'caution' | null {
  const v = checkAllergies(allergies, drugName).verdict;
  return v === 'none' ? null : v;
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Allergies last synced 14:05" today, with the day before it otherwise ("3/12 14:05"). */
export function allergiesLastSyncedText(at: Date | null, now: Date): string {
  if (at === null) return 'Allergies last synced never';
  const time = `${_two(at.getHours())}:${_two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return `Allergies last synced ${sameDay ? time : `${at.getDate()}/${at.getMonth() + 1} ${time}`}`;
}
