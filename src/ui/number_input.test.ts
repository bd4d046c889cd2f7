/*
 * Checks the rules for editing, parsing and displaying number fields, for one decimal and one
 * whole-number unit. Edits are given as the previous text and the raw new text, so typing and
 * pasting go through the same function.
 */
import { describe, expect, it } from 'vitest';
import {
  editNumberText,
  type NumberField,
  onePointMessage,
  parseNumberText,
  storedNumberText,
  wholeNumberMessage,
} from './number_input';

/**
 * At least one decimal is shown, so "3" is stored as "3.0 kg", while "1.25" keeps both of its
 * decimals.
 */
const kg: NumberField = { unit: 'kg', minDecimals: 1 };
const weeks: NumberField = { unit: 'weeks', integer: true };

/** Types a text one character at a time, as a keyboard does, keeping the last message. */
function typeInto(field: NumberField, keys: string): { text: string; message: string | null } {
  let text = '';
  let message: string | null = null;
  for (const k of keys) {
    // Each key is added to the text accepted so far, so a refused key is dropped and typing goes
    // on from the earlier text.
    const edit = editNumberText(text, text + k, field);
    text = edit.text;
    message = edit.message;
  }
  return { text, message };
}

describe('typing a number', () => {
  it.each([
    // keys, field text, stored text
    ['3,2', '3.2', '3.2 kg'],
    ['3.2', '3.2', '3.2 kg'],
    ['3', '3', '3.0 kg'],
    [',5', '.5', '0.5 kg'],
    ['12.', '12.', '12.0 kg'],
    ['1.25', '1.25', '1.25 kg'],
  ])('keys %j leave %j and store %j', (keys, text, stored) => {
    const typed = typeInto(kg, keys);
    expect(typed).toEqual({ text, message: null });
    expect(storedNumberText(typed.text, kg)).toBe(stored);
  });

  it('a pasted "3,2" is kept whole as 3.2', () => {
    // The whole string arrives in one edit here, unlike typing, and surrounding spaces are
    // trimmed.
    expect(editNumberText('', '3,2', kg)).toEqual({ text: '3.2', message: null });
    expect(editNumberText('', ' 3,2 ', kg)).toEqual({ text: '3.2', message: null });
    expect(parseNumberText('3,2')).toBe(3.2);
  });

  it.each([
    ['3.2', '3.2a', '"a" cannot be typed here: use digits and one decimal point.'],
    ['3', '-3', '"-" cannot be typed here: use digits and one decimal point.'],
    ['3', '3 2', 'a space cannot be typed here: use digits and one decimal point.'],
    ['3.2', '3.2.', onePointMessage],
    ['3.2', '3.2,', onePointMessage],
    ['', '1e3', '"e" cannot be typed here: use digits and one decimal point.'],
  ])('%j then %j is refused, the field keeps its text', (previous, raw, message) => {
    // A refusal returns the previous text unchanged. "1e3" is refused at its "e", although
    // JavaScript itself would read it as 1000.
    expect(editNumberText(previous, raw, kg)).toEqual({ text: previous, message });
  });

  it('a whole-number field refuses a decimal point and letters', () => {
    // A comma gets the same whole-number message as a point, since it stands for one.
    expect(editNumberText('3', '3,', weeks)).toEqual({ text: '3', message: wholeNumberMessage });
    expect(editNumberText('3', '3.', weeks)).toEqual({ text: '3', message: wholeNumberMessage });
    expect(editNumberText('3', '3w', weeks)).toEqual({
      text: '3',
      message: '"w" cannot be typed here: use digits only.',
    });
    expect(typeInto(weeks, '32')).toEqual({ text: '32', message: null });
    expect(storedNumberText('32', weeks)).toBe('32 weeks');
  });

  it('a text that reads as no number shows nothing to be stored', () => {
    // A lone point can be typed on the way to ".5", but must not read as zero.
    for (const t of ['', '.', ' ']) {
      expect(parseNumberText(t)).toBeNull();
      expect(storedNumberText(t, kg)).toBeNull();
    }
  });
});
