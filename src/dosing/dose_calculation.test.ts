import { describe, expect, it } from 'vitest';
import {
  adjustStartFrequency,
  canConfirm,
  currentConc,
  formatStartTime,
  frequencyChoices,
  frequencyOptions,
  initialCalculatorState,
  isOverrideWord,
  numericInputFilter,
  parsePositive,
  pickedStartTime,
  recalc,
  recalculate,
  sliderMax,
  sliderMin,
  sliderStep,
  sliderThumb,
  snapToStep,
  typedDosePerKg,
} from './dose_calculation';
import { drugBadge } from './drug_search';
import { drugDatabase, lookupDrug } from './formulary';

const start = new Date(2026, 2, 14, 8, 5);

// key, slider bounds, badge, critical, caution, [dose, volume] at 3.2 kg, [dose, volume] at 40 kg, over max at 40 kg
type Row = [string, number, number, string, number, number, string, string, string, string, boolean];
const table: Row[] = [
  ['vancomycin', 15, 20, 'Critical', 1, 1, '48.0 mg', '9.60 ml', '600.0 mg', '120.00 ml', false],
  ['meropenem', 20, 40, 'Caution', 0, 1, '64.0 mg', '6.40 ml', '800.0 mg', '80.00 ml', false],
  ['phenytoin', 10, 30, 'Critical', 3, 0, '64.0 mg', '1.28 ml', '800.0 mg', '16.00 ml', false],
  ['gentamicin', 1.25, 3.75, 'Caution', 0, 1, '8.0 mg', '0.20 ml', '100.0 mg', '2.50 ml', true],
  ['phenobarbitone', 10, 30, 'Critical', 1, 1, '64.0 mg', '0.32 ml', '800.0 mg', '4.00 ml', true],
  ['ceftriaxone', 50, 100, 'Critical', 1, 0, '160.0 mg', '4.00 ml', '2000.0 mg', '50.00 ml', false],
  ['ceftazidime', 25, 50, 'Caution', 0, 1, '80.0 mg', '4.00 ml', '1000.0 mg', '50.00 ml', false],
  ['amikacin', 15, 22.5, 'Caution', 0, 1, '48.0 mg', '0.96 ml', '600.0 mg', '12.00 ml', true],
  ['levofloxacin', 8, 10, 'Caution', 0, 2, '32.0 mg', '6.40 ml', '400.0 mg', '80.00 ml', false],
  ['metronidazole', 7.5, 10, 'Caution', 0, 1, '24.0 mg', '4.80 ml', '300.0 mg', '60.00 ml', false],
  ['paracetamol_iv', 7.5, 22.5, 'Critical', 1, 0, '48.0 mg', '4.80 ml', '600.0 mg', '60.00 ml', false],
  ['calcium_gluconate', 50, 100, 'Critical', 2, 0, '320.0 mg', '3.20 ml', '4000.0 mg', '40.00 ml', true],
  ['magnesium_sulfate', 25, 50, 'Critical', 2, 0, '80.0 mg', '0.40 ml', '1000.0 mg', '5.00 ml', false],
  ['vitamin_k1', 0.05, 0.15, 'Critical', 1, 0, '0.320 mg', '0.032 ml', '4.0 mg', '0.40 ml', true],
  ['paraldehyde', 200, 400, 'Critical', 2, 0, '1280.0 mg', '1.28 ml', '16000.0 mg', '16.00 ml', true],
  ['adrenaline', 0.005, 0.015, 'Critical', 2, 0, '0.032 mg', '0.032 ml', '0.400 mg', '0.40 ml', false],
];

