// How a unit's patient list shows a patient: the summary of a stored row, its age, weight and
// next-task texts, the order of the cards, and which units a patient can be moved to.

import { formatWeightKg } from '../dosing/dose_format';
import { now } from '../platform/clock';
import { hhmm } from '../ui/format';
import { type UnitKey, unitKeyOf, unitKeys, unitNameForKey } from './units';

/** "Paediatric Ward" for the ward, the key in capitals otherwise ("SCBU", "CHEW"). */
export const unitDisplayName = unitNameForKey;

export function isUnitKey(value: string): value is UnitKey {
  return (unitKeys as readonly string[]).includes(value);
}

/** The units a patient of `unitIdOrKey` can be transferred to: the other two, in list order. */
export function transferCandidates(unitIdOrKey: string): UnitKey[] {
  // A stored patient's unit is "unit-" + key; a key works as well.
  const current = unitKeyOf(unitIdOrKey);
  return unitKeys.filter((k) => k !== current);
}

export enum AlertLevel {
  critical = 'critical',
  warning = 'warning',
  clear = 'clear',
}

const _alertOrder: Record<AlertLevel, number> = {
  [AlertLevel.critical]: 0,
  [AlertLevel.warning]: 1,
  [AlertLevel.clear]: 2,
};

export interface PatientSummary {
  readonly id: string;
  readonly name: string;
  readonly dob: Date;
  readonly gestationalAgeWks: number | null;
  readonly weightKg: number;
  readonly diagnosis: string;
  /** The store's unit id, such as "unit-scbu". */
  readonly unitId: string;
  readonly sex: string;
  readonly hospitalNumber: string;
  readonly drugCount: number;
  readonly pendingInvestigations: number;
  readonly nextTaskLabel: string | null;
  readonly nextTaskDue: Date | null;
  readonly alertLevel: AlertLevel;
}

/** The columns of a stored patient the list reads. */
export interface StoredPatientLike {
  readonly id: string;
  readonly name: string;
  readonly dob: Date;
  readonly gestationalAgeWks: number | null;
  readonly weightKg: number;
  readonly diagnosis: string;
  readonly unitId: string;
  readonly sex: string;
  readonly hospitalNumber: string;
}

/** The fields of a stored order the list counts. */
export interface CountedOrder {
  readonly id: string;
  readonly patientId: string;
  readonly status: string;
}

/** The fields of a stored open task the list reads. */
export interface CountedTask {
  readonly patientId: string;
  readonly description: string;
  readonly dueAt: Date;
  readonly isDone: boolean;
  readonly medicationOrderId: string | null;
}

/** A task due within this many minutes turns its patient's card amber. */
export const dueSoonMinutes = 60;

/**
 * A stored patient as a card. The drug count is the patient's active and held orders; the stripe
 * follows the worst open task: overdue is critical, due within the hour a warning, else clear. A
 * dose of a held or discontinued order is not due and counts for neither; the next task is the
 * earliest open one that is due.
 */
export function _fromDb(
  p: StoredPatientLike,
  orders: readonly CountedOrder[] = [],
  tasks: readonly CountedTask[] = [],
  at: Date = now(),
): PatientSummary {
  const paused = new Set<string>();
  let drugCount = 0;
  for (const o of orders) {
    if (o.patientId !== p.id) continue;
    if (o.status === 'active' || o.status === 'held') drugCount += 1;
    if (o.status !== 'active') paused.add(o.id);
  }
  let next: CountedTask | null = null;
  for (const t of tasks) {
    if (t.patientId !== p.id || t.isDone) continue;
    if (t.medicationOrderId !== null && paused.has(t.medicationOrderId)) continue;
    if (next === null || t.dueAt.getTime() < next.dueAt.getTime()) next = t;
  }
  return _summary(p, drugCount, next, at);
}

/** The stripe of a card whose next task falls due at `due`: overdue critical, within the hour a warning. */
function _alertLevelAt(due: Date | null, at: Date): AlertLevel {
  if (due === null) return AlertLevel.clear;
  const untilMs = due.getTime() - at.getTime();
  if (untilMs < 0) return AlertLevel.critical;
  if (untilMs <= dueSoonMinutes * 60_000) return AlertLevel.warning;
  return AlertLevel.clear;
}

/** What the store works out for a card: the patient, the drug count, the next open task. */
export interface CardFigures {
  readonly patient: StoredPatientLike;
  readonly drugCount: number;
  readonly nextTask: { readonly description: string; readonly dueAt: Date } | null;
}

/** A card from the figures the store worked out for it (the same rules as `_fromDb`), as of `at`. */
export function cardSummary(figures: CardFigures, at: Date = now()): PatientSummary {
  return _summary(figures.patient, figures.drugCount, figures.nextTask, at);
}

