// Dose arithmetic: a formulary drug and a weight give a dose, a volume to draw and a verdict
// against the drug's maximum. Also the calculator's slider bounds, frequency choices, typed-value
// rules and start-time text, and the adjust sheet's volume arithmetic. Pure: no React, no clock of
// its own (callers pass `now`).

import { pad2 } from '../ui/format';
import { formatDoseMg, formatVolumeMl } from './dose_format';
import { type DrugProfile, type DrugWarning, hasCriticalWarnings, WarningLevel } from './formulary';

export interface DoseCalculationFields {
  readonly drugName: string;
  /** dose per kg × weight, mg, never capped. */
  readonly doseMg: number;
  readonly volumeMl: number;
  readonly frequency: string;
  readonly route: string;
  readonly dilution: string;
  readonly infusion: string;
  readonly warnings: readonly DrugWarning[];
  readonly startTime: Date;
  /** The dose is strictly above the drug's maximum single dose. */
  readonly exceedsMax: boolean;
}

/** The outcome of one calculation; a new one is built on every change of the inputs. */
export class DoseCalculationResult implements DoseCalculationFields {
  readonly drugName: string;
  readonly doseMg: number;
  readonly volumeMl: number;
  readonly frequency: string;
  readonly route: string;
  readonly dilution: string;
  readonly infusion: string;
  readonly warnings: readonly DrugWarning[];
  readonly startTime: Date;
  readonly exceedsMax: boolean;

  constructor(fields: DoseCalculationFields) {
    this.drugName = fields.drugName;
    this.doseMg = fields.doseMg;
    this.volumeMl = fields.volumeMl;
    this.frequency = fields.frequency;
    this.route = fields.route;
    this.dilution = fields.dilution;
    this.infusion = fields.infusion;
    this.warnings = fields.warnings;
    this.startTime = new Date(fields.startTime.getTime());
    this.exceedsMax = fields.exceedsMax;
    Object.freeze(this);
  }

  /** "48.0 mg"; small doses keep three decimals ("0.032 mg"). */
  get displayDose(): string {
    return `${formatDoseMg(this.doseMg)} mg`;
  }

