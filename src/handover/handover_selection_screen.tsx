// Choosing the patients to hand over: every listed patient of the three units, a unit filter, a
// general note, and the preview of the chosen ones. The list is a snapshot read when the screen
// opens and again each time the app returns to the foreground; a reload clears the selection and
// keeps the note.

import { arrowForward, checkmark } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appLifecycle } from '../platform/app_lifecycle';
import { now } from '../platform/clock';
import { log } from '../platform/log';
import { hhmm, localDaysBetween } from '../ui/format';
import { IonButton } from '../ui/ionic/ion_button';
import { IonButtons } from '../ui/ionic/ion_buttons';
import { IonHeader } from '../ui/ionic/ion_header';
import { IonIcon } from '../ui/ionic/ion_icon';
import { IonSpinner } from '../ui/ionic/ion_spinner';
import { IonToolbar } from '../ui/ionic/ion_toolbar';
import { useIonToast } from '../ui/ionic/use_ion_toast';
import { useNavigator } from '../ui/navigation';
import { useAppDatabase } from '../ui/screen_scope';
import { useWatch } from '../ui/use_watch';
import type { HandoverPatient, IllnessSeverity } from './handover';
import { loadHandoverPatients } from './handover_load';
import { HandoverPatientPanel } from './handover_patient_panel';
import { _textButtonStyle, HandoverSummaryScreen } from './handover_summary_screen';
import './handover.css';

export type HandoverFilter = 'all' | 'scbu' | 'chew' | 'ward';

const _segments: readonly { key: HandoverFilter; label: string }[] = [
  { key: 'all', label: 'All units' },
  { key: 'scbu', label: 'SCBU' },
  { key: 'chew', label: 'CHEW' },
  { key: 'ward', label: 'Ward' },
];

export function _filtered(patients: readonly HandoverPatient[], filter: HandoverFilter): HandoverPatient[] {
  return filter === 'all' ? [...patients] : patients.filter((p) => p.unit.toLowerCase() === filter);
}

export function _allFilteredSelected(filtered: readonly HandoverPatient[]): boolean {
  return filtered.length > 0 && filtered.every((p) => p.selected);
}

/** "Last handover 19:02, A. Okafor → B. Eze" (the day named when it was not today). */
export function lastHandoverLine(
  h: { readonly givenAt: Date; readonly givenByName: string; readonly receivedByName: string },
  at: Date,
): string {
  const when =
    localDaysBetween(h.givenAt, at) === 0
      ? hhmm(h.givenAt)
      : `${h.givenAt.getDate()}/${h.givenAt.getMonth() + 1} ${hhmm(h.givenAt)}`;
  return `Last handover ${when}, ${h.givenByName} → ${h.receivedByName}`;
}

/** "0 patients selected", "1 patient selected". */
export function selectedCountLabel(count: number): string {
  return `${count} patient${count === 1 ? '' : 's'} selected`;
}

