// The doses that apply to the patient in front of you: the rule table (rules/drug_rules.ts) read for
// one patient's weight, postnatal age and gestation. Pure.

import { resolveDrugId } from './formulary';
import { doseRules } from './rules/drug_rules';
import { sourceLine } from './rules/sources';
import type { BandConditions, BandRange, DoseBand, DrugRules, RegimenRule, RouteCode } from './rules/types';

export interface DosePatient {
  readonly weightKg: number;
  /** Postnatal age in whole days (the day of birth is day 0). */
  readonly ageDays: number;
  /** Gestational age at birth in weeks; null when not recorded. */
  readonly gestationalAgeWeeks: number | null;
}

/** One regimen for one patient by one route, with the figures computed for that patient. */
export interface RegimenDose {
  /** "Loading", "Anaphylaxis", "Standard"… */
  readonly label: string;
  readonly route: RouteCode;
  readonly doseMg: number;
  /** Null for a fixed dose. */
  readonly dosePerKg: number | null;
  /** Null for a single dose. */
  readonly intervalHours: number | null;
  /** The per-dose ceiling for this patient: the smaller of the mg ceiling and mg/kg × weight. */
  readonly maxDoseMg: number | null;
  /** The 24-hour ceiling for this patient, where the source states one. */
  readonly maxDailyMg: number | null;
  readonly concentrationMgPerMl: number;
  readonly volumeMl: number;
  /** "BNF for Children 2018–2019 (2018)". */
  readonly sources: readonly string[];

  // What the calculator and the checks need beyond the figures above.
  readonly drugId: string;
  readonly regimenId: string;
  readonly bandId: string;
  readonly phase: RegimenRule['phase'];
  readonly preparation: string;
  /** The usual range, mg/kg; null for a fixed dose. */
  readonly usualMinMgPerKg: number | null;
  readonly usualMaxMgPerKg: number | null;
  readonly maxDoseMgPerKg: number | null;
  readonly maxDailyMgPerKg: number | null;
  readonly allowedIntervalHours: readonly number[];
  /** A loading regimen: the maintenance regimen's id. */
  readonly followedBy: string | null;
  readonly firstDoseAfterLoading: number | 'interval' | null;
  readonly note: string | null;
}

const _daysPerYear = 365.25;
const _dayMs = 24 * 60 * 60 * 1000;

/** Whole calendar days from the local day of birth to the local day of `at` (the day of birth is 0). */
export function postnatalDays(dob: Date, at: Date): number {
  const from = Date.UTC(dob.getFullYear(), dob.getMonth(), dob.getDate());
  const to = Date.UTC(at.getFullYear(), at.getMonth(), at.getDate());
  return Math.round((to - from) / _dayMs);
}

/** The stored patient as the dose rules read them at `at`. */
export function dosePatientOf(
  p: { readonly weightKg: number; readonly dob: Date; readonly gestationalAgeWks: number | null },
  at: Date,
): DosePatient {
  return {
    weightKg: p.weightKg,
    ageDays: postnatalDays(p.dob, at),
    gestationalAgeWeeks: p.gestationalAgeWks,
  };
}

function _inRange(value: number, r: BandRange | undefined): boolean {
  if (r === undefined) return true;
  if (r.min !== undefined && !(value >= r.min)) return false;
  if (r.above !== undefined && !(value > r.above)) return false;
  if (r.max !== undefined && !(value <= r.max)) return false;
  if (r.below !== undefined && !(value < r.below)) return false;
  return true;
}

/** Postmenstrual age in weeks, or null when the gestation is not recorded. */
export function postmenstrualWeeks(p: DosePatient): number | null {
  return p.gestationalAgeWeeks === null ? null : p.gestationalAgeWeeks + p.ageDays / 7;
}

/** Whether a band's conditions hold for the patient (a gestation-dependent band needs the gestation). */
export function bandApplies(when: BandConditions, p: DosePatient): boolean {
  const pma = postmenstrualWeeks(p);
  if (when.postmenstrualWeeks !== undefined && (pma === null || !_inRange(pma, when.postmenstrualWeeks)))
    return false;
  if (
    when.gestationWeeks !== undefined &&
    (p.gestationalAgeWeeks === null || !_inRange(p.gestationalAgeWeeks, when.gestationWeeks))
  )
    return false;
  return (
    _inRange(p.ageDays, when.postnatalDays) &&
    _inRange(p.ageDays / _daysPerYear, when.ageYears) &&
    _inRange(p.weightKg, when.weightKg)
  );
}

/** The drug's rules, by formulary key or by the id stored on an order. */
export function rulesForDrug(drugId: string): DrugRules | undefined {
  const key = resolveDrugId(drugId)?.key ?? drugId;
  return doseRules.find((d) => d.drugId === key);
}

function _minOrNull(...values: (number | null)[]): number | null {
  const present = values.filter((v): v is number => v !== null);
  return present.length ? Math.min(...present) : null;
}

