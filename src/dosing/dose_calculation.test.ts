import { describe, expect, it } from 'vitest';
import {
  adjustStartFrequency,
  canConfirm,
  currentConc,
  formatStartTime,
  frequencyOptions,
  initialCalculatorState,
  isOverrideWord,
  maintenanceStart,
  numericInputFilter,
  parsePositive,
  pickedStartTime,
  recalc,
  recalculate,
  regimenFrequencyChoices,
  sliderRange,
  sliderThumb,
  snapToStep,
  withDose,
} from './dose_calculation';
import type { OrderForChecks } from './dose_checks';
import { type DosePatient, doseRegimens } from './dose_regimens';
import { drugDatabase, lookupDrug } from './formulary';

const start = new Date(2026, 2, 14, 8, 5);
const term: DosePatient = { weightKg: 3.2, ageDays: 2, gestationalAgeWeeks: 40 };
const toddler: DosePatient = { weightKg: 11, ageDays: 700, gestationalAgeWeeks: null };

function rule(drug: string, patient: DosePatient, label?: string) {
  const r = doseRegimens(drug, patient).find((x) => label === undefined || x.label === label);
  if (!r) throw new Error(`${drug} ${label}`);
  return r;
}

function calc(drug: string, patient: DosePatient, label?: string) {
  return initialCalculatorState({
    drug: lookupDrug(drug)!,
    drugKey: drug,
    patient,
    orders: [],
    regimen: rule(drug, patient, label),
    startTime: start,
  });
}

describe('the calculator on a regimen', () => {
  it('opens on the band’s dose, the strength of its route and its interval', () => {
    const { result } = calc('paracetamol_iv', term);
    expect(result.displayDose).toBe('24 mg');
    expect(result.displayVolume).toBe('2.4 ml of 10 mg/ml');
    expect(result.frequency).toBe('Every 6 hours');
    expect(result.intervalHours).toBe(6);
    expect(result.regimen).toBe('Standard');
    expect(result.doseState).toBe('at');
    expect(result.safetyItems).toEqual([]);
    expect(result.overrideReason).toBeNull();
  });

  it('shows a fixed IM dose in micrograms at its own strength, and a single dose never repeats', () => {
    const state = calc('adrenaline', toddler, 'Anaphylaxis');
    expect(state.result.displayDose).toBe('150 micrograms');
    expect(state.result.displayVolume).toBe('0.15 ml of 1 mg/ml');
    expect(state.result.route).toBe('IM');
    const repeated = recalculate({ ...state, selectedFrequency: 'Every 6 hours' });
    expect(repeated.result.frequency).toBe('Once (single dose)');
    expect(repeated.result.intervalHours).toBeNull();
    expect(regimenFrequencyChoices(state.regimen)).toEqual(['Once (single dose)', 'As required (PRN)']);
    const prn = recalculate({ ...state, selectedFrequency: 'As required (PRN)' });
    expect([prn.result.frequency, prn.result.intervalHours]).toEqual(['As required (PRN)', null]);
    // a load is given once only
    expect(regimenFrequencyChoices(rule('phenytoin', toddler, 'Loading'))).toEqual(['Once (single dose)']);
  });

  it('takes a tenfold dose as typed, stops it, and passes only with the word and a reason', () => {
    const state = recalculate({ ...calc('paracetamol_iv', term), doseMg: 240 });
    expect(state.result.doseMg).toBe(240);
    expect(state.result.doseState).toBe('above');
    expect(state.result.outsideUsualRange).toBe(true);
    expect(state.result.safetyItems.map((i) => i.id)).toEqual(['max-dose', 'daily-total']);
    expect(canConfirm(state)).toBe(false);
    const word = recalculate({ ...state, answers: { overrideWord: 'EXCEED', reason: '', acknowledged: [] } });
    expect(canConfirm(word)).toBe(false);
    const passed = recalculate({
      ...state,
      answers: { overrideWord: 'EXCEED', reason: 'toxicology advice', acknowledged: [] },
    });
    expect(canConfirm(passed)).toBe(true);
    expect(passed.result.overrideReason).toBe(
      'Above the maximum single dose; Above the 24-hour maximum — toxicology advice',
    );
    // back within the rule: nothing to pass, nothing stored
    const back = recalculate({ ...passed, doseMg: 24 });
    expect(back.result.safetyItems).toEqual([]);
    expect(back.result.overrideReason).toBeNull();
  });

  it('stops 4-hourly paracetamol at 11 kg over its 24-hour maximum (90 of 60 mg/kg/day)', () => {
    const state = recalculate({ ...calc('paracetamol_iv', toddler), selectedFrequency: 'Every 4 hours' });
    expect(state.result.safetyItems.map((i) => i.id)).toEqual(['daily-total']);
    expect(state.result.dailyState).toBe('above');
  });

  it('stops an interval shorter than the rule allows', () => {
    const state = recalculate({ ...calc('gentamicin', toddler), selectedFrequency: 'Every 8 hours' });
    expect(state.result.safetyItems.map((i) => i.id)).toContain('interval');
  });

  it('shows a checked-in stop or caution from elsewhere with its own', () => {
    const extra = { kind: 'stop', id: 'allergy', title: 'Allergy', detail: 'Penicillin' } as const;
    const state = initialCalculatorState({
      drug: lookupDrug('ceftriaxone')!,
      drugKey: 'ceftriaxone',
      patient: toddler,
      orders: [],
      regimen: rule('ceftriaxone', toddler),
      startTime: start,
      extraItems: [extra],
    });
    expect(state.result.safetyItems).toEqual([extra]);
    expect(canConfirm(state)).toBe(false);
  });

  it.each([
    ['phenytoin', 'Maintenance', { min: 2.5, max: 5, step: 0.1 }],
    ['ceftriaxone', 'Standard', { min: 50, max: 80, step: 1 }],
    ['vancomycin', 'Standard', { min: 10, max: 20, step: 1 }],
    ['paracetamol_iv', 'Standard', null],
    ['adrenaline', 'Anaphylaxis', null],
  ] as const)('%s %s: the slider spans the usual range %j', (drug, label, range) => {
    expect(sliderRange(rule(drug, toddler, label))).toEqual(range);
  });

  it('draws the thumb inside the range without touching the dose', () => {
    const range = { min: 2.5, max: 5, step: 0.1 };
    expect(sliderThumb(range, 20)).toBe(5);
    expect(sliderThumb(range, 3)).toBe(3);
    expect(snapToStep(0.30000000000000004, 0.1)).toBe(0.3);
  });

  it('puts the first maintenance dose at the load plus the rule’s delay', () => {
    expect(maintenanceStart(start, rule('phenytoin', toddler, 'Maintenance'))).toEqual(
      new Date(start.getTime() + 12 * 3600_000),
    );
    expect(maintenanceStart(start, rule('phenobarbitone', term, 'Maintenance'))).toEqual(
      new Date(start.getTime() + 24 * 3600_000),
    );
    expect(maintenanceStart(start, rule('metronidazole', term, 'Maintenance'))).toEqual(
      new Date(start.getTime() + 8 * 3600_000),
    );
  });
});

