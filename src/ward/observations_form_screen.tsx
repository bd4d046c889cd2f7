// The form in which a nurse records a set of observations: the vital signs in the shared number
// fields (refused outside their physiological limits), the other items of the score, and for a
// baby under 2 months the WHO young-infant signs. The score and any flag show while typing. A
// half-filled form asks before it is thrown away. Opened from the plan and when an observations
// task is completed; saving stores the set (and completes the task) and closes with the stored set.

import { chevronBack } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { bedsidePews, whoYoungInfantSigns } from '../clinical/observation_rules';
import { assessObservation, type ObservationAssessment } from '../clinical/observation_score';
import { flagTexts, scoreLine } from '../clinical/observation_texts';
import { now } from '../platform/clock';
import { log } from '../platform/log';
import type { Observation, Patient } from '../store/database';
import { IonButton } from '../ui/ionic/ion_button';
import { IonButtons } from '../ui/ionic/ion_buttons';
import { IonContent } from '../ui/ionic/ion_content';
import { IonHeader } from '../ui/ionic/ion_header';
import { IonIcon } from '../ui/ionic/ion_icon';
import { IonSpinner } from '../ui/ionic/ion_spinner';
import { IonTitle } from '../ui/ionic/ion_title';
import { IonToolbar } from '../ui/ionic/ion_toolbar';
import { useBackHandler, usePage } from '../ui/navigation';
import { type NumberInputBinding, useNumberInput } from '../ui/number_field';
import { useAppDatabase, userIdOrUnknown, useSession } from '../ui/screen_scope';
import { useWatch } from '../ui/use_watch';
import { QuestionDialog } from './confirm_dialog';
import {
  buildObservation,
  emptyObservationForm,
  formValues,
  hasObservationEntries,
  isYoungInfant,
  limitMessageOf,
  type NumberItem,
  type ObservationForm,
  observationNumberFields,
  oxygenFlowField,
  takenAtOf,
} from './observation_form';
import { ageLabel } from './patient_labels';
import './patient_list.css';
import './observations.css';

export interface ObservationsFormProps {
  patientId: string;
  /** The observations task this set completes, when opened from one. */
  taskId?: string;
}

function _pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-06-15T09:05": a local date-time as the date-time field takes it. */
function localMinuteText(d: Date): string {
  return `${d.getFullYear()}-${_pad(d.getMonth() + 1)}-${_pad(d.getDate())}T${_pad(d.getHours())}:${_pad(d.getMinutes())}`;
}

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function _Chips<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly (readonly [T, string])[];
  value: T | null;
  onChange: (v: T | null) => void;
}): ReactNode {
  return (
    <>
      <div className="tv-ward-label">{label}</div>
      <div className="tv-obs-chips" role="group" aria-label={label}>
        {options.map(([v, text]) => (
          <button
            key={v}
            type="button"
            className="tv-obs-chip"
            aria-pressed={value === v}
            onClick={() => onChange(value === v ? null : v)}
          >
            {text}
          </button>
        ))}
      </div>
    </>
  );
}

