import { describe, expect, it } from 'vitest';
import { ageNoun, gestationalAgeError, medianWeightKg, weightQuestion } from './weight_plausibility';

const at = new Date(2026, 5, 15, 9, 45);
function bornDaysAgo(days: number): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() - days);
}

describe('weight plausibility', () => {
  // Each row: age in days, sex, gestational age, a real child's weight (never flagged), and
  // weights past the band on both sides (a decimal slip either way).
  it.each([
    // term newborn, and a 23-week baby on day 2
    [0, 'M', null, 3.4, 34, 0.2],
    [2, 'F', 23, 0.55, 25, 0.2],
    [2, 'M', 39, 4.6, 46, 0.28],
    // ex-preterm (24 weeks) at 3 months, still far below the median
    [91, 'F', 24, 1.6, 25, 0.16],
    // a wasted 1-year-old, and a heavy one
    [365, 'M', null, 5.2, 52, 0.5],
    [365, 'F', null, 14, 140, 1.4],
    // a wasted 5-year-old with marasmus; a very obese 8-year-old and 10-year-old
    [1826, 'M', null, 10.5, 105, 1.05],
    [2922, 'F', null, 55, 550, 5.5],
    [3652, 'M', null, 95, 950, 9.5],
    // teenagers: a small 13-year-old, an obese 15-year-old
    [4748, 'F', null, 28, 280, 2.8],
    [5479, 'M', null, 120, 1200, 12],
  ])('age %i days (%s, GA %s): %f kg passes, %f and %f kg ask', (days, sex, ga, real, high, low) => {
    const check = { dob: bornDaysAgo(days), at, sex, gestationalAgeWks: ga };
    expect(weightQuestion({ ...check, weightKg: real })).toBeNull();
    expect(weightQuestion({ ...check, weightKg: high })).toMatch(/^Check the weight: /);
    expect(weightQuestion({ ...check, weightKg: low })).toMatch(/^Check the weight: /);
  });

  it('every tenfold slip up of a median child is flagged, at every age to 16 years', () => {
    for (let days = 0; days <= 16 * 365; days += 7) {
      for (const sex of ['M', 'F', '']) {
        const weightKg = 10 * medianWeightKg(days, sex);
        const q = weightQuestion({ dob: bornDaysAgo(days), at, sex, gestationalAgeWks: null, weightKg });
        expect(q, `${days} days`).not.toBeNull();
        expect(
          weightQuestion({
            dob: bornDaysAgo(days),
            at,
            sex,
            gestationalAgeWks: null,
            weightKg: weightKg / 10,
          }),
        ).toBeNull();
      }
    }
  });

  it('a tenfold slip down is flagged once the child is past the months a premature baby lags', () => {
    for (let days = 180; days <= 16 * 365; days += 30) {
      const weightKg = medianWeightKg(days, 'F') / 10;
      expect(
        weightQuestion({ dob: bornDaysAgo(days), at, sex: 'F', gestationalAgeWks: null, weightKg }),
      ).not.toBeNull();
    }
  });

  it('asks in words a nurse reads at a glance', () => {
    expect(
      weightQuestion({ dob: bornDaysAgo(2), at, sex: 'M', gestationalAgeWks: null, weightKg: 250 }),
    ).toBe('Check the weight: 250.0 kg is unusual for a 2-day-old');
    expect([0, 1, 27, 28, 100, 729, 730, 5000].map(ageNoun)).toEqual([
      'newborn',
      '1-day-old',
      '27-day-old',
      '1-month-old',
      '3-month-old',
      '23-month-old',
      '1-year-old',
      '13-year-old',
    ]);
  });

  it.each([
    [21, false],
    [22, true],
    [44, true],
    [45, false],
    [0, false],
  ])('gestational age %i weeks accepted: %s', (weeks, ok) => {
    const error = gestationalAgeError(weeks);
    expect(error === null).toBe(ok);
    if (!ok) expect(error).toBe('Gestational age must be between 22 and 44 weeks.');
  });
});
