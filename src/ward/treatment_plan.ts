// The treatment plan's texts and rules beside the cards: the header, the adjust sheet's arithmetic
// and checks, the weight dialogs and the patient details. Pure.

import { currentConc, frequencyOptions, isOverrideWord, parsePositive } from '../dosing/dose_calculation';
import {
  formatConcentration,
  formatDoseMg,
  formatMaxDoseMg,
  formatVolumeMl,
  formatWeightKg,
} from '../dosing/dose_format';
import type { DrugProfile } from '../dosing/formulary';
import type { MedOrder } from './med_orders';

// ---- header ----

export function planSubtitle(ageLabel: string, unitTitle: string, diagnosis: string): string {
  return `${ageLabel} · ${unitTitle} · ${diagnosis}`;
}

export function weightPill(weightKg: number): string {
  return `${formatWeightKg(weightKg)} kg`;
}

// ---- adjust sheet ----

export interface AdjustFields {
  doseText: string;
  concText: string;
  frequency: string;
  /** The override word's field, shown while the dose is above the drug's maximum. */
  overrideText: string;
}

/** The sheet as it opens on an order: its dose, the concentration it implies and its own frequency. */
export function adjustStart(o: Pick<MedOrder, 'doseMg' | 'volumeMl' | 'frequency'>): AdjustFields {
  return {
    doseText: formatDoseMg(o.doseMg),
    concText: formatConcentration(currentConc(o.doseMg, o.volumeMl)),
    frequency: o.frequency,
    overrideText: '',
  };
}

/** The frequency list: the order's own text first when it is not one of the eleven choices. */
export function adjustFrequencyChoices(orderFrequency: string): readonly string[] {
  return frequencyOptions.includes(orderFrequency) ? frequencyOptions : [orderFrequency, ...frequencyOptions];
}

export interface AdjustCheck {
  /** The typed dose, when it is a number above 0. */
  readonly doseMg: number | undefined;
  /** The volume to draw, when both the dose and the concentration are numbers above 0. */
  readonly volumeMl: number | undefined;
  /** The dose is strictly above the drug's maximum single dose. */
  readonly exceedsMax: boolean;
  readonly maxDoseMg: number | undefined;
  readonly overrideConfirmed: boolean;
  /** "Review changes" may be pressed. */
  readonly canReview: boolean;
}

/**
 * The sheet's figures and whether it may go on: the dose and the concentration must both be
 * numbers above 0 (no silent 1 mg/ml, no volume of 0), and a dose above the drug's maximum needs
 * the override word, as in the calculator.
 */
export function checkAdjustment(fields: AdjustFields, drug: DrugProfile | undefined): AdjustCheck {
  const doseMg = parsePositive(fields.doseText);
  const conc = parsePositive(fields.concText);
  const volumeMl = doseMg !== undefined && conc !== undefined ? doseMg / conc : undefined;
  const maxDoseMg = drug?.maxDoseMg;
  const exceedsMax = doseMg !== undefined && maxDoseMg !== undefined && doseMg > maxDoseMg;
  const overrideConfirmed = exceedsMax && isOverrideWord(fields.overrideText);
  return {
    doseMg,
    volumeMl,
    exceedsMax,
    maxDoseMg,
    overrideConfirmed,
    canReview: volumeMl !== undefined && (!exceedsMax || overrideConfirmed),
  };
}

export const adjustTexts = {
  title: (drugName: string) => `Adjust ${drugName}`,
  patientLine: (patientName: string, weightKg: number) => `${patientName} · ${formatWeightKg(weightKg)} kg`,
  current: (o: Pick<MedOrder, 'doseMg' | 'volumeMl' | 'frequency'>) =>
    `Current: ${formatDoseMg(o.doseMg)} mg · ${formatVolumeMl(o.volumeMl)} ml · ${o.frequency}`,
  overMax: (maxDoseMg: number) =>
    `This dose exceeds the recommended maximum (${formatMaxDoseMg(maxDoseMg)} mg).`,
  question: (drugName: string, patientName: string, doseMg: number, volumeMl: number, frequency: string) =>
    `Update ${drugName} for ${patientName}?\n\nNew dose: ${formatDoseMg(doseMg)} mg\nNew volume: ${formatVolumeMl(volumeMl)} ml\nFrequency: ${frequency}`,
  body: (drugName: string, oldDoseMg: number, newDoseMg: number, frequency: string) =>
    `${drugName}: ${formatDoseMg(oldDoseMg)} mg → ${formatDoseMg(newDoseMg)} mg · ${frequency}`,
  done: (drugName: string) => `${drugName} adjusted`,
};

// ---- weight ----

/** The weight field's first text: the stored weight unrounded, so "Update" without an edit changes nothing. */
export function weightFieldStart(weightKg: number): string {
  return String(weightKg);
}

/** A typed weight: a number above 0, else undefined (the dialog stays open). */
export function parseWeight(text: string): number | undefined {
  return parsePositive(text);
}

export const weightTexts = {
  dialog: 'Existing drug orders keep their doses. Review them after updating the weight.',
  question: (patientName: string, oldKg: number, newKg: number) =>
    `Update ${patientName}'s weight from ${formatWeightKg(oldKg)} kg to ${formatWeightKg(newKg)} kg?\n\n` +
    'Existing drug orders keep their doses; orders outside the usual range at the new weight will be marked for review.',
  body: (patientName: string, oldKg: number, newKg: number) =>
    `${patientName}: ${formatWeightKg(oldKg)} kg → ${formatWeightKg(newKg)} kg`,
  done: (newKg: number) => `Weight updated to ${formatWeightKg(newKg)} kg`,
};

// ---- details ----

export function sexLabel(sex: string): string {
  if (sex === 'M') return 'Male';
  if (sex === 'F') return 'Female';
  return '—';
}

/** The details sheet's rows, label and value. */
export function detailRows(p: {
  hospitalNumber: string;
  ageLabel: string;
  sex: string;
  diagnosis: string;
  gestationalAgeWks: number | null;
}): [string, string][] {
  const rows: [string, string][] = [
    ['Hospital No.', p.hospitalNumber === '' ? '—' : p.hospitalNumber],
    ['Age', p.ageLabel],
    ['Sex', sexLabel(p.sex)],
    ['Diagnosis', p.diagnosis],
  ];
  if (p.gestationalAgeWks !== null) rows.push(['GA at birth', `${p.gestationalAgeWks} weeks`]);
  return rows;
}

export interface PatientDetails {
  name: string;
  diagnosis: string;
  hospitalNumber: string;
}

/** The edit sheet may save once any field differs from what it was given (exact, blanks included). */
export function detailsDirty(given: PatientDetails, now: PatientDetails): boolean {
  return (
    given.name !== now.name ||
    given.diagnosis !== now.diagnosis ||
    given.hospitalNumber !== now.hospitalNumber
  );
}

/** What is saved: each field trimmed; an emptied field is saved empty. */
export function trimmedDetails(d: PatientDetails): PatientDetails {
  return { name: d.name.trim(), diagnosis: d.diagnosis.trim(), hospitalNumber: d.hospitalNumber.trim() };
}

export function notSavedText(error: unknown): string {
  return `Not saved — ${error instanceof Error ? error.message : String(error)}`;
}
