// The built-in formulary: sixteen paediatric and neonatal drugs with their weight-based doses,
// stock concentrations, graded warnings, administration and monitoring. Constant data, never
// stored or synced; orders refer to an entry by drug id.

import { derivedDrugId } from './drug_ids';

export enum WarningLevel {
  critical = 'critical',
  caution = 'caution',
}

export interface DrugWarning {
  readonly text: string;
  readonly level: WarningLevel;
}

export interface AdminInstruction {
  readonly dilution: string;
  readonly infusion: string;
  readonly rate: string;
  readonly line: string;
}

export interface DrugProfile {
  readonly name: string;
  /** Standard dose, mg/kg. */
  readonly dosePerKg: number;
  /** Lower end of the usual range, mg/kg; present exactly when `maxDosePerKg` is. */
  readonly minDosePerKg?: number;
  readonly maxDosePerKg?: number;
  /** Recommended maximum single dose, mg. */
  readonly maxDoseMg: number;
  readonly standardConcentrationMgPerMl: number;
  readonly frequency: string;
  /** Route abbreviations, preferred first. */
  readonly routes: readonly string[];
  readonly warnings: readonly DrugWarning[];
  readonly admin: AdminInstruction;
  readonly monitoring: readonly string[];
}

const C = WarningLevel.critical;
const W = WarningLevel.caution;

function _drug(profile: DrugProfile): DrugProfile {
  return Object.freeze({
    ...profile,
    routes: Object.freeze([...profile.routes]),
    warnings: Object.freeze(profile.warnings.map((w) => Object.freeze({ ...w }))),
    admin: Object.freeze({ ...profile.admin }),
    monitoring: Object.freeze([...profile.monitoring]),
  });
}