  /** "9.60 ml"; volumes below 0.1 ml keep three decimals ("0.032 ml"). */
  get displayVolume(): string {
    return `${formatVolumeMl(this.volumeMl)} ml`;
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
  readonly weightKg: number;
  readonly dosePerKg: number;
  readonly concentrationMgPerMl: number;
  readonly selectedFrequency: string;
  readonly startTime: Date;
  /** The user has typed the override word for a dose above the maximum. */
  readonly overrideConfirmed: boolean;
}

export interface CalculatorState extends CalculatorInputs {
  readonly result: DoseCalculationResult;
}

/** The calculator as it opens: the drug's standard dose, concentration and frequency. */
export function initialCalculatorState(
  drug: DrugProfile,
  weightKg: number,
  startTime: Date,
): CalculatorState {
  return recalculate({
    drug,
    weightKg,
    dosePerKg: drug.dosePerKg,
    concentrationMgPerMl: drug.standardConcentrationMgPerMl,
    selectedFrequency: drug.frequency,
    startTime,
    overrideConfirmed: false,
  });
}

/**
 * Rebuilds the result from the inputs. An override stays in force only while the dose keeps
 * exceeding the maximum: a result within it clears the flag, so a later rise needs the word again.
 */
export function recalculate(inputs: CalculatorInputs): CalculatorState {
  const { drug, weightKg, dosePerKg, concentrationMgPerMl } = inputs;
  const doseMg = dosePerKg * weightKg;
  const volumeMl = concentrationMgPerMl > 0 ? doseMg / concentrationMgPerMl : 0;
  const exceedsMax = doseMg > drug.maxDoseMg;
  const result = new DoseCalculationResult({
    drugName: drug.name,
    doseMg,
    volumeMl,
    frequency: inputs.selectedFrequency,
    route: drug.routes[0] ?? '',
    dilution: drug.admin.dilution,
    infusion: drug.admin.infusion,
    warnings: drug.warnings,
    startTime: inputs.startTime,
    exceedsMax,
  });
  return { ...inputs, overrideConfirmed: exceedsMax ? inputs.overrideConfirmed : false, result };
}

/** Whether the override field's text is the override word: blanks around it and letter case do not matter. */
export function isOverrideWord(text: string): boolean {
  return text.trim().toUpperCase() === 'EXCEED';
}

/** Whether the calculator may hand its result back. */
export function canConfirm(state: Pick<CalculatorState, 'result' | 'overrideConfirmed'>): boolean {
  return !state.result.exceedsMax || state.overrideConfirmed;
}

// Slider bounds follow the drug's usual range, or half to one and a half times its standard dose.
// They are not widened to a fixed minimum: for the neonatal drugs dosed in hundredths of a mg/kg a
// floor of 0.5 would clamp every typed dose to many times the standard.
export function sliderMin(drug: DrugProfile): number {
  return drug.minDosePerKg ?? drug.dosePerKg * 0.5;
}

// The cap of 100 mg/kg never falls below the drug's own standard dose (paraldehyde's is 400).
export function sliderMax(drug: DrugProfile): number {
  return Math.min(drug.maxDosePerKg ?? drug.dosePerKg * 1.5, Math.max(100, drug.dosePerKg));
}

const _stepCandidates = [0.1, 0.05, 0.01, 0.005, 0.001, 0.0005, 0.0001, 0.00005, 0.00001];

function _isMultiple(value: number, step: number): boolean {
  const n = value / step;
  return Math.abs(n - Math.round(n)) < 1e-6;
}

/**
 * The slider's step: the coarsest of 0.1, 0.05, 0.01, … that gives at least ten positions between
 * the bounds and lands exactly on the standard dose and on both bounds.
 */
export function sliderStep(drug: DrugProfile): number {
  const min = sliderMin(drug);
  const span = sliderMax(drug) - min;
  for (const step of _stepCandidates) {
    if (span / step >= 10 - 1e-9 && _isMultiple(span, step) && _isMultiple(drug.dosePerKg - min, step))
      return step;
  }
  return _stepCandidates[_stepCandidates.length - 1];
}

/** A slider position as a clean number on the step's grid (0.010, not 0.010000000000000002). */
export function snapToStep(value: number, step: number): number {
  const decimals = Math.max(0, Math.ceil(-Math.log10(step) - 1e-9));
  return Number(value.toFixed(decimals));
}

/** Where the slider's thumb is drawn; the dose itself is not changed by this clamp. */
export function sliderThumb(drug: DrugProfile, dosePerKg: number): number {
  return _clamp(dosePerKg, sliderMin(drug), sliderMax(drug));
}

/**
 * A dose per kg typed by the user: a number above 0, clamped into the slider's bounds; undefined
 * when the text is empty, not a number or not above 0 (the previous dose stays).
 */
export function typedDosePerKg(drug: DrugProfile, text: string): number | undefined {
  const value = parsePositive(text);
  return value === undefined ? undefined : _clamp(value, sliderMin(drug), sliderMax(drug));
}

/** A typed concentration: a number above 0, else undefined (the last valid one stays in force). */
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

function _clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The eleven frequency choices of the calculator and the adjust sheet. */
export const frequencyOptions: readonly string[] = Object.freeze([
  'Once (single dose)',
  'Every 4 hours',
  'Every 6 hours',
  'Every 8 hours',
  'Every 12 hours',
  'Every 24 hours',
  'Every 48 hours',
  'Twice daily',
  'Three times daily',
  'Four times daily',
  'As required (PRN)',
]);

/**
 * The entries of the calculator's frequency list. A selected text that is not one of the choices
 * (a formulary frequency such as "Loading dose, then Every 24 hours") is listed first, so the list
 * shows the very text the result carries; the drug's own text stays listed after another choice
 * was picked, so it can be picked again.
 */
export function frequencyChoices(selected: string, drugFrequency?: string): readonly string[] {
  const extra: string[] = [];
  for (const text of [selected, drugFrequency]) {
    if (text !== undefined && !frequencyOptions.includes(text) && !extra.includes(text)) extra.push(text);
  }
  return extra.length ? [...extra, ...frequencyOptions] : frequencyOptions;
}

/** The adjust sheet's starting frequency: the order's own if it is a choice, else "Every 6 hours". */
export function adjustStartFrequency(orderFrequency: string): string {
  return frequencyOptions.includes(orderFrequency) ? orderFrequency : 'Every 6 hours';
}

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
