// The calculator's arithmetic: a chosen regimen of the rule table for one patient gives a dose, a
// volume at the strength of its route, the ceilings that apply and the stops and cautions to answer.
// Also the slider's range and step, the frequency choices, typed-value rules and start-time text,
// and the adjust sheet's volume arithmetic. Pure: no React, no clock of its own (callers pass times).

import { pad2 } from '../ui/format';
import {
  type CeilingState,
  ceilingState,
  dailyCeilingMg,
  type OrderForChecks,
  type PreparedDoseChecks,
  prepareDoseChecks,
} from './dose_checks';
import { formatDose, formatVolumeOf } from './dose_format';
import type { DosePatient, RegimenDose } from './dose_regimens';
import { type DrugProfile, type DrugWarning, hasCriticalWarnings, WarningLevel } from './formulary';
import { frequencyOfHours, frequencyToHours, singleDoseFrequency } from './frequency_hours';
import {
  noAnswers,
  overrideReasonText,
  type SafetyAnswers,
  type SafetyItem,
  safetyCleared,
} from './safety_items';

export { isOverrideWord } from './safety_items';

export interface DoseCalculationFields {
  readonly drugName: string;
  /** The formulary key. */
  readonly drugKey: string;
  /** The regimen's label, stored on the order. */
  readonly regimen: string;
  /** The chosen dose, mg, never capped. */
  readonly doseMg: number;
  /** The dose per kg the dose stands for (dose ÷ weight). */
  readonly dosePerKg: number;
  readonly volumeMl: number;
  readonly concentrationMgPerMl: number;
  readonly frequency: string;
  /** Null for a single dose. */
  readonly intervalHours: number | null;
  readonly route: string;
  readonly dilution: string;
  readonly infusion: string;
  readonly warnings: readonly DrugWarning[];
  readonly startTime: Date;
  /** The stops and cautions of this dose (its own checks and those handed in). */
  readonly safetyItems: readonly SafetyItem[];
  /** What was overridden and why, stored on the order; null when no stop was passed. */
  readonly overrideReason: string | null;
  readonly doseState: CeilingState;
  readonly dailyState: CeilingState;
  /** A dose per kg outside the band's usual range (shown as such, never moved into it). */
  readonly outsideUsualRange: boolean;
  /** A loading regimen: the maintenance regimen's id, offered after it. */
  readonly followedBy: string | null;
  /** The rule the dose was chosen from. */
  readonly rule: RegimenDose;
}

/** The outcome of one calculation; a new one is built on every change of the inputs. */
export class DoseCalculationResult implements DoseCalculationFields {
  readonly drugName!: string;
  readonly drugKey!: string;
  readonly regimen!: string;
  readonly doseMg!: number;
  readonly dosePerKg!: number;
  readonly volumeMl!: number;
  readonly concentrationMgPerMl!: number;
  readonly frequency!: string;
  readonly intervalHours!: number | null;
  readonly route!: string;
  readonly dilution!: string;
  readonly infusion!: string;
  readonly warnings!: readonly DrugWarning[];
  readonly startTime!: Date;
  readonly safetyItems!: readonly SafetyItem[];
  readonly overrideReason!: string | null;
  readonly doseState!: CeilingState;
  readonly dailyState!: CeilingState;
  readonly outsideUsualRange!: boolean;
  readonly followedBy!: string | null;
  readonly rule!: RegimenDose;

  constructor(fields: DoseCalculationFields) {
    Object.assign(this, fields, { startTime: new Date(fields.startTime.getTime()) });
    Object.freeze(this);
  }

  /** "24 mg", "150 micrograms". */
  get displayDose(): string {
    return formatDose(this.doseMg);
  }

  /** "2.4 ml of 10 mg/ml". */
  get displayVolume(): string {
    return formatVolumeOf(this.volumeMl, this.concentrationMgPerMl);
  }

  /** Some stop applies (the confirm button says so). */
  get exceedsMax(): boolean {
    return this.safetyItems.some((i) => i.kind === 'stop');
  }