// A Map keeps insertion order, which is the order the drug list shows.
const _entries: ReadonlyArray<readonly [string, DrugProfile]> = [
  [
    'vancomycin',
    _drug({
      name: 'Vancomycin',
      dosePerKg: 15,
      minDosePerKg: 15,
      maxDosePerKg: 20,
      maxDoseMg: 750,
      standardConcentrationMgPerMl: 5,
      frequency: 'Every 6 hours',
      routes: ['IV'],
      warnings: [
        { level: C, text: 'Infuse over minimum 60 minutes — rapid infusion causes Red Man Syndrome' },
        {
          level: W,
          text: 'Nephrotoxic. Avoid concurrent use with other nephrotoxic agents (Gentamicin, Furosemide).',
        },
      ],
      admin: {
        dilution: 'Dilute to ≤5 mg/ml with Normal Saline or D5W',
        infusion: '60 minutes minimum (longer if >500 mg)',
        rate: 'Total volume ÷ 60 ml/hr',
        line: 'Can share IV line — flush before and after with NS',
      },
      monitoring: [
        'Trough level before 4th dose (target 10–20 mg/L)',
        'U&E, creatinine every 48–72 hrs',
        'Monitor for rash or flushing during infusion',
      ],
    }),
  ],
  [
    'meropenem',
    _drug({
      name: 'Meropenem',
      dosePerKg: 20,
      minDosePerKg: 20,
      maxDosePerKg: 40,
      maxDoseMg: 2000,
      standardConcentrationMgPerMl: 10,
      frequency: 'Every 8 hours',
      routes: ['IV'],
      warnings: [
        { level: W, text: 'May lower seizure threshold — use with caution in patients with CNS pathology' },
      ],
      admin: {
        dilution: 'Dilute in Normal Saline to ≤20 mg/ml',
        infusion: '30 minutes (extended 3-hr infusion for severe sepsis)',
        rate: 'Total volume ÷ 30 ml/hr',
        line: 'Compatible with NS. Flush line before and after.',
      },
      monitoring: ['Culture results to guide de-escalation', 'Monitor for seizures in high-risk patients'],
    }),
  ],
  [
    'phenytoin',
    _drug({
      name: 'Phenytoin',
      dosePerKg: 20,
      maxDoseMg: 1000,
      standardConcentrationMgPerMl: 50,
      frequency: 'Loading dose (single), then Every 12 hours',
      routes: ['IV'],
      warnings: [
        {
          level: C,
          text: 'NEVER dilute or co-administer with dextrose-containing fluids — precipitates immediately',
        },
        { level: C, text: 'DEDICATED IV LINE required. Flush with Normal Saline ONLY before and after.' },
        { level: C, text: 'Max infusion rate 1 mg/kg/min — risk of cardiac arrhythmia and hypotension' },
      ],
      admin: {
        dilution: 'Dilute ONLY in Normal Saline. Final concentration ≤6.7 mg/ml',
        infusion: 'Loading: max 1 mg/kg/min',
        rate: 'Max rate 1 mg/kg/min, at most 50 mg/min',
        line: 'DEDICATED IV LINE. No dextrose near this line.',
      },
      monitoring: [
        'Cardiac monitor (HR, BP) during loading',
        'Phenytoin level 1 hr post-load (target 10–20 mg/L)',
        'Watch IV site — highly irritating to veins',
      ],
    }),
  ],
  [
    'gentamicin',
    _drug({
      name: 'Gentamicin',
      dosePerKg: 2.5,
      maxDoseMg: 80,
      standardConcentrationMgPerMl: 40,
      frequency: 'Every 24 hours (neonates) / Every 8 hours (older)',
      routes: ['IV', 'IM'],
      warnings: [
        {
          level: W,
          text: 'Nephrotoxic and ototoxic — avoid concurrent use with Vancomycin or Furosemide if possible',
        },
      ],
      admin: {
        dilution: 'Dilute to 1–2 mg/ml in Normal Saline or D5W',
        infusion: '30–60 minutes',
        rate: 'Total volume ÷ 30 to 60 ml/hr',
        line: 'Can share IV line — flush before and after',
      },
      monitoring: [
        'Trough level before 3rd dose (target <2 mg/L)',
        'U&E and creatinine every 48 hours',
        'Hearing assessment after 7+ days of use',
      ],
    }),
  ],
  [
    'phenobarbitone',
    _drug({
      name: 'Phenobarbitone',
      dosePerKg: 20,
      maxDoseMg: 400,
      standardConcentrationMgPerMl: 200,
      frequency: 'Loading dose, then Every 24 hours',
      routes: ['IV', 'IM'],
      warnings: [
        { level: C, text: 'Respiratory depression — have bag-mask ventilation ready during IV loading' },
        { level: W, text: 'Highly alkaline — very irritating if extravasation occurs. Check cannula site.' },
      ],
      admin: {
        dilution:
          'Dilute to 20 mg/ml (the 200 mg/ml injection 1 in 10) in Water for Injection or Normal Saline before IV use',
        infusion: 'Loading dose over 20–30 minutes',
        rate: 'Max rate: 1 mg/kg/min',
        line: 'Compatible with NS. Do not mix with other drugs in same syringe.',
      },
      monitoring: [
        'SpO2 and RR during and 2 hrs after loading',
        'Sedation score every 30 minutes for 2 hours post-load',
        'Phenobarbitone level at 24 hours (target 20–40 mg/L)',
      ],
    }),
  ],
  [
    'ceftriaxone',
    _drug({
      name: 'Ceftriaxone',
      dosePerKg: 50,
      minDosePerKg: 50,
      maxDosePerKg: 100,
      maxDoseMg: 4000,
      standardConcentrationMgPerMl: 40,
      frequency: 'Every 24 hours',
      routes: ['IV', 'IM'],
      warnings: [
        {
          level: C,
          // the three contra-indications of BNF for Children 2018–2019
          text: 'CONTRAINDICATED in neonates receiving (or expected to receive) IV calcium — fatal ceftriaxone–calcium precipitation; in premature neonates up to 41 weeks corrected gestational age; and in full-term neonates with jaundice, hypoalbuminaemia, acidosis or unconjugated hyperbilirubinaemia (bilirubin encephalopathy)',
        },
      ],
      admin: {
        dilution: 'Reconstitute with WFI, then dilute in NS to ≤40 mg/ml',
        infusion: '30 minutes',
        rate: 'Total volume ÷ 30 ml/hr',
        line: 'Never co-administer with calcium on same line',
      },
      monitoring: ['Clinical response at 48–72 hours', 'LFTs if >14 days use'],
    }),
  ],
  [
    'ceftazidime',
    _drug({
      name: 'Ceftazidime',
      dosePerKg: 25,
      minDosePerKg: 25,
      maxDosePerKg: 50,
      maxDoseMg: 2000,
      standardConcentrationMgPerMl: 20,
      frequency: 'Every 8 hours',
      routes: ['IV', 'IM'],
      warnings: [{ level: W, text: 'May cause false positive Coombs test' }],
      admin: {
        dilution: 'Reconstitute with WFI, dilute in NS to ≤40 mg/ml',
        infusion: '30 minutes',
        rate: 'Total volume ÷ 30 ml/hr',
        line: 'Compatible with NS. Flush before and after.',
      },
      monitoring: ['Clinical response at 48–72 hours', 'Culture results to guide de-escalation'],
    }),
  ],
  [
    'amikacin',
    _drug({
      name: 'Amikacin',
      dosePerKg: 15,
      minDosePerKg: 15,
      maxDosePerKg: 22.5,
      maxDoseMg: 500,
      standardConcentrationMgPerMl: 50,
      frequency: 'Every 24 hours',
      routes: ['IV', 'IM'],
      warnings: [
        { level: W, text: 'Nephrotoxic and ototoxic — monitor renal function and drug levels closely' },
      ],
      admin: {
        dilution: 'Dilute to ≤5 mg/ml in Normal Saline or D5W',
        infusion: '30–60 minutes',
        rate: 'Total volume ÷ 30 to 60 ml/hr',
        line: 'Can share IV line — flush before and after',
      },
      monitoring: [
        'Trough level before 3rd dose (target <5 mg/L)',
        'U&E and creatinine every 48–72 hours',
        'Hearing assessment after 7+ days',
      ],
    }),
  ],
  [
    'levofloxacin',
    _drug({
      name: 'Levofloxacin',
      dosePerKg: 10,
      minDosePerKg: 8,
      maxDosePerKg: 10,
      maxDoseMg: 500,
      standardConcentrationMgPerMl: 5,
      frequency: 'Every 24 hours',
      routes: ['IV', 'PO'],
      warnings: [
        {
          level: W,
          text: 'Avoid in children <18 years unless no alternative — risk of tendinopathy and cartilage damage',
        },
        {
          level: W,
          text: 'Prolongs QT interval — use with caution in patients on other QT-prolonging drugs',
        },
      ],
      admin: {
        dilution: 'Ready-to-use 5 mg/ml solution. No further dilution needed.',
        infusion: '60–90 minutes',
        rate: 'Total volume ÷ 60 to 90 ml/hr',
        line: 'Compatible with NS. Protect from direct sunlight.',
      },
      monitoring: [
        'ECG monitoring if other QT-prolonging drugs co-prescribed',
        'Monitor for tendon pain or swelling',
      ],
    }),
  ],
  [
    'metronidazole',
    _drug({
      name: 'Metronidazole',
      dosePerKg: 7.5,
      minDosePerKg: 7.5,
      maxDosePerKg: 10,
      maxDoseMg: 500,
      standardConcentrationMgPerMl: 5,
      frequency: 'Every 8 hours',
      routes: ['IV', 'PO'],
      warnings: [{ level: W, text: 'Avoid alcohol-containing preparations — disulfiram-like reaction' }],
      admin: {
        dilution: 'Ready-to-use 5 mg/ml solution',
        infusion: '30–60 minutes',
        rate: 'Total volume ÷ 30 to 60 ml/hr',
        line: 'Compatible with most IV lines',
      },
      monitoring: ['Monitor for peripheral neuropathy with prolonged use (>10 days)'],
    }),
  ],
  [
    'paracetamol_iv',
    _drug({
      name: 'Paracetamol (IV)',
      dosePerKg: 15,
      maxDoseMg: 1000,
      standardConcentrationMgPerMl: 10,
      frequency: 'Every 6 hours',
      routes: ['IV'],
      warnings: [
        {
          level: C,
          text: 'Hepatotoxic in overdose — the 24-hour maximum depends on age and weight (30 mg/kg/day up to 10 kg): see the ceilings shown with the dose',
        },
      ],
      admin: {
        dilution: 'Ready-to-use 10 mg/ml. Withdraw appropriate volume for children <10 kg.',
        infusion: '15 minutes',
        rate: 'Volume ÷ 15 ml/hr',
        line: 'Compatible with most IV lines',
      },
      monitoring: ['Check daily dose sum if patient also receiving oral paracetamol'],
    }),
  ],
  [
    'calcium_gluconate',
    _drug({
      name: 'Calcium Gluconate',
      // 1 ml/kg of the 10 % stock, at most 20 ml
      dosePerKg: 100,
      maxDoseMg: 2000,
      standardConcentrationMgPerMl: 100,
      frequency: 'As required (PRN)',
      routes: ['IV'],
      warnings: [
        {
          level: C,
          text: 'Severe bradycardia and cardiac arrest if given rapidly — ALWAYS infuse slowly with cardiac monitoring',
        },
        {
          level: C,
          text: 'Tissue necrosis on extravasation — check IV site before and every 5 minutes during infusion',
        },
      ],
      admin: {
        dilution: 'Dilute 1:1 with D5W or NS for peripheral use',
        infusion: '10–30 minutes (never bolus)',
        rate: '1 ml/kg over at least 10 minutes = 0.1 ml/kg/min MAX',
        line: 'Central line preferred. Peripheral: check cannula carefully first.',
      },
      monitoring: [
        'Continuous cardiac monitoring during administration',
        'Repeat serum calcium 1 hour after infusion',
        'Check IV site every 5 minutes during infusion',
      ],
    }),
  ],
  [
    'magnesium_sulfate',
    _drug({
      name: 'Magnesium Sulfate',
      dosePerKg: 25,
      minDosePerKg: 25,
      maxDosePerKg: 50,
      maxDoseMg: 2000,
      standardConcentrationMgPerMl: 200,
      frequency: 'As required (loading dose)',
      routes: ['IV', 'IM'],
      warnings: [
        {
          level: C,
          text: 'Respiratory depression and cardiac arrest with rapid IV administration or overdose',
        },
        { level: C, text: 'Have calcium gluconate ready as antidote before starting infusion' },
      ],
      admin: {
        dilution: 'Dilute to ≤20% solution (200 mg/ml) with NS or D5W',
        infusion: 'Loading: over 20 minutes minimum',
        rate: 'Max rate: 150 mg/min (0.75 ml/min of 20% solution)',
        line: 'Can use peripheral line. Monitor BP and RR throughout.',
      },
      monitoring: [
        'Respiratory rate, BP, patellar reflexes every 15 min during infusion',
        'Serum magnesium 1 hr post-load (target 2–3.5 mmol/L for eclampsia)',
        'Urine output — must be ≥25 ml/hr before giving',
      ],
    }),
  ],
  [
    'vitamin_k1',
    _drug({
      name: 'Vitamin K1 (Phytomenadione)',
      dosePerKg: 0.1,
      maxDoseMg: 1,
      standardConcentrationMgPerMl: 10,
      frequency: 'Single dose (prophylaxis) or as directed',
      routes: ['IV', 'IM'],
      warnings: [
        {
          level: C,
          text: 'IV route: severe anaphylaxis reported — give IM unless IV is absolutely necessary',
        },
      ],
      admin: {
        dilution: 'IM preferred for neonates. If IV: dilute in 1 ml NS, give very slowly.',
        infusion: 'IV: over 5–10 minutes minimum',
        rate: 'Very slow IV push only. Stop immediately if flushing or collapse.',
        line: 'Use IM route for neonatal prophylaxis (0.5–1 mg IM).',
      },
      monitoring: [
        'Monitor for anaphylaxis if IV route used',
        'Check coagulation (PT/INR) 24 hrs after IV dose in bleeding patients',
      ],
    }),
  ],
  [
    'paraldehyde',
    _drug({
      name: 'Paraldehyde',
      // 0.4 ml/kg of the undiluted stock, at most 10 ml
      dosePerKg: 400,
      maxDoseMg: 10000,
      standardConcentrationMgPerMl: 1000,
      frequency: 'As required for seizures (single dose)',
      routes: ['PR', 'IM'],
      warnings: [
        { level: C, text: 'Use ONLY glass syringe — paraldehyde dissolves plastic' },
        {
          level: C,
          text: 'Dilute 1:1 with arachis oil or NS for rectal use — do not give undiluted rectally',
        },
      ],
      admin: {
        dilution: 'Rectal: mix 1:1 with arachis oil. IM: use undiluted into large muscle.',
        infusion: 'Single PR or IM dose — not for IV use',
        rate: 'PR: instil with catheter and clamp buttocks for 5 minutes',
        line: 'Glass syringe mandatory. Discard unused paraldehyde immediately.',
      },
      monitoring: [
        'Respiratory rate and SpO2 after administration',
        'Seizure cessation within 10–15 minutes — if not, escalate to phenobarbitone',
      ],
    }),
  ],
  [
    'adrenaline',
    _drug({
      name: 'Adrenaline (Epinephrine)',
      dosePerKg: 0.01,
      maxDoseMg: 1,
      standardConcentrationMgPerMl: 1,
      frequency: 'As required (resuscitation / anaphylaxis)',
      routes: ['IV', 'IM', 'ET'],
      warnings: [
        {
          level: C,
          text: 'RESUSCITATION DRUG — confirm concentration before drawing up. 1 mg/ml for IM anaphylaxis. 100 micrograms/ml for IV cardiac arrest.',
        },
        { level: C, text: 'Causes severe hypertension and arrhythmias if wrong dose or concentration used' },
      ],
      admin: {
        dilution: 'IV cardiac arrest: dilute to 100 micrograms/ml. IM anaphylaxis: 1 mg/ml undiluted.',
        infusion: 'IV bolus for cardiac arrest. IM for anaphylaxis (anterolateral thigh).',
        rate: 'Cardiac arrest IV: 10 micrograms/kg (0.1 ml/kg of 100 micrograms/ml)',
        line: 'Any available IV access. IM is faster if no IV.',
      },
      monitoring: [
        'Continuous cardiac monitoring during and after IV administration',
        'BP and HR every 2 minutes post-dose',
        'Repeat every 3–5 minutes in cardiac arrest if no ROSC',
      ],
    }),
  ],
];

