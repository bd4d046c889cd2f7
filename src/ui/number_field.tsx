// A number input's behaviour for a screen: each edit goes through editNumberText (a comma is the
// decimal point, anything else that cannot be kept is refused with a message), and a note under the
// field shows either the refusal or the number that will be stored ("3.2 kg").

import { type ChangeEvent, type ReactNode, useState } from 'react';
import { editNumberText, type NumberField, storedNumberText } from './number_input';

export interface NumberInputProps {
  value: string;
  inputMode: 'decimal' | 'numeric';
  autoComplete: 'off';
  'aria-invalid': boolean;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
}

export interface NumberInputBinding {
  /** Spread onto the <input>. */
  inputProps: NumberInputProps;
  /** The refusal message or the stored number, for under the field; null when there is neither. */
  note: ReactNode;
  /** The refusal of the last edit, cleared by the next accepted one. */
  message: string | null;
}

export function useNumberInput(
  field: NumberField,
  text: string,
  onText: (text: string) => void,
  testId?: string,
): NumberInputBinding {
  const [message, setMessage] = useState<string | null>(null);
  const stored = storedNumberText(text, field);
  const note =
    message !== null ? (
      <div className="tv-number-refused" role="alert" data-testid={testId && `${testId}-refused`}>
        {message}
      </div>
    ) : stored !== null ? (
      <div className="tv-number-stored" data-testid={testId && `${testId}-stored`}>
        {stored}
      </div>
    ) : null;
  return {
    inputProps: {
      value: text,
      inputMode: field.integer ? 'numeric' : 'decimal',
      autoComplete: 'off',
      'aria-invalid': message !== null,
      onChange: (e) => {
        const edit = editNumberText(text, e.currentTarget.value, field);
        setMessage(edit.message);
        if (edit.message === null) onText(edit.text);
      },
    },
    note,
    message,
  };
}
