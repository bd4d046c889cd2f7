// Fixed-decimal number texts. toFixed rounds the exact double with halves away from zero,
// which is the rule the app needs; every number text in the app goes through here.

export function fixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot format ${value}`);
  const text = value.toFixed(decimals);
  // -0.0 would read as a negative dose or weight.
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** Two-digit zero padding, for HH:MM texts. */
export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** HH:MM on a 24-hour clock, local time. */
export function hhmm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