  get hasCriticalWarnings(): boolean {
    return hasCriticalWarnings(this);
  }

  get criticalWarnings(): readonly DrugWarning[] {
    return this.warnings.filter((w) => w.level === WarningLevel.critical);
  }
}

/** The calculator's inputs. */
export interface CalculatorInputs {
  readonly drug: DrugProfile;
  readonly drugKey: string;
  readonly patient: DosePatient;
  /** The patient's other orders, for the totals and combinations. */
  readonly orders: readonly OrderForChecks[];
  readonly regimen: RegimenDose;
  /** The chosen dose, mg (typed or slid; never clamped). */
  readonly doseMg: number;
  readonly concentrationMgPerMl: number;
  readonly selectedFrequency: string;
  readonly startTime: Date;
  readonly answers: SafetyAnswers;
  /** Stops and cautions of checks kept elsewhere (allergies…), shown and answered with these. */
  readonly extraItems: readonly SafetyItem[];
}

export interface CalculatorState extends CalculatorInputs {
  readonly result: DoseCalculationResult;
  /** The checks of these inputs with the dose left open, for `withDose`. */
  readonly prepared: PreparedCalculation;
}

/** What a calculation works out once for all doses: the frequency and the dose-independent checks. */
export interface PreparedCalculation {
  readonly frequency: string;
  readonly intervalHours: number | null;
  readonly checks: PreparedDoseChecks;
}

/** The calculator as it opens on a regimen: the band's dose, its route's strength and its interval. */
export function initialCalculatorState(
  inputs: Omit<
    CalculatorInputs,
    'doseMg' | 'concentrationMgPerMl' | 'selectedFrequency' | 'answers' | 'extraItems'
  > &
    Partial<Pick<CalculatorInputs, 'extraItems'>>,
): CalculatorState {
  const r = inputs.regimen;
  return recalculate({
    ...inputs,
    doseMg: r.doseMg,
    concentrationMgPerMl: r.concentrationMgPerMl,
    selectedFrequency: frequencyOfHours(r.intervalHours),
    answers: noAnswers,
    extraItems: inputs.extraItems ?? [],
  });
}

/** Rebuilds the result from the inputs. */
export function recalculate(inputs: CalculatorInputs): CalculatorState {
  return _calculate(inputs, _prepare(inputs));
}

/**
 * The same state with another dose: exactly `recalculate({ ...state, doseMg })`, but the checks that
 * do not depend on the dose come from the state's own preparation, so a slider step is arithmetic.
 */
export function withDose(state: CalculatorState, doseMg: number): CalculatorState {
  return _calculate({ ...state, doseMg }, state.prepared);
}

function _prepare(inputs: CalculatorInputs): PreparedCalculation {
  const r = inputs.regimen;
  // A single-dose regimen never repeats, whatever was selected: once, or as required.
  const single = r.intervalHours === null;
  const intervalHours = single ? null : frequencyToHours(inputs.selectedFrequency);
  const frequency =
    single && !singleDoseChoices(r).includes(inputs.selectedFrequency)
      ? singleDoseFrequency
      : inputs.selectedFrequency;
  const checks = prepareDoseChecks(
    {
      drugId: inputs.drugKey,
      drugName: inputs.drug.name,
      regimen: r,
      intervalHours,
      startTime: inputs.startTime,
    },
    { patient: inputs.patient, orders: inputs.orders },
  );
  return { frequency, intervalHours, checks };
}

