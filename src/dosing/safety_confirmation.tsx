// The confirmation step of a dose: every stop and caution of the dose, from whichever check found
// it, shown together. Stops are passed with the override word and a reason, each caution with its
// acknowledgement. Used by the calculator and the adjust sheet.

import { checkmarkCircle, warning } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonIcon } from '../ui/ionic/ion_icon';
import {
  cautionsOf,
  isOverrideWord,
  overrideWord,
  type SafetyAnswers,
  type SafetyItem,
  stopsOf,
} from './safety_items';
import './dosing.css';

export function SafetyConfirmation({
  items,
  answers,
  onAnswers,
  testIdPrefix = 'calc',
}: {
  items: readonly SafetyItem[];
  answers: SafetyAnswers;
  onAnswers: (answers: SafetyAnswers) => void;
  testIdPrefix?: string;
}): ReactNode {
  const stops = stopsOf(items);
  const cautions = cautionsOf(items);
  if (items.length === 0) return null;
  const id = (name: string) => `${testIdPrefix}-${name}`;
  return (
    <div data-testid={id('safety')} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {stops.length > 0 && (
        <div className="tv-red-box" data-testid={id('over-max')}>
          {stops.map((s) => (
            <div className="tv-line" key={s.id} data-testid={id('stop')} data-stop={s.id}>
              <IonIcon aria-hidden="true" icon={warning} />
              <span>
                <strong>{s.title}.</strong> {s.detail}
              </span>
            </div>
          ))}
          <span>Type {overrideWord} and the reason below to proceed with this dose.</span>
          <div className="tv-field">
            <input
              data-testid={id('exceed')}
              type="text"
              aria-label="Override word"
              placeholder={`Type ${overrideWord}`}
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
              value={answers.overrideWord}
              onChange={(e) => onAnswers({ ...answers, overrideWord: e.currentTarget.value.toUpperCase() })}
            />
          </div>
          <div className="tv-field">
            <input
              data-testid={id('override-reason')}
              type="text"
              aria-label="Reason for the override"
              placeholder="Reason (stored with the order)"
              autoComplete="off"
              value={answers.reason}
              onChange={(e) => onAnswers({ ...answers, reason: e.currentTarget.value })}
            />
          </div>
          {isOverrideWord(answers.overrideWord) && answers.reason.trim() !== '' && (
            <div className="tv-override-ok" data-testid={id('override-ok')}>
              <IonIcon aria-hidden="true" icon={checkmarkCircle} />
              <span>Override confirmed for this dose</span>
            </div>
          )}
        </div>
      )}
      {cautions.map((c) => (
        <div className="tv-amber-box" key={c.id} data-testid={id('caution')} data-caution={c.id}>
          <span>
            <strong>{c.title}.</strong> {c.detail}
          </span>
          <label>
            <input
              type="checkbox"
              data-testid={id('caution-ack')}
              checked={answers.acknowledged.includes(c.id)}
              onChange={(e) => {
                const others = answers.acknowledged.filter((a) => a !== c.id);
                onAnswers({ ...answers, acknowledged: e.currentTarget.checked ? [...others, c.id] : others });
              }}
            />
            <span>I have checked this</span>
          </label>
        </div>
      ))}
    </div>
  );
}
