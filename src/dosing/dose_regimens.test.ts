import { describe, expect, it, vi } from 'vitest';
import { type DosePatient, doseRegimens, needsGestation, regimenForOrder } from './dose_regimens';

// The reference patients: term and preterm neonates, an infant, a toddler and a school child.
const patients = {
  term: { weightKg: 3.2, ageDays: 2, gestationalAgeWeeks: 40 },
  preterm: { weightKg: 1.2, ageDays: 5, gestationalAgeWeeks: 28 },
  // born at 26 weeks, 40 days old: past the neonatal period, still under 32 weeks postmenstrual
  exPreterm: { weightKg: 1.5, ageDays: 40, gestationalAgeWeeks: 26 },
  infant: { weightKg: 6, ageDays: 120, gestationalAgeWeeks: null },
  toddler: { weightKg: 11, ageDays: 700, gestationalAgeWeeks: null },
  child: { weightKg: 22, ageDays: 2557, gestationalAgeWeeks: null },
} satisfies Record<string, DosePatient>;

type Row = [
  patient: keyof typeof patients,
  drug: string,
  label: string,
  route: string,
  doseMg: number,
  intervalHours: number | null,
  volumeMl: number,
];

describe('doseRegimens for the reference patients', () => {
  it.each<Row>([
    ['term', 'paracetamol_iv', 'Standard', 'IV', 24, 6, 2.4],
    ['preterm', 'paracetamol_iv', 'Standard', 'IV', 9, 8, 0.9],
    ['exPreterm', 'paracetamol_iv', 'Standard', 'IV', 11.25, 8, 1.125],
    ['infant', 'paracetamol_iv', 'Standard', 'IV', 45, 6, 4.5],
    ['toddler', 'paracetamol_iv', 'Standard', 'IV', 165, 6, 16.5],
    ['child', 'paracetamol_iv', 'Standard', 'IV', 330, 6, 33],
    ['term', 'gentamicin', 'Once daily', 'IV', 16, 24, 1.6],
    ['preterm', 'gentamicin', 'Once daily', 'IV', 3.6, 24, 0.36],
    ['toddler', 'gentamicin', 'Once daily', 'IV', 82.5, 24, 2.0625],
    ['term', 'vancomycin', 'Standard', 'IV', 48, 12, 9.6],
    ['preterm', 'vancomycin', 'Standard', 'IV', 18, 12, 3.6],
    ['child', 'vancomycin', 'Standard', 'IV', 330, 6, 66],
    ['term', 'phenytoin', 'Loading', 'IV', 64, null, 1.28],
    ['toddler', 'phenytoin', 'Loading', 'IV', 220, null, 4.4],
    ['toddler', 'phenytoin', 'Maintenance', 'IV', 27.5, 12, 0.55],
    ['term', 'phenobarbitone', 'Maintenance', 'IV', 16, 24, 0.8],
    ['term', 'vitamin_k1', 'Prophylaxis', 'IM', 1, null, 0.1],
    ['preterm', 'vitamin_k1', 'Prophylaxis', 'IM', 0.48, null, 0.048],
    ['term', 'metronidazole', 'Loading', 'IV', 48, null, 9.6],
    ['term', 'metronidazole', 'Maintenance', 'IV', 24, 8, 4.8],
    ['infant', 'metronidazole', 'Standard', 'IV', 45, 8, 9],
    ['term', 'meropenem', 'Standard', 'IV', 64, 12, 6.4],
    ['term', 'ceftriaxone', 'Standard', 'IV', 160, 24, 4],
    ['preterm', 'amikacin', 'Once daily', 'IV', 12, 24, 0.24],
    ['toddler', 'levofloxacin', 'Standard', 'IV', 110, 12, 22],
    ['child', 'levofloxacin', 'Standard', 'IV', 220, 24, 44],
    ['toddler', 'adrenaline', 'Cardiac arrest', 'IV', 0.11, null, 1.1],
    ['toddler', 'adrenaline', 'Anaphylaxis', 'IM', 0.15, null, 0.15],
    ['child', 'adrenaline', 'Anaphylaxis', 'IM', 0.3, null, 0.3],
    ['term', 'adrenaline', 'Newborn resuscitation', 'ET', 0.16, null, 1.6],
    ['child', 'magnesium_sulfate', 'Acute asthma', 'IV', 880, null, 4.4],
    ['child', 'calcium_gluconate', 'Standard', 'IV', 1100, null, 11],
    ['toddler', 'paraldehyde', 'Seizure', 'PR', 4400, null, 8.8],
  ])('%s: %s %s %s → %d mg every %s h, %d ml', (who, drug, label, route, doseMg, intervalHours, volumeMl) => {
    const found = doseRegimens(drug, patients[who]).find((r) => r.label === label && r.route === route);
    expect(found, `${drug} ${label} ${route}`).toBeDefined();
    expect(found?.doseMg).toBeCloseTo(doseMg, 9);
    expect(found?.intervalHours).toBe(intervalHours);
    expect(found?.volumeMl).toBeCloseTo(volumeMl, 9);
    expect(found?.sources.length).toBeGreaterThan(0);
    for (const s of found?.sources ?? []) expect(s).toMatch(/\((\d{4}|n\.d\.)\)$/);
  });

  it('gives the ceilings for the patient: paracetamol at 3.2 kg is at most 24 mg a dose and 96 mg a day', () => {
    const [r] = doseRegimens('paracetamol_iv', patients.term);
    expect(r.maxDoseMg).toBeCloseTo(24, 9);
    expect(r.maxDailyMg).toBeCloseTo(96, 9);
    expect(r.dosePerKg).toBe(7.5);
  });

  it('gives a fixed dose with no dose per kg', () => {
    const [r] = doseRegimens('vitamin_k1', patients.term);
    expect(r).toMatchObject({ label: 'Prophylaxis', route: 'IM', doseMg: 1, dosePerKg: null, maxDoseMg: 1 });
  });

  it.each([
    ['levofloxacin under 6 months', 'levofloxacin', patients.infant],
    ['magnesium under 2 years', 'magnesium_sulfate', patients.toddler],
    ['metronidazole under 34 weeks corrected', 'metronidazole', patients.preterm],
    [
      'a neonatal band without the gestation',
      'paracetamol_iv',
      { ...patients.term, gestationalAgeWeeks: null },
    ],
    ['a drug not in the formulary', 'aspirin', patients.child],
    ['a weight of 0', 'paracetamol_iv', { ...patients.child, weightKg: 0 }],
  ])('returns none for %s', (_case, drug, patient) => {
    expect(doseRegimens(drug, patient)).toEqual([]);
  });

  it('offers every route of a regimen and several regimens where they apply', () => {
    const labels = doseRegimens('adrenaline', patients.term).map((r) => `${r.label} ${r.route}`);
    expect(labels).toEqual(['Newborn resuscitation IV', 'Newborn resuscitation ET', 'Anaphylaxis IM']);
    expect(doseRegimens('gentamicin', patients.term).map((r) => r.route)).toEqual(['IV', 'IM']);
  });

  it('finds an order’s regimen by the stored id and label, and says when the gestation is missing', () => {
    expect(regimenForOrder('paracetamol_(iv)', 'Standard', 'IV', patients.toddler)?.doseMg).toBe(165);
    expect(regimenForOrder('phenytoin', 'Loading', 'IV', patients.toddler)?.intervalHours).toBeNull();
    expect(needsGestation('paracetamol_iv', { ...patients.term, gestationalAgeWeeks: null })).toBe(true);
    expect(needsGestation('paracetamol_iv', patients.toddler)).toBe(false);
  });
});

describe('regimens read before', () => {
  // Each patient after one that differs in a single figure: what was read for the first must never
  // be handed out for the second. A fresh copy of the module (nothing read yet) is the reference.
  const pairs: [string, DosePatient, DosePatient][] = [
    ['weight', patients.term, { ...patients.term, weightKg: 3.3 }],
    ['age', patients.term, { ...patients.term, ageDays: 9 }],
    ['gestation', patients.term, { ...patients.term, gestationalAgeWeeks: 30 }],
    ['gestation recorded', patients.infant, { ...patients.infant, gestationalAgeWeeks: 25 }],
  ];
  it.each(pairs)('follow a change of %s, and stay as read when handed out again', async (_, a, b) => {
    vi.resetModules();
    const fresh = await import('./dose_regimens');
    const { drugDatabase } = await import('./formulary');
    for (const drug of drugDatabase.keys()) {
      const first = doseRegimens(drug, a);
      expect(doseRegimens(drug, b)).toEqual(fresh.doseRegimens(drug, b));
      const again = doseRegimens(drug, a);
      expect(again).toEqual(first);
      // a copy of the list, of entries no reader can change
      expect(again).not.toBe(first);
      for (const r of again) expect(Object.isFrozen(r)).toBe(true);
    }
  });
});