function _calculate(inputs: CalculatorInputs, prepared: PreparedCalculation): CalculatorState {
  const { drug, regimen: r, doseMg, concentrationMgPerMl, patient } = inputs;
  const { frequency, intervalHours, checks } = prepared;
  const weight = patient.weightKg;
  const items = [...checks.itemsFor(doseMg), ...inputs.extraItems];
  const dosePerKg = doseMg / weight;
  const usualOutside =
    r.usualMinMgPerKg !== null &&
    r.usualMaxMgPerKg !== null &&
    (dosePerKg < r.usualMinMgPerKg * (1 - 1e-9) || dosePerKg > r.usualMaxMgPerKg * (1 + 1e-9));
  const result = new DoseCalculationResult({
    drugName: drug.name,
    drugKey: inputs.drugKey,
    regimen: r.label,
    doseMg,
    dosePerKg,
    volumeMl: concentrationMgPerMl > 0 ? doseMg / concentrationMgPerMl : 0,
    concentrationMgPerMl,
    frequency,
    intervalHours,
    route: r.route,
    dilution: drug.admin.dilution,
    infusion: drug.admin.infusion,
    warnings: drug.warnings,
    startTime: inputs.startTime,
    safetyItems: items,
    overrideReason: overrideReasonText(items, inputs.answers),
    doseState: ceilingState(doseMg, r.maxDoseMg),
    dailyState: ceilingState(checks.dailyTotalFor(doseMg), dailyCeilingMg(r)),
    outsideUsualRange: usualOutside,
    followedBy: r.followedBy,
    rule: r,
  });
  return { ...inputs, selectedFrequency: frequency, result, prepared };
}

/** Whether the calculator may hand its result back: every stop and caution answered. */
export function canConfirm(state: Pick<CalculatorState, 'result' | 'answers'>): boolean {
  return state.result.doseMg > 0 && safetyCleared(state.result.safetyItems, state.answers);
}

// ---- slider ----

export interface SliderRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

const _stepCandidates = [1, 0.5, 0.1, 0.05, 0.01, 0.005, 0.001, 0.0005, 0.0001, 0.00005, 0.00001];

function _isMultiple(value: number, step: number): boolean {
  const n = value / step;
  return Math.abs(n - Math.round(n)) < 1e-6;
}

/**
 * The slider over the band's usual range (mg/kg), or none for a fixed dose or a range of one
 * value. The step is the coarsest of 1, 0.5, 0.1, 0.05, … that gives at least ten positions and
 * lands exactly on both ends and on the band's dose.
 */
export function sliderRange(r: RegimenDose): SliderRange | null {
  if (r.usualMinMgPerKg === null || r.usualMaxMgPerKg === null || r.dosePerKg === null) return null;
  const min = r.usualMinMgPerKg;
  const span = r.usualMaxMgPerKg - min;
  if (!(span > 0)) return null;
  const from = r.dosePerKg - min;
  const step =
    _stepCandidates.find((s) => span / s >= 10 - 1e-9 && _isMultiple(span, s) && _isMultiple(from, s)) ??
    _stepCandidates[_stepCandidates.length - 1];
  return { min, max: r.usualMaxMgPerKg, step };
}

/** A slider position as a clean number on the step's grid (0.010, not 0.010000000000000002). */
export function snapToStep(value: number, step: number): number {
  const decimals = Math.max(0, Math.ceil(-Math.log10(step) - 1e-9));
  return Number(value.toFixed(decimals));
}

/** Where the slider's thumb is drawn; the dose itself is not changed by this clamp. */
export function sliderThumb(range: SliderRange, dosePerKg: number): number {
  return Math.min(Math.max(dosePerKg, range.min), range.max);
}