function _summary(
  p: StoredPatientLike,
  drugCount: number,
  next: { readonly description: string; readonly dueAt: Date } | null,
  at: Date,
): PatientSummary {
  return {
    id: p.id,
    name: p.name,
    dob: p.dob,
    gestationalAgeWks: p.gestationalAgeWks ?? null,
    weightKg: p.weightKg,
    diagnosis: p.diagnosis,
    unitId: p.unitId,
    sex: p.sex,
    hospitalNumber: p.hospitalNumber,
    drugCount,
    pendingInvestigations: 0,
    nextTaskLabel: next?.description ?? null,
    nextTaskDue: next?.dueAt ?? null,
    alertLevel: _alertLevelAt(next?.dueAt ?? null, at),
  };
}

/** Critical first, then warning, then clear; equal levels keep their order (the store's admission order). */
export function sortByAlertLevel<T extends { readonly alertLevel: AlertLevel }>(list: readonly T[]): T[] {
  return list
    .map((item, index) => ({ item, index }))
    .sort((a, b) => _alertOrder[a.item.alertLevel] - _alertOrder[b.item.alertLevel] || a.index - b.index)
    .map((x) => x.item);
}

// A date's wall-clock reading as if it were UTC, so that differences count calendar time: a day
// across a daylight-saving change is still one day, not 23 or 25 hours.
function _wallClockMs(d: Date): number {
  return Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

const _dayMs = 24 * 60 * 60 * 1000;

/** Whole days elapsed from `from` to `to`, truncated towards zero (negative when `to` is earlier). */
export function wholeDaysBetween(from: Date, to: Date): number {
  return Math.trunc((_wallClockMs(to) - _wallClockMs(from)) / _dayMs);
}

/**
 * Age in whole calendar months and the days past the last month's anniversary: born on 31 Jan,
 * a child is one month old on the last day of February and two months old on 31 March.
 */
export function calendarAge(dob: Date, at: Date): { months: number; days: number } {
  let months = (at.getFullYear() - dob.getFullYear()) * 12 + (at.getMonth() - dob.getMonth());
  const anniversary = (m: number) => {
    const y = dob.getFullYear() + Math.floor((dob.getMonth() + m) / 12);
    const mo = (((dob.getMonth() + m) % 12) + 12) % 12;
    const lastDay = new Date(y, mo + 1, 0).getDate();
    return new Date(
      y,
      mo,
      Math.min(dob.getDate(), lastDay),
      dob.getHours(),
      dob.getMinutes(),
      dob.getSeconds(),
      dob.getMilliseconds(),
    );
  };
  while (months > 0 && _wallClockMs(anniversary(months)) > _wallClockMs(at)) months -= 1;
  if (months < 0) months = 0;
  return { months, days: wholeDaysBetween(anniversary(months), at) };
}

/** Under 2 years an age reads in months, as paediatric teams count it. */
export const monthsUpToYears = 24;

/** "Day 4" under 28 days (the day of birth is day 0), "23 mo" under 2 years, "3y" from then on. */
export function ageLabel(dob: Date, at: Date): string {
  const days = wholeDaysBetween(dob, at);
  if (days < 28) return `Day ${days}`;
  const { months } = calendarAge(dob, at);
  if (months < monthsUpToYears) return `${months} mo`;
  return `${Math.trunc(months / 12)}y`;
}

/** "2.0 kg". */
export function weightLabel(weightKg: number): string {
  return `${formatWeightKg(weightKg)} kg`;
}

function _plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** "0 drugs", "1 drug". */
export function drugCountLabel(count: number): string {
  return _plural(count, 'drug');
}

/** The line under the list's title: "0 patients", "1 patient". */
export function patientCountLabel(count: number): string {
  return _plural(count, 'patient');
}

/** The next task's chip text, or null when there is no next task. */
export function _taskLabel(
  label: string | null | undefined,
  due: Date | null | undefined,
  at: Date,
): string | null {
  if (!label || !due) return null;
  const untilMs = due.getTime() - at.getTime();
  if (untilMs < 0) return `${label} — OVERDUE`;
  const minutes = Math.trunc(untilMs / 60_000);
  if (minutes < 60) return `${label} in ${minutes} min`;
  return `${label} at ${hhmm(due)}`;
}

/** The transfer dialog's question, the locked sheet's body and the snackbar after the move. */
export const transferTexts = {
  question: (name: string) => `Transfer ${name} to another unit?`,
  body: (name: string, key: string) => `${name} → ${key.toUpperCase()}`,
  done: (name: string, key: string) => `${name} transferred to ${key.toUpperCase()}`,
};

export const dischargeTexts = {
  question: (name: string) => `Discharge ${name}? They will be removed from the active ward list.`,
  body: (name: string, diagnosis: string) => `${name} · ${diagnosis}`,
  done: (name: string) => `${name} discharged`,
};