export function HandoverSelectionScreen(): ReactNode {
  const db = useAppDatabase();
  const nav = useNavigator();
  const [filter, setFilter] = useState<HandoverFilter>('all');
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  const [patients, setPatients] = useState<HandoverPatient[]>([]);
  // The "If / then" lines, like the note, outlive a reload of the list.
  const [ifThen, setIfThen] = useState<Readonly<Record<string, string>>>({});
  const [presentToast] = useIonToast();
  const lastHandover = useWatch(useMemo(() => db.watchLastHandover(), [db]));
  const mounted = useRef(true);
  // Only the newest load may replace the list: an older one can end after it.
  const loadSeq = useRef(0);

  const _loadPatients = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const loaded = await loadHandoverPatients(db, now());
      if (!mounted.current || seq !== loadSeq.current) return;
      setPatients(loaded);
      setLoadError(null);
    } catch (error) {
      if (!mounted.current || seq !== loadSeq.current) return;
      const reason = error instanceof Error ? error.message : String(error);
      log(`Handover load failed: ${reason}`);
      setLoadError(reason);
    }
    setLoading(false);
  }, [db]);

  useEffect(() => {
    mounted.current = true;
    void _loadPatients();
    const unsubscribe = appLifecycle().onResume(() => void _loadPatients());
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [_loadPatients]);

  const chooseSeverity = async (p: HandoverPatient, severity: IllnessSeverity) => {
    // A second tap on the chosen severity clears it.
    const value = p.severity === severity ? null : severity;
    try {
      await db.setIllnessSeverity(p.id, value);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log(`Illness severity not saved: ${reason}`);
      void presentToast({
        message: `Not saved — ${reason}`,
        duration: 4000,
        position: 'bottom',
        cssClass: 'tv-ward-snack-error',
      });
      return;
    }
    if (!mounted.current) return;
    setPatients((list) => list.map((x) => (x.id === p.id ? { ...x, severity: value } : x)));
  };

  const withLines = (list: readonly HandoverPatient[]) =>
    list.map((p) => ({ ...p, ifThen: ifThen[p.id] ?? '' }));

  const filtered = withLines(_filtered(patients, filter));
  const selected = withLines(patients.filter((p) => p.selected));
  const allSelected = _allFilteredSelected(filtered);

  const toggle = (id: string) => {
    setPatients((list) => list.map((p) => (p.id === id ? { ...p, selected: !p.selected } : p)));
  };

  const selectAll = () => {
    const value = !allSelected;
    const shown = new Set(filtered.map((p) => p.id));
    setPatients((list) => list.map((p) => (shown.has(p.id) ? { ...p, selected: value } : p)));
  };

  const _goPreview = () => {
    if (selected.length === 0) return;
    void nav.push(<HandoverSummaryScreen patients={selected} notes={notes} />);
  };

  const retry = () => {
    setLoadError(null);
    setLoading(true);
    void _loadPatients();
  };

  return (
    <div className="tv-handover" data-screen="handover-selection">
      <IonHeader>
        <IonToolbar>
          <div style={{ paddingLeft: 16 }}>
            <h1 className="tv-handover-title">Handover</h1>
            <div className="tv-handover-subtitle" data-testid="handover-selected-count">
              {selectedCountLabel(selected.length)}
            </div>
            {lastHandover && (
              <div className="tv-handover-subtitle" data-testid="handover-last">
                {lastHandoverLine(lastHandover, now())}
              </div>
            )}
          </div>
          <IonButtons slot="end">
            <IonButton style={_textButtonStyle} onClick={selectAll}>
              {allSelected ? 'Deselect all' : 'Select all'}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="tv-handover-filter" role="group" aria-label="Unit filter">
        {_segments.map((s) => (
          <button
            key={s.key}
            type="button"
            className="tv-handover-segment"
            aria-pressed={filter === s.key}
            onClick={() => setFilter(s.key)}
          >
            {s.label}
          </button>
        ))}
      </div>
      <div className="tv-handover-body">
        {loadError !== null ? (
          <div role="alert" className="tv-handover-error">
            <div>Could not load patients — {loadError}</div>
            <button type="button" className="tv-handover-retry" onClick={retry}>
              Retry
            </button>
          </div>
        ) : loading ? (
          <div className="tv-handover-loading">
            <IonSpinner name="crescent" aria-label="Loading patients" />
          </div>
        ) : (
          <>
            {filtered.length === 0 ? (
              <div className="tv-handover-empty">No active patients</div>
            ) : (
              filtered.map((p) => (
                <div key={p.id}>
                  <_PatientSelectCard patient={p} onToggle={() => toggle(p.id)} />
                  {p.selected && (
                    <HandoverPatientPanel
                      patient={p}
                      onSeverity={(s) => void chooseSeverity(p, s)}
                      onIfThen={(text) => setIfThen((lines) => ({ ...lines, [p.id]: text }))}
                    />
                  )}
                </div>
              ))
            )}
            <label className="tv-handover-note-label" htmlFor="tv-handover-note">
              HANDOVER NOTE (OPTIONAL)
            </label>
            <textarea
              id="tv-handover-note"
              className="tv-handover-note"
              rows={3}
              placeholder="Additional context for the incoming doctor…"
              value={notes}
              onChange={(e) => setNotes(e.target.value)}
            />
          </>
        )}
      </div>
      <button
        type="button"
        className="tv-handover-preview"
        data-shown={selected.length > 0 ? 'true' : 'false'}
        disabled={selected.length === 0}
        aria-hidden={selected.length === 0}
        tabIndex={selected.length === 0 ? -1 : 0}
        onClick={_goPreview}
      >
        Preview handover ({selected.length})
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </button>
    </div>
  );
}

function _PatientSelectCard({
  patient: p,
  onToggle,
}: {
  patient: HandoverPatient;
  onToggle: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="tv-handover-card"
      data-selected={p.selected ? 'true' : 'false'}
      aria-pressed={p.selected}
      onClick={onToggle}
    >
      <span className="tv-handover-mark" aria-hidden="true">
        {p.selected && <IonIcon aria-hidden="true" icon={checkmark} />}
      </span>
      <span className="tv-handover-card-text">
        <span className="tv-handover-card-name">{p.name}</span>
        <span className="tv-handover-card-line">
          {p.ageLabel} · {p.weight} kg · {p.diagnosis}
        </span>
      </span>
      <span className={p.hasOverdue ? 'tv-handover-chip tv-handover-chip-red' : 'tv-handover-chip'}>
        {p.hasOverdue ? 'Task overdue' : 'Stable'}
      </span>
    </button>
  );
}
