// A drug's safety information: critical warnings, cautions, administration and monitoring. It
// cannot be left by the system back button or gesture; its one button unlocks after 3 seconds.

import { informationCircle, warning } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { IonIcon } from '../ui/ionic/ion_icon';
import { usePage, useRefuseBack } from '../ui/navigation';
import { resolveDrugId, WarningLevel } from './formulary';
import { patientRateLine } from './infusion_rate';
import './dosing.css';

export interface SafetyPanelScreenProps {
  /** A formulary key or the drug id stored with an order. */
  drugKey: string;
  drugName: string;
  /** The patient's weight: the rate limits are shown worked out for it. */
  weightKg?: number;
  /** Run on acknowledgement (not awaited), before the panel closes. */
  onConfirmed?: () => void | Promise<void>;
}

/** How long the button stays locked so the warnings are read first. */
export const safetyReadDelayMs = 3000;

/** Pushed as a page; closes with `true` once acknowledged (the only way out). */
export function SafetyPanelScreen({
  drugKey,
  drugName,
  weightKg,
  onConfirmed,
}: SafetyPanelScreenProps): ReactNode {
  useRefuseBack(true);
  const page = usePage();
  const [read, setRead] = useState(false);
  const done = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => setRead(true), safetyReadDelayMs);
    return () => clearTimeout(timer);
  }, []);

  const drug = resolveDrugId(drugKey)?.drug;
  const critical = drug ? drug.warnings.filter((w) => w.level === WarningLevel.critical) : [];
  const caution = drug ? drug.warnings.filter((w) => w.level === WarningLevel.caution) : [];

  const acknowledge = () => {
    if (!read || done.current) return;
    done.current = true;
    void onConfirmed?.();
    page?.close(true);
  };

  return (
    <main className="tv-safety" data-testid="safety-panel">
      <div className="tv-safety-head">
        <div className="tv-faint">Safety information</div>
        <h1 data-testid="safety-title">{drugName}</h1>
      </div>
      <div className="tv-safety-scroll">
        {critical.length > 0 && (
          <section className="tv-band tv-band-critical" data-testid="safety-critical">
            <h2>
              <IonIcon aria-hidden="true" icon={warning} />
              Critical warnings
            </h2>
            {critical.map((w) => (
              <div className="tv-item" key={w.text} data-testid="safety-critical-item">
                <span className="tv-dot" />
                <span>{w.text}</span>
              </div>
            ))}
          </section>
        )}
        {caution.length > 0 && (
          <section className="tv-band tv-band-caution" data-testid="safety-caution">
            <h2>
              <IonIcon aria-hidden="true" icon={informationCircle} />
              Caution
            </h2>
            {caution.map((w) => (
              <div className="tv-item" key={w.text} data-testid="safety-caution-item">
                <span>{w.text}</span>
              </div>
            ))}
          </section>
        )}
        {drug && (
          <section className="tv-plain-section" data-testid="safety-admin">
            <h2>Administration</h2>
            {(
              [
                ['Dilution', drug.admin.dilution],
                ['Infusion', drug.admin.infusion],
                ['Rate', patientRateLine(drugKey, weightKg) ?? drug.admin.rate],
                ['Line', drug.admin.line],
              ] as const
            ).map(([label, text]) => (
              <div className="tv-arow" key={label} data-testid="safety-admin-row">
                <span className="tv-alabel">{label}</span>
                <span>{text}</span>
              </div>
            ))}
          </section>
        )}
        {drug && drug.monitoring.length > 0 && (
          <section className="tv-plain-section" data-testid="safety-monitoring">
            <h2>Monitoring</h2>
            {drug.monitoring.map((m) => (
              <div className="tv-item" key={m} data-testid="safety-monitoring-item">
                <span className="tv-ring" />
                <span>{m}</span>
              </div>
            ))}
          </section>
        )}
        <div style={{ height: 32 }} />
      </div>
      <div className="tv-safety-foot">
        {!read && (
          <div className="tv-faint" data-testid="safety-hint">
            Please read the warnings above
          </div>
        )}
        <button
          type="button"
          className="tv-confirm tv-understood"
          data-testid="safety-understood"
          disabled={!read}
          onClick={acknowledge}
        >
          Understood — return to plan
        </button>
      </div>
    </main>
  );
}
