// The handover as it will be sent: the chosen patients' summaries, a flag line for each patient
// with an overdue task, and copying or sharing the whole handover or one patient's block.

import {
  checkmarkCircle,
  chevronBack,
  copyOutline,
  personOutline,
  send,
  shareSocialOutline,
  warning,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { clipboardPort } from '../platform/clipboard';
import { now } from '../platform/clock';
import { log } from '../platform/log';
import { sharePort } from '../platform/share';
import { colors } from '../ui/colors';
import { hhmm } from '../ui/format';
import { IonButton } from '../ui/ionic/ion_button';
import { IonButtons } from '../ui/ionic/ion_buttons';
import { IonHeader } from '../ui/ionic/ion_header';
import { IonIcon } from '../ui/ionic/ion_icon';
import { IonToolbar } from '../ui/ionic/ion_toolbar';
import { useIonToast } from '../ui/ionic/use_ion_toast';
import { usePage } from '../ui/navigation';
import { CopiedBanner } from './copied_banner';
import {
  generateFullHandover,
  type HandoverPatient,
  handoverMessages,
  handoverUnitLabel,
  patientBlock,
  patientHandoverText,
} from './handover';
import { readHandoverSettings } from './handover_settings';
import { ReceivedBy } from './received_by';
import './handover.css';

/** The accent text buttons at the right of the handover app bars. */
export const _textButtonStyle = {
  '--color': colors.accent,
  color: colors.accent,
  textTransform: 'none',
} as const;

/** The subject of the whole handover when shared. */
export function fullHandoverSubject(patients: readonly HandoverPatient[]): string {
  return `Tovimar handover — ${handoverUnitLabel(patients)}`;
}

/** The flag line of a patient with an overdue task, or null. */
export function flagLine(p: HandoverPatient): string | null {
  const task = p.tasks.find((t) => t.isOverdue);
  return task ? `${task.description} overdue — ${p.name}` : null;
}

export function HandoverSummaryScreen({
  patients,
  notes,
}: {
  patients: readonly HandoverPatient[];
  notes: string;
}): ReactNode {
  const page = usePage();
  const [presentToast] = useIonToast();
  const [copied, setCopied] = useState(false);
  const mounted = useRef(true);
  const banner = useRef<CopiedBanner | null>(null);

  useEffect(() => {
    mounted.current = true;
    const b = new CopiedBanner((visible) => {
      if (mounted.current) setCopied(visible);
    });
    banner.current = b;
    return () => {
      mounted.current = false;
      b.dispose();
    };
  }, []);

  const _showCopied = () => banner.current?.show();

  // A copy that fails shows no banner: the banner says only what is true.
  const copy = async (text: string) => {
    try {
      await clipboardPort().writeText(text);
    } catch (error) {
      log(`Handover copy failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (mounted.current) _showCopied();
  };

  const share = async (text: string, subject: string) => {
    try {
      const outcome = await sharePort().share({ text, subject });
      if (outcome !== 'unavailable') return;
    } catch (error) {
      log(`Handover share failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // No share sheet here (a desktop browser): the text goes to the clipboard, and the user is told.
    try {
      await clipboardPort().writeText(text);
    } catch (error) {
      log(`Handover copy failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (!mounted.current) return;
    _showCopied();
    void presentToast({
      message: 'Sharing is not available here — copied instead',
      duration: 3000,
      position: 'bottom',
      cssClass: 'tv-ward-snack-card',
    });
  };

  // The settings and the clock are read once: every text of this screen is the same handover.
  const [options] = useState(readHandoverSettings);
  const [at] = useState(now);
  const messages = handoverMessages(patients, notes, at, options);
  const _copyAll = () => copy(generateFullHandover(patients, notes, at, options));
  const _shareAll = () => share(messages[0], fullHandoverSubject(patients));
  const _sharePart = (i: number) =>
    share(messages[i], `${fullHandoverSubject(patients)} (${i + 1} of ${messages.length})`);
  const _copyPatient = (p: HandoverPatient) => copy(patientHandoverText(p, at, options));
  const _sharePatient = (p: HandoverPatient) =>
    share(patientHandoverText(p, at, options), `Handover: ${p.name}`);

  const flagged = patients.filter((p) => p.hasOverdue);

  return (
    <div className="tv-handover" data-screen="handover-summary">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => page?.close()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <div>
            <h1 className="tv-handover-title">Handover summary</h1>
            <div className="tv-handover-subtitle" data-testid="handover-summary-line">
              {handoverUnitLabel(patients)} · {patients.length} patients · {hhmm(at)}
            </div>
          </div>
          <IonButtons slot="end">
            <IonButton style={_textButtonStyle} onClick={() => void _copyAll()}>
              Copy all
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <main className="tv-handover-body">
        <div className="tv-handover-copied" data-shown={copied ? 'true' : 'false'} role="status">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          <span>Copied — paste into WhatsApp</span>
        </div>
        {flagged.map((p) => (
          <div key={p.id} className="tv-handover-flag" data-testid="handover-flag">
            <IonIcon icon={warning} aria-hidden="true" />
            <span>{flagLine(p)}</span>
          </div>
        ))}
        {flagged.length > 0 && <div style={{ height: 8 }} />}
        {patients.map((p) => (
          <_SummaryCard
            key={p.id}
            patient={p}
            text={patientBlock(p, at, options)}
            onCopy={() => void _copyPatient(p)}
            onShare={() => void _sharePatient(p)}
          />
        ))}
        {messages.length === 1 ? (
          <button type="button" className="tv-handover-share-all" onClick={() => void _shareAll()}>
            <IonIcon icon={send} aria-hidden="true" />
            Share full handover
          </button>
        ) : (
          // Messaging apps cut long messages: a long handover goes as numbered parts, one share each.
          messages.map((_, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the parts are numbered, their order never changes
              key={i}
              type="button"
              className="tv-handover-share-all"
              onClick={() => void _sharePart(i)}
            >
              <IonIcon icon={send} aria-hidden="true" />
              Share part {i + 1} of {messages.length}
            </button>
          ))
        )}
        <ReceivedBy patientIds={patients.map((p) => p.id)} />
      </main>
    </div>
  );
}

function _SummaryCard({
  patient: p,
  text,
  onCopy,
  onShare,
}: {
  patient: HandoverPatient;
  text: string;
  onCopy: () => void;
  onShare: () => void;
}): ReactNode {
  return (
    <section className="tv-handover-summary-card" data-patient={p.name} aria-label={p.name}>
      <header className="tv-handover-summary-head">
        <IonIcon icon={personOutline} aria-hidden="true" />
        <span>
          {p.name} · {p.unit}
        </span>
      </header>
      <pre className="tv-handover-summary-text">{text}</pre>
      <div className="tv-handover-actions">
        <_ActionBtn icon={copyOutline} label="Copy" onTap={onCopy} />
        <span className="tv-handover-actions-rule" aria-hidden="true" />
        <_ActionBtn icon={shareSocialOutline} label="Share" onTap={onShare} />
      </div>
    </section>
  );
}

function _ActionBtn({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="tv-handover-action" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}