/** A typed concentration or dose: a number above 0, else undefined (the last valid one stays). */
export function parsePositive(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** What a numeric field keeps of the typed text: its leading match of ^\d*\.?\d*. */
export function numericInputFilter(text: string): string {
  return /^\d*\.?\d*/.exec(text)?.[0] ?? '';
}

// ---- frequencies ----

/** The frequency choices of the adjust sheet and of a repeating regimen. */
export const frequencyOptions: readonly string[] = Object.freeze([
  'Once (single dose)',
  'Every 4 hours',
  'Every 6 hours',
  'Every 8 hours',
  'Every 12 hours',
  'Every 18 hours',
  'Every 24 hours',
  'Every 36 hours',
  'Every 48 hours',
  'Twice daily',
  'Three times daily',
  'Four times daily',
  'As required (PRN)',
]);

/** The frequency of an order given when needed, which never repeats by itself. */
export const asRequiredFrequency = 'As required (PRN)';

/**
 * The frequencies of a single-dose regimen, neither of which repeats: a load is given once; another
 * single dose once or as required.
 */
export function singleDoseChoices(r: Pick<RegimenDose, 'phase'>): readonly string[] {
  return r.phase === 'loading' ? [singleDoseFrequency] : [singleDoseFrequency, asRequiredFrequency];
}

/**
 * The calculator's frequency list for a regimen: a single dose offers only the choices that never
 * repeat; a repeating one every repeating choice (a shorter interval than the rule allows takes the
 * stop).
 */
export function regimenFrequencyChoices(r: RegimenDose): readonly string[] {
  if (r.intervalHours === null) return singleDoseChoices(r);
  const own = frequencyOfHours(r.intervalHours);
  const repeating = frequencyOptions.filter((f) => frequencyToHours(f) !== null);
  return repeating.includes(own) ? repeating : [own, ...repeating];
}

/** The adjust sheet's starting frequency: the order's own if it is a choice, else "Every 6 hours". */
export function adjustStartFrequency(orderFrequency: string): string {
  return frequencyOptions.includes(orderFrequency) ? orderFrequency : 'Every 6 hours';
}

/** The first dose of a maintenance regimen after a load given at `loadAt`. */
export function maintenanceStart(loadAt: Date, maintenance: RegimenDose): Date | null {
  const delay =
    maintenance.firstDoseAfterLoading === 'interval'
      ? maintenance.intervalHours
      : maintenance.firstDoseAfterLoading;
  return delay === null ? null : new Date(loadAt.getTime() + delay * 60 * 60 * 1000);
}

// ---- adjust sheet arithmetic ----

/** The stock concentration implied by an existing order (mg/ml); 1 when the volume is 0. */
export function currentConc(doseMg: number, volumeMl: number): number {
  return volumeMl > 0 ? doseMg / volumeMl : 1;
}

/**
 * The adjust sheet's recalculation from its two fields: a dose that does not parse counts as 0, a
 * concentration that does not parse as 1, and a concentration of 0 gives a volume of 0.
 */
export function recalc(doseText: string, concText: string): { doseMg: number; volumeMl: number } {
  const doseMg = _parseOr(doseText, 0);
  const conc = _parseOr(concText, 1);
  return { doseMg, volumeMl: conc > 0 ? doseMg / conc : 0 };
}

function _parseOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return fallback;
  return Number(trimmed);
}

// ---- start time ----

/** "Today, 08:05", or "3/7/2025, 14:30" for another day (local time). */
export function formatStartTime(time: Date, now: Date): string {
  const hm = `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  const today =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  return today ? `Today, ${hm}` : `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}, ${hm}`;
}

/** The earliest and latest start time the pickers allow: a day either side of now. */
export function startTimeBounds(now: Date): { earliest: Date; latest: Date } {
  const ms = 24 * 60 * 60 * 1000;
  return { earliest: new Date(now.getTime() - ms), latest: new Date(now.getTime() + ms) };
}

/**
 * The start time picked as a local date and an hour and minute (seconds 0), or undefined when it
 * falls outside a day either side of now.
 */
export function pickedStartTime(
  date: { year: number; month: number; day: number },
  hour: number,
  minute: number,
  now: Date,
): Date | undefined {
  const picked = new Date(date.year, date.month - 1, date.day, hour, minute, 0, 0);
  const { earliest, latest } = startTimeBounds(now);
  // The bounds are to the minute: a day before now at 10:15:30 still admits 10:15.
  const floor = new Date(earliest.getTime());
  floor.setSeconds(0, 0);
  if (picked < floor || picked > latest) return undefined;
  return picked;
}
