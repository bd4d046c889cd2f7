// How a unit's patient list shows a patient: the summary of a stored row, its age, weight and
// next-task texts, the order of the cards, and which units a patient can be moved to.

import { formatWeightKg } from '../dosing/dose_format';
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

/** A stored patient as a card: no drug or task counts are derived yet, so every card is clear. */
export function _fromDb(p: StoredPatientLike): PatientSummary {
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
    drugCount: 0,
    pendingInvestigations: 0,
    nextTaskLabel: null,
    nextTaskDue: null,
    alertLevel: AlertLevel.clear,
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

/** "Day 4" under 28 days (the day of birth is day 0), "7m" up to 364 days, "3y" from 365 on. */
export function ageLabel(dob: Date, at: Date): string {
  const days = wholeDaysBetween(dob, at);
  if (days < 28) return `Day ${days}`;
  if (days < 365) return `${Math.trunc(days / 30)}m`;
  return `${Math.trunc(days / 365)}y`;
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
