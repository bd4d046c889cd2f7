import { describe, expect, it } from 'vitest';
import { lookupDrug } from '../dosing/formulary';
import {
  type MedOrder,
  medOrderFromStored,
  mergeOrders,
  needsDoseReview,
  OrderStatus,
  orderSections,
  orderStatusOf,
} from './med_orders';
import {
  adjustFrequencyChoices,
  adjustStart,
  checkAdjustment,
  detailRows,
  detailsDirty,
  parseWeight,
  weightFieldStart,
} from './treatment_plan';

const stored = (over: Partial<Parameters<typeof medOrderFromStored>[0]> = {}) =>
  medOrderFromStored({
    id: 'o1',
    drugId: 'gentamicin',
    drugName: 'Gentamicin',
    calculatedDoseMg: 9.6,
    dosePerKg: 3,
    volumeMl: 0.24,
    frequency: 'Every 24 hours (neonates) / Every 8 hours (older)',
    route: 'IV',
    status: 'active',
    ...over,
  });

describe('orders on the cards', () => {
  it.each([
    ['held', OrderStatus.held],
    ['discontinued', OrderStatus.discontinued],
    ['active', OrderStatus.active],
    ['Held', OrderStatus.active],
  ])('status text %j reads as %s', (text, status) => {
    expect(orderStatusOf(text)).toBe(status);
  });

  it.each([
    ['phenytoin', true],
    ['adrenaline_(epinephrine)', true],
    ['paracetamol_(iv)', true],
    ['gentamicin', false],
    ['not-in-formulary', false],
  ])('a stored %s order keeps its critical warning: %s', (drugId, critical) => {
    expect(stored({ drugId }).hasCriticalWarning).toBe(critical);
  });

  it('after the first delivery lists what the store holds, plus orders added here it has not delivered', () => {
    const a = stored({ id: 'a' });
    const b = stored({ id: 'b' });
    const addedB = { ...b, hasCriticalWarning: true };
    const c = stored({ id: 'c' });
    expect(mergeOrders(null, [addedB]).map((o) => o.id)).toEqual(['b']);
    expect(mergeOrders([a, b], [addedB, c]).map((o) => o.id)).toEqual(['a', 'b', 'c']);
    // A delivery without an order (discontinued elsewhere, or an empty store) is what the tab shows.
    expect(mergeOrders([], [])).toEqual([]);
    const sections = orderSections([
      a,
      { ...b, status: OrderStatus.held },
      { ...c, status: OrderStatus.discontinued },
    ]);
    expect([sections.active, sections.held, sections.discontinued].map((s) => s.map((o) => o.id))).toEqual([
      ['a'],
      ['b'],
      ['c'],
    ]);
  });

  it.each<[string, Partial<MedOrder>, number, boolean]>([
    ['the weight it was set for', {}, 3.2, false],
    ['a weight where it is still in range', {}, 3.0, false],
    ['a weight corrected from 3.2 to 30', {}, 30, true],
    ['a much lower weight', {}, 1.0, true],
    ['a discontinued order', { status: OrderStatus.discontinued }, 30, false],
  ])('gentamicin 9.6 mg set for 3.2 kg, at %s: review %s', (_, over, weight, review) => {
    expect(needsDoseReview({ ...stored(), ...over }, weight)).toBe(review);
  });
});

describe('the adjust sheet', () => {
  const gent = lookupDrug('gentamicin')!;
  const order = stored();

  it('opens on the order: dose, implied concentration and its own frequency listed first', () => {
    expect(adjustStart(order)).toEqual({
      doseText: '9.6',
      concText: '40.0',
      frequency: order.frequency,
      overrideText: '',
    });
    const choices = adjustFrequencyChoices(order.frequency);
    expect(choices[0]).toBe(order.frequency);
    expect(choices).toHaveLength(12);
    expect(adjustFrequencyChoices('Every 8 hours')).toHaveLength(11);
  });

  it.each([
    ['a new dose', '12', '40', '', true, 0.3, false],
    ['an empty concentration', '12', '', '', false, undefined, false],
    ['a concentration of 0', '12', '0', '', false, undefined, false],
    ['a dose of 0', '0', '40', '', false, undefined, false],
    ['a dose above the 80 mg maximum', '100', '40', '', false, 2.5, true],
    ['the same with the override word', '100', '40', ' exceed ', true, 2.5, true],
    ['the maximum itself', '80', '40', '', true, 2, false],
  ])('%s: review %s', (_, doseText, concText, overrideText, canReview, volume, over) => {
    const check = checkAdjustment({ doseText, concText, frequency: 'Every 8 hours', overrideText }, gent);
    expect(check.canReview).toBe(canReview);
    expect(check.exceedsMax).toBe(over);
    if (volume === undefined) expect(check.volumeMl).toBeUndefined();
    else expect(check.volumeMl).toBeCloseTo(volume, 12);
  });
});

describe('patient details and weight', () => {
  it('show a dash for a missing hospital number and an unknown sex, and GA only when known', () => {
    const base = {
      hospitalNumber: '',
      ageLabel: 'Day 3',
      sex: 'X',
      diagnosis: 'Sepsis',
      gestationalAgeWks: null,
    };
    expect(detailRows(base)).toEqual([
      ['Hospital No.', '—'],
      ['Age', 'Day 3'],
      ['Sex', '—'],
      ['Diagnosis', 'Sepsis'],
    ]);
    expect(detailRows({ ...base, sex: 'F', gestationalAgeWks: 32 }).slice(2)).toEqual([
      ['Sex', 'Female'],
      ['Diagnosis', 'Sepsis'],
      ['GA at birth', '32 weeks'],
    ]);
  });

  it('edits are dirty until the starting text is typed back', () => {
    const given = { name: 'Baby Ayo', diagnosis: 'Sepsis', hospitalNumber: 'N/A' };
    expect(detailsDirty(given, { ...given, name: 'Baby Ayo ' })).toBe(true);
    expect(detailsDirty(given, { ...given })).toBe(false);
  });

  it('prefills the stored weight unrounded and accepts only a number above 0', () => {
    expect(weightFieldStart(2.35)).toBe('2.35');
    expect(parseWeight(weightFieldStart(2.35))).toBe(2.35);
    expect([parseWeight(''), parseWeight('.'), parseWeight('0'), parseWeight('3.')]).toEqual([
      undefined,
      undefined,
      undefined,
      3,
    ]);
  });
});