/** The figures of one band for the patient by one route; `doseMg` is the band's own dose. */
export function regimenDose(
  drugId: string,
  regimen: RegimenRule,
  band: DoseBand,
  route: RegimenRule['routes'][number],
  weightKg: number,
): RegimenDose {
  const perKg = band.dose.kind === 'perKg' ? band.dose : null;
  const doseMg = perKg ? perKg.mgPerKg * weightKg : band.dose.kind === 'fixed' ? band.dose.mg : 0;
  const maxDoseMg = _minOrNull(
    band.maxDoseMg,
    band.maxDoseMgPerKg === null ? null : band.maxDoseMgPerKg * weightKg,
  );
  const maxDailyMg = _minOrNull(
    band.maxDailyMg,
    band.maxDailyMgPerKg === null ? null : band.maxDailyMgPerKg * weightKg,
  );
  return {
    label: regimen.label,
    route: route.route,
    doseMg,
    dosePerKg: perKg ? perKg.mgPerKg : null,
    intervalHours: band.intervalHours,
    maxDoseMg,
    maxDailyMg,
    concentrationMgPerMl: route.concentrationMgPerMl,
    volumeMl: doseMg / route.concentrationMgPerMl,
    sources: [...new Set([...band.sources, ...(regimen.delaySources ?? [])])].map(sourceLine),
    drugId,
    regimenId: regimen.id,
    bandId: band.id,
    phase: regimen.phase,
    preparation: route.preparation,
    usualMinMgPerKg: perKg ? perKg.usualMinMgPerKg : null,
    usualMaxMgPerKg: perKg ? perKg.usualMaxMgPerKg : null,
    maxDoseMgPerKg: band.maxDoseMgPerKg,
    maxDailyMgPerKg: band.maxDailyMgPerKg,
    allowedIntervalHours: band.allowedIntervalHours,
    followedBy: regimen.followedBy ?? null,
    firstDoseAfterLoading: regimen.firstDoseAfterLoading ?? null,
    note: band.note ?? null,
  };
}

/**
 * The regimens of a drug that apply to the patient, one per regimen and route, in the table's
 * order. None when the drug has no band for the patient's age, weight and gestation: there is no
 * standard dose, and nothing is guessed.
 */
export function doseRegimens(drugId: string, patient: DosePatient): RegimenDose[] {
  // The tables never change while the app runs: the same drug for the same figures is read once
  // (once the drug search is up, every drug is read for its patient ahead: prepareCalculator).
  const key = `${drugId}|${patient.weightKg}|${patient.ageDays}|${patient.gestationalAgeWeeks}`;
  const known = _regimensRead.get(key);
  if (known) return [...known];
  // frozen: every reader of the same figures shares them
  const out = _readRegimens(drugId, patient).map((r) => Object.freeze(r));
  if (_regimensRead.size >= 512) _regimensRead.clear();
  _regimensRead.set(key, Object.freeze([...out]));
  return out;
}

const _regimensRead = new Map<string, readonly RegimenDose[]>();

function _readRegimens(drugId: string, patient: DosePatient): RegimenDose[] {
  const rules = rulesForDrug(drugId);
  if (!rules || !(patient.weightKg > 0) || !(patient.ageDays >= 0)) return [];
  const out: RegimenDose[] = [];
  for (const regimen of rules.regimens) {
    const band = regimen.bands.find((b) => bandApplies(b.when, patient));
    if (!band) continue;
    for (const route of regimen.routes) {
      out.push(regimenDose(rules.drugId, regimen, band, route, patient.weightKg));
    }
  }
  return out;
}

/** The one regimen an order names, for the patient as they are now (label and route), if any. */
export function regimenForOrder(
  drugId: string,
  regimenLabel: string | null,
  route: string,
  patient: DosePatient,
): RegimenDose | undefined {
  const all = doseRegimens(drugId, patient).filter((r) => r.route === route);
  if (regimenLabel !== null) return all.find((r) => r.label === regimenLabel);
  return all.length === 1 ? all[0] : undefined;
}

/**
 * Whether the drug has no standard dose for the patient only because the gestation at birth is not
 * recorded: some gestation from 22 to 44 weeks would give one.
 */
export function needsGestation(drugId: string, patient: DosePatient): boolean {
  if (patient.gestationalAgeWeeks !== null || doseRegimens(drugId, patient).length > 0) return false;
  for (let ga = 22; ga <= 44; ga++) {
    if (doseRegimens(drugId, { ...patient, gestationalAgeWeeks: ga }).length > 0) return true;
  }
  return false;
}

/**
 * Whether an order's dose needs review: it was set for another weight than the patient's current
 * one, and at the current weight its dose per kg falls outside the usual range of its regimen for
 * the patient now (or no regimen of the table applies to them any more). Discontinued orders and
 * drugs outside the formulary are never flagged.
 */
export function doseNeedsReview(
  o: {
    readonly drugId: string;
    readonly regimen: string | null;
    readonly route: string;
    readonly doseMg: number;
    readonly dosePerKg: number;
    readonly status: string;
  },
  patient: DosePatient,
): boolean {
  if (o.status === 'discontinued' || !resolveDrugId(o.drugId)) return false;
  const weightKg = patient.weightKg;
  if (!(weightKg > 0)) return false;
  const setFor = o.dosePerKg > 0 ? o.doseMg / o.dosePerKg : Number.NaN;
  if (Math.abs(setFor - weightKg) <= 1e-9 * weightKg) return false;
  const rule = regimenForOrder(o.drugId, o.regimen, o.route, patient);
  if (!rule) return true;
  if (rule.usualMinMgPerKg === null || rule.usualMaxMgPerKg === null) return false;
  const perKg = o.doseMg / weightKg;
  return perKg < rule.usualMinMgPerKg - 1e-9 || perKg > rule.usualMaxMgPerKg + 1e-9;
}

/** "No standard dose for this age — seek specialist advice". */
export const noStandardDoseText = 'No standard dose for this age — seek specialist advice';