export function ObservationsFormScreen({ patientId, taskId }: ObservationsFormProps): ReactNode {
  const db = useAppDatabase();
  const session = useSession();
  const page = usePage();
  const patientWatch = useMemo(() => db.watchPatient(patientId), [db, patientId]);
  const patient: Patient | null | undefined = useWatch(patientWatch);
  const [form, setForm] = useState<ObservationForm>(emptyObservationForm);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [askDiscard, setAskDiscard] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const set = (changes: Partial<ObservationForm>) => {
    setError(null);
    setForm((f) => ({ ...f, ...changes }));
  };
  const inputs: Record<NumberItem, NumberInputBinding> = {
    temperatureC: useNumberInput(
      observationNumberFields[0].field,
      form.temperatureC,
      (v) => set({ temperatureC: v }),
      'obs-temperature',
    ),
    heartRate: useNumberInput(
      observationNumberFields[1].field,
      form.heartRate,
      (v) => set({ heartRate: v }),
      'obs-heart-rate',
    ),
    respRate: useNumberInput(
      observationNumberFields[2].field,
      form.respRate,
      (v) => set({ respRate: v }),
      'obs-resp-rate',
    ),
    spo2: useNumberInput(observationNumberFields[3].field, form.spo2, (v) => set({ spo2: v }), 'obs-spo2'),
    systolicBp: useNumberInput(
      observationNumberFields[4].field,
      form.systolicBp,
      (v) => set({ systolicBp: v }),
      'obs-systolic-bp',
    ),
  };
  const flowInput = useNumberInput(
    oxygenFlowField,
    form.oxygenFlow,
    (v) => set({ oxygenFlow: v }),
    'obs-oxygen-flow',
  );

  // The set is scored for the child's age at the time it was taken (a typed time, or now).
  const current = now();
  const taken = takenAtOf(form, current);
  const at = taken.ok ? taken.at : current;
  const youngInfant = patient ? isYoungInfant(patient.dob, at) : false;
  let assessment: ObservationAssessment | null = null;
  if (patient) {
    try {
      assessment = assessObservation(formValues(form, youngInfant), patient.dob, at);
    } catch {
      assessment = null;
    }
  }

  const dirty = hasObservationEntries(form) && !saving;
  const leave = useCallback(() => {
    if (dirty) setAskDiscard(true);
    else page?.close();
  }, [dirty, page]);
  useBackHandler(dirty ? leave : null);

  const save = async () => {
    if (!patient || saving) return;
    const built = buildObservation(form, {
      patientId,
      dob: patient.dob,
      recordedBy: userIdOrUnknown(session.currentUserId()),
      now: now(),
    });
    if (!built.ok) {
      setError(built.error);
      return;
    }
    setSaving(true);
    let stored: Observation;
    try {
      stored = await db.addObservation(built.companion);
    } catch (e) {
      log(`Observations not saved: ${_errorText(e)}`);
      if (!mounted.current) return;
      setSaving(false);
      setError(`Not saved — ${_errorText(e)}`);
      return;
    }
    if (taskId) {
      try {
        await db.markTaskDone(taskId, userIdOrUnknown(session.currentUserId()));
      } catch (e) {
        // The set is kept; only the task stays open.
        log(`Observations task not completed: ${_errorText(e)}`);
      }
    }
    if (mounted.current) page?.close(stored);
  };

  const scoreOf = (item: 'heartRate' | 'respRate' | 'spo2' | 'systolicBp') =>
    assessment?.items.find((i) => i.item === item)?.score ?? null;

  const numberField = (item: NumberItem, label: string) => {
    const binding = inputs[item];
    const limit = binding.message === null ? limitMessageOf(item, form[item]) : null;
    const sub = item === 'temperatureC' ? null : scoreOf(item);
    return (
      <div key={item}>
        <div className="tv-ward-label">{label}</div>
        <input
          className="tv-ward-dark-input"
          aria-label={label}
          data-testid={`obs-${item}`}
          {...binding.inputProps}
        />
        {limit !== null ? (
          <div className="tv-number-refused" role="alert" data-testid={`obs-${item}-limit`}>
            {limit}
          </div>
        ) : (
          binding.note
        )}
        {sub !== null && limit === null && (
          <div className="tv-obs-sub" data-score={sub}>
            PEWS {sub}
          </div>
        )}
      </div>
    );
  };

  const flags = assessment ? flagTexts(assessment.flags.join(','), assessment.score) : [];
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={leave}>
              <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Record observations</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-obs-body" data-screen="observations-form">
          <div className="tv-dim" style={{ fontSize: 13, marginTop: 8 }} data-testid="obs-patient">
            {patient ? `${patient.name} · ${ageLabel(patient.dob, at)}` : ''}
            {assessment ? ` · PEWS age band ${assessment.ageBand.label}` : ''}
          </div>
          <div className="tv-ward-label">Taken at</div>
          <input
            className="tv-ward-dark-input"
            type="datetime-local"
            aria-label="Taken at"
            data-testid="obs-taken-at"
            value={form.takenAt}
            max={localMinuteText(current)}
            onChange={(e) => set({ takenAt: e.currentTarget.value })}
          />
          <div className="tv-obs-sub">{form.takenAt === '' ? 'Now, when saved' : ''}</div>
          {!taken.ok && (
            <div className="tv-number-refused" role="alert">
              {taken.error}
            </div>
          )}
          <div className="tv-obs-grid">
            {observationNumberFields.map((f) => numberField(f.item, f.label))}
          </div>
          <_Chips
            label="Capillary refill"
            options={[
              ['under_3s', '< 3 s'],
              ['3s_or_more', '≥ 3 s'],
            ]}
            value={form.capillaryRefill}
            onChange={(capillaryRefill) => set({ capillaryRefill })}
          />
          <_Chips
            label="Breathing effort"
            options={[
              ['normal', 'Normal'],
              ['mild', 'Mild'],
              ['moderate', 'Moderate'],
              ['severe', 'Severe'],
              ['apnoea', 'Apnoea'],
            ]}
            value={form.respEffort}
            onChange={(respEffort) => set({ respEffort })}
          />
          <_Chips
            label="Oxygen"
            options={[
              ['room_air', 'Room air'],
              ['flow', 'Oxygen (l/min)'],
            ]}
            value={form.oxygen}
            onChange={(oxygen) => set({ oxygen })}
          />
          {form.oxygen === 'flow' && (
            <div style={{ marginTop: 8 }}>
              <input
                className="tv-ward-dark-input"
                aria-label="Oxygen flow (l/min)"
                placeholder="Flow in l/min"
                {...flowInput.inputProps}
              />
              {flowInput.note}
            </div>
          )}
          <_Chips
            label="AVPU"
            options={[
              ['A', 'Alert'],
              ['V', 'Voice'],
              ['P', 'Pain'],
              ['U', 'Unresponsive'],
            ]}
            value={form.avpu}
            onChange={(avpu) => set({ avpu })}
          />
          {youngInfant && (
            <>
              <div className="tv-ward-label">WHO young-infant signs (under 2 months)</div>
              {(
                [
                  ['feedingDifficulty', 'Difficulty feeding'],
                  ['convulsions', 'Convulsions'],
                  ['movesOnlyWhenStimulated', 'Moves only when stimulated'],
                  ['severeChestIndrawing', 'Severe chest indrawing'],
                ] as const
              ).map(([key, text]) => (
                <label key={key} className="tv-obs-tick">
                  <input
                    type="checkbox"
                    checked={form[key]}
                    onChange={(e) => set({ [key]: e.currentTarget.checked })}
                  />
                  {text}
                </label>
              ))}
            </>
          )}

          {assessment && (
            <div
              className="tv-obs-verdict"
              data-flagged={assessment.flagged}
              data-testid="obs-verdict"
              aria-live="polite"
            >
              <div data-testid="obs-score">{scoreLine(assessment)}</div>
              {flags.map((f) => (
                <div key={f} className="tv-obs-flag">
                  {f}
                </div>
              ))}
              <div className="tv-obs-source">
                {bedsidePews.title} ({bedsidePews.year})
                {youngInfant ? `; ${whoYoungInfantSigns.title} (${whoYoungInfantSigns.year})` : ''}
              </div>
            </div>
          )}
          {error && (
            <div className="tv-obs-error" role="alert">
              {error}
            </div>
          )}
          <button
            type="button"
            className="tv-obs-save"
            disabled={!patient || saving}
            onClick={() => void save()}
          >
            {saving ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} /> : 'Save observations'}
          </button>
        </div>
      </IonContent>
      {askDiscard && (
        <QuestionDialog
          title="Discard these observations?"
          message="What you entered is not saved."
          safeLabel="Keep editing"
          goLabel="Discard"
          goColor="#EA6463"
          onSafe={() => setAskDiscard(false)}
          onGo={() => {
            setAskDiscard(false);
            page?.close();
          }}
        />
      )}
    </>
  );
}