describe('dose calculation over the formulary', () => {
  it('covers every drug', () => {
    expect(table.map((r) => r[0])).toEqual([...drugDatabase.keys()]);
  });

  it.each(table)(
    '%s: slider %s–%s, %s badge, %i critical / %i caution, %s · %s at 3.2 kg, %s · %s at 40 kg',
    (key, min, max, badge, critical, caution, dose3, vol3, dose40, vol40, over40) => {
      const drug = lookupDrug(key)!;
      expect(sliderMin(drug)).toBeCloseTo(min, 12);
      expect(sliderMax(drug)).toBeCloseTo(max, 12);
      expect(drugBadge(drug).label).toBe(badge);

      const small = initialCalculatorState(drug, 3.2, start).result;
      expect([small.displayDose, small.displayVolume, small.exceedsMax]).toEqual([dose3, vol3, false]);
      expect(small.warnings.filter((w) => w.level === 'critical')).toHaveLength(critical);
      expect(small.warnings.filter((w) => w.level === 'caution')).toHaveLength(caution);
      expect(small.hasCriticalWarnings).toBe(critical > 0);
      expect(small.route).toBe(drug.routes[0]);
      expect(small.frequency).toBe(drug.frequency);
      expect([small.dilution, small.infusion]).toEqual([drug.admin.dilution, drug.admin.infusion]);

      const big = initialCalculatorState(drug, 40, start).result;
      expect([big.displayDose, big.displayVolume, big.exceedsMax]).toEqual([dose40, vol40, over40]);
      // never capped: the dose is dose per kg × weight, over the maximum or not
      expect(big.doseMg).toBeCloseTo(drug.dosePerKg * 40, 9);
    },
  );

  it.each([...drugDatabase])('the slider of %s reaches its standard dose on a step', (_key, drug) => {
    const min = sliderMin(drug);
    const step = sliderStep(drug);
    expect(drug.dosePerKg).toBeGreaterThanOrEqual(min);
    expect(drug.dosePerKg).toBeLessThanOrEqual(sliderMax(drug));
    const k = Math.round((drug.dosePerKg - min) / step);
    expect(snapToStep(min + k * step, step)).toBe(drug.dosePerKg);
    expect((sliderMax(drug) - min) / step).toBeGreaterThanOrEqual(10 - 1e-9);
  });
});

