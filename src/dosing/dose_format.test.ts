import { describe, expect, it } from 'vitest';
import {
  formatConcentration,
  formatDoseMg,
  formatDosePerKg,
  formatDosePerKgWhole,
  formatMaxDoseMg,
  formatStandardConcentration,
  formatVolumeMl,
  formatWeightKg,
} from './dose_format';

describe('dose number texts', () => {
  it.each([
    // [quantity, value, text, formatter]
    ['dose', 48, '48.0', formatDoseMg],
    ['dose', 375, '375.0', formatDoseMg],
    ['dose', 8.25, '8.3', formatDoseMg], // exact half away from zero
    ['dose', 0, '0.0', formatDoseMg],
    ['dose', 0.032, '0.032', formatDoseMg],
    ['dose', 0.32, '0.320', formatDoseMg],
    ['dose', 0.0004, '0.0004', formatDoseMg], // never rounds a real dose to zero
    ['dose', 1, '1.0', formatDoseMg],
    ['volume', 9.6, '9.60', formatVolumeMl],
    ['volume', 0.2, '0.20', formatVolumeMl],
    ['volume', 0.1, '0.10', formatVolumeMl],
    ['volume', 0.032, '0.032', formatVolumeMl],
    ['volume', 0.00128, '0.001', formatVolumeMl],
    ['volume', 0, '0.00', formatVolumeMl],
    ['volume', 0.125, '0.13', formatVolumeMl],
    ['dose per kg', 15, '15.0', formatDosePerKg],
    ['dose per kg', 0.01, '0.010', formatDosePerKg],
    ['dose per kg', 22.5, '22.5', formatDosePerKg],
    ['dose per kg, list', 2.5, '3', formatDosePerKgWhole],
    ['dose per kg, list', 7.5, '8', formatDosePerKgWhole],
    ['dose per kg, list', 0.4, '0.400', formatDosePerKgWhole],
    ['weight', 3.25, '3.3', formatWeightKg],
    ['weight', 40, '40.0', formatWeightKg],
    ['maximum', 80, '80', formatMaxDoseMg],
    ['maximum', 1, '1', formatMaxDoseMg],
    ['concentration', 5, '5.0', formatConcentration],
    ['concentration', 0.04, '0.040', formatConcentration],
    ['standard concentration', 5, '5.0', formatStandardConcentration],
    ['standard concentration', 1000, '1000.0', formatStandardConcentration],
    ['standard concentration', 0.1, '0.1', formatStandardConcentration],
    ['standard concentration', 22.5, '22.5', formatStandardConcentration],
  ] as const)('%s %s → %s', (_kind, value, text, format) => {
    expect(format(value)).toBe(text);
  });

  it('refuses to write a number that is not finite', () => {
    expect(() => formatDoseMg(Number.NaN)).toThrow(RangeError);
    expect(() => formatStandardConcentration(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});