describe('a slider step', () => {
  // Every regimen of every drug for four patients, alone and beside an active order of every drug
  // (second orders, 24-hour totals and combinations), with a frequency of the rule's own and one
  // too often: the stepped state must be the full recalculation of its dose, stops included.
  const preterm: DosePatient = { weightKg: 1.1, ageDays: 3, gestationalAgeWeeks: 28 };
  const child: DosePatient = { weightKg: 30, ageDays: 3650, gestationalAgeWeeks: null };
  const everyDrug: OrderForChecks[] = [...drugDatabase].map(([key, drug], i) => ({
    id: `o${i}`,
    drugId: key,
    drugName: drug.name,
    regimen: null,
    doseMg: 40,
    frequency: i % 3 === 0 ? 'Once (single dose)' : 'Every 8 hours',
    route: 'IV',
    status: i % 4 === 1 ? 'held' : 'active',
    startTime: new Date(start.getTime() - 3_600_000),
  }));
  const cases = [term, toddler, preterm, child].flatMap((patient) =>
    [...drugDatabase].flatMap(([key, drug]) =>
      doseRegimens(key, patient).flatMap((regimen) =>
        [[], everyDrug].flatMap((orders) =>
          [undefined, 'Every 4 hours'].map((frequency) => ({
            patient,
            key,
            drug,
            regimen,
            orders,
            frequency,
          })),
        ),
      ),
    ),
  );

  it(`is the full recalculation of its dose (${cases.length} openings)`, () => {
    let crossings = 0;
    for (const c of cases) {
      const opened = initialCalculatorState({
        drug: c.drug,
        drugKey: c.key,
        patient: c.patient,
        orders: c.orders,
        regimen: c.regimen,
        startTime: start,
      });
      const base = recalculate({
        ...opened,
        selectedFrequency: c.frequency ?? opened.selectedFrequency,
        answers: { overrideWord: 'EXCEED', reason: 'agreed', acknowledged: [] },
      });
      const ceiling = c.regimen.maxDoseMg;
      const doses = [0, 0.5, 1, 1.5, 2, 3, 10].map((f) => f * c.regimen.doseMg);
      if (ceiling !== null) doses.push(ceiling, ceiling * 1.01);
      let state = base;
      for (const dose of doses) {
        // stepped from the previous step, as a drag does
        state = withDose(state, dose);
        const full = recalculate({ ...base, doseMg: dose });
        expect(state.result).toEqual(full.result);
        expect(state.selectedFrequency).toBe(full.selectedFrequency);
        if (state.result.safetyItems.some((i) => i.id === 'max-dose')) crossings++;
      }
    }
    // the table reaches the ceilings it means to test
    expect(crossings).toBeGreaterThan(cases.length / 4);
  });
});

describe('typed values', () => {
  it.each([
    ['EXCEED', true],
    [' exceed ', true],
    ['\tEXCEED\n', true],
    ['EXCEEDED', false],
    ['EX CEED', false],
    ['', false],
  ])('override word %j → %s', (text, ok) => {
    expect(isOverrideWord(text)).toBe(ok);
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
  it('lists the choices, with 18- and 36-hourly', () => {
    expect(frequencyOptions[0]).toBe('Once (single dose)');
    expect(frequencyOptions).toContain('Every 18 hours');
    expect(frequencyOptions).toContain('Every 36 hours');
    expect(frequencyOptions.at(-1)).toBe('As required (PRN)');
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