describe('dose calculation rules', () => {
  const gent = lookupDrug('gentamicin')!;

  it('treats a dose equal to the maximum as within it', () => {
    const s = recalculate({ ...initialCalculatorState(gent, 32, start), dosePerKg: 2.5 });
    expect(s.result.doseMg).toBe(80);
    expect(s.result.exceedsMax).toBe(false);
  });

  it('gives a volume of 0 for a concentration of 0', () => {
    const s = recalculate({ ...initialCalculatorState(gent, 3.2, start), concentrationMgPerMl: 0 });
    expect(s.result.volumeMl).toBe(0);
  });

  it('keeps an override only while the dose stays above the maximum', () => {
    let s = initialCalculatorState(gent, 40, start);
    expect(canConfirm(s)).toBe(false);
    s = { ...s, overrideConfirmed: isOverrideWord('  exceed ') };
    expect(canConfirm(s)).toBe(true);
    s = recalculate({ ...s, dosePerKg: 3 }); // 120 mg, still over: the override holds
    expect([s.result.exceedsMax, s.overrideConfirmed]).toEqual([true, true]);
    s = recalculate({ ...s, dosePerKg: 1.5 }); // 60 mg, back within: cleared
    expect([s.result.exceedsMax, s.overrideConfirmed, canConfirm(s)]).toEqual([false, false, true]);
    s = recalculate({ ...s, dosePerKg: 2.5 }); // over again: the word is needed again
    expect([s.result.exceedsMax, s.overrideConfirmed, canConfirm(s)]).toEqual([true, false, false]);
  });

  it.each([
    ['EXCEED', true],
    ['exceed', true],
    [' ExCeEd  ', true],
    ['\tEXCEED\n', true],
    ['EXCEEDED', false],
    ['EX CEED', false],
    ['', false],
  ])('override word %j → %s', (text, ok) => {
    expect(isOverrideWord(text)).toBe(ok);
  });

  it('clamps a typed dose per kg into the slider bounds and drops what is not above 0', () => {
    const vanc = lookupDrug('vancomycin')!;
    const adr = lookupDrug('adrenaline')!;
    expect(typedDosePerKg(vanc, '500')).toBe(20);
    expect(typedDosePerKg(vanc, '1')).toBe(15);
    expect(typedDosePerKg(vanc, '17.5')).toBe(17.5);
    // the standard neonatal dose survives being typed
    expect(typedDosePerKg(adr, '0.01')).toBe(0.01);
    expect(typedDosePerKg(adr, '1')).toBeCloseTo(0.015, 12);
    for (const bad of ['', '.', '0', '0.0', 'abc', '-3', '1e3'])
      expect(typedDosePerKg(vanc, bad), bad).toBeUndefined();
  });

  it('draws the thumb inside the bounds without touching the dose', () => {
    const vanc = lookupDrug('vancomycin')!;
    expect(sliderThumb(vanc, 40)).toBe(20);
    expect(sliderThumb(vanc, 16)).toBe(16);
  });

  it.each([
    ['12.5', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['0', undefined],
    ['', undefined],
    ['.', undefined],
    ['1.2.3', undefined],
  ])('concentration %j → %s', (text, value) => {
    expect(parsePositive(text)).toBe(value);
  });

  it.each([
    ['12.5', '12.5'],
    ['12.5.3', '12.5'],
    ['1a2', '1'],
    ['-4', ''],
    ['.75', '.75'],
  ])('numeric input keeps the leading number of %j', (typed, kept) => {
    expect(numericInputFilter(typed)).toBe(kept);
  });
});

describe('frequency choices', () => {
  it('lists the eleven choices', () => {
    expect(frequencyOptions).toHaveLength(11);
    expect(frequencyOptions[0]).toBe('Once (single dose)');
    expect(frequencyOptions[10]).toBe('As required (PRN)');
  });

  it('shows a formulary text that is not a choice as the current, first entry', () => {
    const phenytoin = lookupDrug('phenytoin')!;
    const choices = frequencyChoices(phenytoin.frequency);
    expect(choices[0]).toBe('Loading dose (single), then Every 12 hours');
    expect(choices.slice(1)).toEqual(frequencyOptions);
    expect(frequencyChoices('Every 6 hours')).toEqual(frequencyOptions);
    // after another choice the drug's own text stays listed, first, so it can be picked again
    expect(frequencyChoices('Every 8 hours', phenytoin.frequency)).toEqual([
      phenytoin.frequency,
      ...frequencyOptions,
    ]);
    expect(frequencyChoices(phenytoin.frequency, phenytoin.frequency)).toHaveLength(12);
    expect(frequencyChoices('Every 8 hours', 'Every 6 hours')).toEqual(frequencyOptions);
    expect(initialCalculatorState(phenytoin, 3.2, start).result.frequency).toBe(phenytoin.frequency);
  });

  it('starts the adjust sheet from the order frequency only when it is a choice', () => {
    expect(adjustStartFrequency('Every 12 hours')).toBe('Every 12 hours');
    expect(adjustStartFrequency('Loading dose, then Every 24 hours')).toBe('Every 6 hours');
  });
});

describe('adjust sheet arithmetic', () => {
  it('infers the stock concentration of an order', () => {
    expect(currentConc(48, 9.6)).toBeCloseTo(5, 12);
    expect(currentConc(48, 0)).toBe(1);
  });

  it.each([
    ['48', '5', 48, 9.6],
    ['48', '', 48, 48], // unparsable concentration counts as 1
    ['48', 'x', 48, 48],
    ['48', '0', 48, 0],
    ['', '5', 0, 0],
    ['.', '5', 0, 0],
  ])('dose %j, concentration %j → %s mg, %s ml', (dose, conc, mg, ml) => {
    const r = recalc(dose, conc);
    expect(r.doseMg).toBe(mg);
    expect(r.volumeMl).toBeCloseTo(ml, 12);
  });
});

describe('start time', () => {
  const now = new Date(2026, 2, 14, 10, 15, 30);

  it.each([
    [new Date(2026, 2, 14, 8, 5), 'Today, 08:05'],
    [new Date(2026, 2, 14, 0, 0), 'Today, 00:00'],
    [new Date(2026, 2, 13, 23, 59), '13/3/2026, 23:59'],
    [new Date(2025, 6, 3, 14, 30), '3/7/2025, 14:30'],
  ])('%s reads %j', (time, text) => {
    expect(formatStartTime(time, now)).toBe(text);
  });

  it('admits picks within a day either side of now only', () => {
    expect(pickedStartTime({ year: 2026, month: 3, day: 13 }, 10, 15, now)).toEqual(
      new Date(2026, 2, 13, 10, 15),
    );
    expect(pickedStartTime({ year: 2026, month: 3, day: 13 }, 10, 14, now)).toBeUndefined();
    expect(pickedStartTime({ year: 2026, month: 3, day: 15 }, 10, 15, now)).toEqual(
      new Date(2026, 2, 15, 10, 15),
    );
    expect(pickedStartTime({ year: 2026, month: 3, day: 15 }, 10, 16, now)).toBeUndefined();
    expect(pickedStartTime({ year: 2026, month: 3, day: 14 }, 21, 0, now)?.getSeconds()).toBe(0);
  });
});
