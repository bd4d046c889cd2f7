// Typed numbers in the number fields (weights, doses, concentrations, gestational age). A typed
// number is never silently changed: a comma is the decimal point (many Android decimal keypads
// offer only a comma), and any other character the field cannot keep refuses the whole edit with a
// message, so the field keeps its last text instead of quietly dropping a character ("3,2" must
// never become "32", a tenfold weight).

export interface NumberField {
  /** Whole numbers only (gestational age in weeks). */
  integer?: boolean;
  /** The unit shown after the number that will be stored: "kg", "mg/kg", "mg/ml", "weeks". */
  unit: string;
  /** The least number of decimals shown back: 1 for kg gives "3.0 kg" for a typed "3". */
  minDecimals?: number;
}

export interface NumberEdit {
  /** The text the field shows after the edit: the accepted text, or the previous one when refused. */
  text: string;
  /** Why the edit was refused; null when it was accepted. */
  message: string | null;
}

export const onePointMessage = 'A number has only one decimal point.';
export const wholeNumberMessage = 'Type a whole number here, without a decimal point.';

function _charMessage(ch: string, integer: boolean): string {
  const shown = ch === ' ' ? 'a space' : `"${ch}"`;
  return integer
    ? `${shown} cannot be typed here: use digits only.`
    : `${shown} cannot be typed here: use digits and one decimal point.`;
}

/**
 * The field's text after the user typed or pasted `raw` over `previous`. White space around the
 * number (a paste) is dropped, since it changes no digit; everything else is kept or refused.
 */
export function editNumberText(previous: string, raw: string, field: NumberField): NumberEdit {
  const integer = field.integer === true;
  const text = raw.trim().replace(/,/g, '.');
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') continue;
    if (ch === '.') {
      if (integer) return { text: previous, message: wholeNumberMessage };
      continue;
    }
    return { text: previous, message: _charMessage(ch, integer) };
  }
  if (text.indexOf('.') !== text.lastIndexOf('.')) return { text: previous, message: onePointMessage };
  return { text, message: null };
}

/** The number a field's text stands for, or null while it reads as none ("", "."). */
export function parseNumberText(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/**
 * What will be stored, as the field shows it back under itself: "3.2 kg" for "3,2", "0.5 kg" for
 * ".5", "3.0 kg" for "3". Every typed decimal is kept (nothing is rounded away); null when the text
 * reads as no number.
 */
export function storedNumberText(text: string, field: NumberField): string | null {
  const value = parseNumberText(text);
  if (value === null) return null;
  const t = text.trim().replace(/,/g, '.');
  const point = t.indexOf('.');
  const typedDecimals = point < 0 ? 0 : t.length - point - 1;
  const decimals = Math.min(20, Math.max(field.minDecimals ?? 0, typedDecimals));
  return `${value.toFixed(decimals)} ${field.unit}`;
}