/** The formulary, drug key → entry, iterating in the order of the drug list. */
export const drugDatabase: ReadonlyMap<string, DrugProfile> = new Map(_entries);

/** The entry under a formulary key, or undefined. */
export function lookupDrug(key: string): DrugProfile | undefined {
  return drugDatabase.get(key);
}

export function hasCriticalWarnings(drug: Pick<DrugProfile, 'warnings'>): boolean {
  return drug.warnings.some((w) => w.level === WarningLevel.critical);
}

export function hasCautionWarnings(drug: Pick<DrugProfile, 'warnings'>): boolean {
  return drug.warnings.some((w) => w.level === WarningLevel.caution);
}

// The drug id stored with an order made from a calculation (drug_ids.ts).
export { derivedDrugId };

export interface ResolvedDrug {
  readonly key: string;
  readonly drug: DrugProfile;
}

/**
 * Finds the formulary entry for a stored drug id. Orders carry the id derived from the drug's
 * name, which for three drugs is not the formulary key (paracetamol_(iv) vs paracetamol_iv), so an
 * id matches an entry by its key or by the derived id of its name. Every look-up of an order's
 * drug goes through here, so a safety check never misses a drug's warnings.
 */
export function resolveDrugId(drugId: string): ResolvedDrug | undefined {
  const byKey = drugDatabase.get(drugId);
  if (byKey) return { key: drugId, drug: byKey };
  for (const [key, drug] of drugDatabase) {
    if (derivedDrugId(drug.name) === drugId) return { key, drug };
  }
  return undefined;
}
