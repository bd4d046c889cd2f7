// The number texts of dosing: doses, volumes, doses per kg, weights and concentrations, written
// once here so every screen, task text and handover shows a quantity the same way. The texts carry
// no unit; callers append " mg", " ml", " mg/kg" or " kg".

import { fixed } from '../ui/format';

// Neonatal doses of a few drugs (adrenaline 0.01 mg/kg) are well below 1 mg: with one decimal they
// would read as 0.0 mg, so small non-zero amounts get three decimals, and more if even those would
// round to zero.
function _small(value: number, decimals: number): string {
  let d = decimals;
  let text = fixed(value, d);
  while (Number(text) === 0 && d < 10) {
    d += 1;
    text = fixed(value, d);
  }
  return text;
}

function _withSmallRule(value: number, decimals: number, smallBelow: number): string {
  if (value !== 0 && Math.abs(value) < smallBelow) return _small(value, 3);
  return fixed(value, decimals);
}

/** A dose in mg: "48.0", "375.0"; below 1 mg three decimals: "0.032", "0.320". */
export function formatDoseMg(mg: number): string {
  return _withSmallRule(mg, 1, 1);
}

/** A volume in ml: "9.60", "0.20"; below 0.1 ml three decimals: "0.032". */
export function formatVolumeMl(ml: number): string {
  return _withSmallRule(ml, 2, 0.1);
}

/** A dose per kg in mg/kg as the calculator shows it: "15.0"; below 1 three decimals: "0.010". */
export function formatDosePerKg(mgPerKg: number): string {
  return _withSmallRule(mgPerKg, 1, 1);
}

/** A dose per kg in the drug list, whole numbers: "3" (for 2.5); below 1 three decimals: "0.010". */
export function formatDosePerKgWhole(mgPerKg: number): string {
  return _withSmallRule(mgPerKg, 0, 1);
}

/** A weight in kg: "3.2". */
export function formatWeightKg(kg: number): string {
  return fixed(kg, 1);
}

/** A maximum single dose in mg, whole: "80". */
export function formatMaxDoseMg(mg: number): string {
  return _withSmallRule(mg, 0, 1);
}

/** A concentration in mg/ml for the concentration fields: "5.0". */
export function formatConcentration(mgPerMl: number): string {
  return _withSmallRule(mgPerMl, 1, 0.1);
}

/** A drug's standard concentration: the shortest text that reads back as the value, with at least one decimal ("5.0", "1000.0", "0.1"). */
export function formatStandardConcentration(mgPerMl: number): string {
  if (!Number.isFinite(mgPerMl)) throw new RangeError(`Cannot format ${mgPerMl}`);
  const text = String(mgPerMl);
  if (/e/i.test(text)) return text;
  return text.includes('.') ? text : `${text}.0`;
}
