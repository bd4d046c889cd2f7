// The handover's choices in Settings: the layout of the text and how far ahead its action list reaches.

import { type ReactNode, useState } from 'react';
import { useIonToast } from '../ui/ionic/use_ion_toast';
import type { HandoverLayout, HandoverTextOptions } from './handover';
import { actionHorizonChoices, readHandoverSettings, writeHandoverSettings } from './handover_settings';
import './handover.css';

const _layouts: readonly { key: HandoverLayout; label: string }[] = [
  { key: 'ipass', label: 'I-PASS' },
  { key: 'plain', label: 'Plain list' },
];

export function HandoverSettingsSection(): ReactNode {
  const [options, setOptions] = useState(readHandoverSettings);
  const [presentToast] = useIonToast();

  const save = (next: HandoverTextOptions) => {
    try {
      writeHandoverSettings(next);
      setOptions(next);
    } catch (error) {
      void presentToast({
        message: `Not saved — ${error instanceof Error ? error.message : String(error)}`,
        duration: 4000,
        position: 'bottom',
        cssClass: 'tv-ward-snack-error',
      });
    }
  };

  return (
    <div className="tv-handover-settings">
      <div className="tv-handover-settings-row" role="radiogroup" aria-label="Handover layout">
        {_layouts.map((l) => (
          <button
            key={l.key}
            type="button"
            role="radio"
            aria-checked={options.layout === l.key}
            className="tv-handover-received-member"
            onClick={() => save({ ...options, layout: l.key })}
          >
            {l.label}
          </button>
        ))}
      </div>
      <div className="tv-handover-settings-row" role="radiogroup" aria-label="Action list reaches">
        {actionHorizonChoices.map((h) => (
          <button
            key={h}
            type="button"
            role="radio"
            aria-checked={options.actionHorizonHours === h}
            className="tv-handover-received-member"
            onClick={() => save({ ...options, actionHorizonHours: h })}
          >
            Next {h} h
          </button>
        ))}
      </div>
    </div>
  );
}
