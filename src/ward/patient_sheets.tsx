// The patient's sheets on the treatment plan: the details sheet with its special notes, the edit
// sheet for name, diagnosis and hospital number, and the weight dialog. Each hands what was typed
// to the treatment plan, which confirms and stores it.

import { IonModal } from '@ionic/react';
import { chevronDown, chevronUp, pencil } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import { type WeightRecordLike, weightDateText } from '../clinical/dosing_weight';
import type { PreviousWeight } from '../clinical/weight_checks';
import { now } from '../platform/clock';
import { colors } from '../ui/colors';
import { IonContent } from '../ui/ionic/ion_content';
import { IonIcon } from '../ui/ionic/ion_icon';
import { useNumberInput } from '../ui/number_field';
import { weightError, weightField } from './admission';
import { AreYouSureDialog, QuestionDialog } from './confirm_dialog';
import {
  detailRows,
  detailsDirty,
  type PatientDetails,
  parseWeight,
  trimmedDetails,
  weightFieldStart,
  weightTexts,
} from './treatment_plan';
import { weightQuestion } from './weight_plausibility';
import './patient_list.css';

export interface ViewPatientSheetProps {
  patientName: string;
  ageLabel: string;
  sex: string;
  diagnosis: string;
  hospitalNumber: string;
  gestationalAgeWks: number | null;
  unitTitle: string;
  /** The stored notes, or null. */
  notes: string | null;
  /** The weight history, earliest measured first. */
  weights?: readonly (WeightRecordLike & { readonly id: string })[];
  birthWeightKg?: number | null;
  /** The allergies section, shown under the details. */
  allergies?: ReactNode;
  onEdit: () => void;
  /** Stores the notes; resolves once they are kept, fails with the reason they are not. */
  onSaveNotes: (notes: string) => Promise<void>;
  onClosed: () => void;
}

export function ViewPatientSheet(p: ViewPatientSheetProps): ReactNode {
  const [open, setOpen] = useState(true);
  const [notesOpen, setNotesOpen] = useState(false);
  const [notes, setNotes] = useState(p.notes ?? '');
  const [saving, setSaving] = useState(false);
  const editRequested = useRef(false);
  return (
    <IonModal
      isOpen={open}
      aria-label={`Details of ${p.patientName}`}
      role="dialog"
      className="tv-sheet"
      breakpoints={[0, 0.4, 0.6, 0.9]}
      initialBreakpoint={0.6}
      expandToScroll={false}
      handle
      onDidDismiss={() => {
        p.onClosed();
        if (editRequested.current) p.onEdit();
      }}
    >
      <IonContent>
        <div className="tv-sheet-body tv-sheet-padded" data-testid="patient-details">
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
            <div style={{ fontSize: 20, fontWeight: 500, color: '#fff' }} data-testid="details-name">
              {p.patientName}
            </div>
            <button
              type="button"
              className="tv-ward-text-button"
              style={{ color: colors.accent, display: 'flex', alignItems: 'center', gap: 4 }}
              onClick={() => {
                editRequested.current = true;
                setOpen(false);
              }}
            >
              <IonIcon aria-hidden="true" icon={pencil} /> Edit
            </button>
          </div>
          <div className="tv-body-small">{p.unitTitle}</div>
          <div className="tv-plan-details-box">
            {detailRows(p).map(([label, value]) => (
              <div key={label} className="tv-plan-detail-row" data-testid="details-row">
                <span className="tv-dim">{label}</span>
                <span>{value}</span>
              </div>
            ))}
          </div>
          <WeightHistory weights={p.weights ?? []} birthWeightKg={p.birthWeightKg ?? null} />
          {p.allergies}
          <button
            type="button"
            className="tv-plan-notes-bar"
            data-testid="notes-toggle"
            onClick={() => setNotesOpen((o) => !o)}
          >
            <span>Special notes</span>
            <IonIcon aria-hidden="true" icon={notesOpen ? chevronUp : chevronDown} />
          </button>
          {notesOpen && (
            <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', marginTop: 8 }}>
              <textarea
                className="tv-ward-dark-input"
                data-testid="notes-input"
                rows={4}
                placeholder="Add special notes, allergies, social history…"
                value={notes}
                onChange={(e) => setNotes(e.currentTarget.value)}
                style={{ resize: 'none', flex: 1 }}
              />
              <button
                type="button"
                className="tv-ward-text-button"
                style={{ color: colors.accent }}
                disabled={saving}
                onClick={() => {
                  setSaving(true);
                  p.onSaveNotes(notes).then(
                    () => setSaving(false),
                    () => setSaving(false),
                  );
                }}
              >
                Save notes
              </button>
            </div>
          )}
        </div>
      </IonContent>
    </IonModal>
  );
}

export function EditPatientSheet({
  given,
  onSave,
  onClosed,
}: {
  given: PatientDetails;
  /** Runs after the sheet has closed, with the trimmed texts. */
  onSave: (details: PatientDetails) => void;
  onClosed: () => void;
}): ReactNode {
  const [open, setOpen] = useState(true);
  const [fields, setFields] = useState<PatientDetails>(given);
  const [asking, setAsking] = useState(false);
  const saved = useRef<PatientDetails | null>(null);
  const dirty = detailsDirty(given, fields);
  const set = (change: Partial<PatientDetails>) => setFields((f) => ({ ...f, ...change }));
  const save = () => {
    if (dirty) setAsking(true);
  };
  return (
    <IonModal
      isOpen={open}
      aria-label="Edit patient"
      role="dialog"
      className="tv-sheet"
      breakpoints={[0, 0.5, 0.7, 0.9]}
      initialBreakpoint={0.7}
      expandToScroll={false}
      handle
      onDidDismiss={() => {
        onClosed();
        if (saved.current) onSave(saved.current);
      }}
    >
      <IonContent>
        <div className="tv-sheet-body tv-sheet-padded" data-testid="edit-patient">
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <div style={{ fontSize: 17, fontWeight: 500, color: '#fff' }}>Edit patient details</div>
            <button
              type="button"
              className="tv-ward-text-button"
              data-testid="edit-save"
              style={{ color: dirty ? colors.accent : colors.white25 }}
              disabled={!dirty}
              onClick={save}
            >
              Save
            </button>
          </div>
          <div className="tv-body-small">Long press the patient name to open this sheet.</div>
          <div className="tv-ward-label">Full name</div>
          <input
            className="tv-ward-dark-input"
            data-testid="edit-name"
            placeholder="Patient name"
            autoCapitalize="words"
            value={fields.name}
            onChange={(e) => set({ name: e.currentTarget.value })}
          />
          <div className="tv-ward-label">Diagnosis</div>
          <input
            className="tv-ward-dark-input"
            data-testid="edit-diagnosis"
            placeholder="Diagnosis"
            autoCapitalize="sentences"
            value={fields.diagnosis}
            onChange={(e) => set({ diagnosis: e.currentTarget.value })}
          />
          <div className="tv-ward-label">Hospital number</div>
          <input
            className="tv-ward-dark-input"
            data-testid="edit-hospital-number"
            placeholder="e.g. RVS-0041"
            autoCapitalize="sentences"
            value={fields.hospitalNumber}
            onChange={(e) => set({ hospitalNumber: e.currentTarget.value })}
          />
          <button
            type="button"
            className="tv-plan-wide-button"
            data-testid="edit-save-changes"
            disabled={!dirty}
            onClick={save}
          >
            Save changes
          </button>
        </div>
        {/* Inside the sheet, so it stands above it. */}
        {asking && (
          <AreYouSureDialog
            message="Update patient details?"
            proceedColor={colors.accent}
            proceedLabel="Save"
            onCancel={() => setAsking(false)}
            onProceed={() => {
              setAsking(false);
              saved.current = trimmedDetails(fields);
              setOpen(false);
            }}
          />
        )}
      </IonContent>
    </IonModal>
  );
}

/** What the weight dialog knows of the patient to tell an implausible weight for the age. */
export interface WeightDialogPatient {
  weightKg: number;
  dob: Date;
  sex: string;
  gestationalAgeWks: number | null;
  /** The last measured weight, to question a change too large to be real. */
  lastMeasured?: PreviousWeight | null;
}

/**
 * "Update weight": a field prefilled with the stored weight; "Update" hands on a number above 0. A
 * weight implausible for the patient's age (a slipped decimal point) is questioned first: "Change"
 * goes back to the field, "Save anyway" hands it on.
 */
export function WeightDialog({
  patient,
  onCancel,
  onUpdate,
}: {
  patient: WeightDialogPatient;
  onCancel: () => void;
  onUpdate: (newKg: number, estimated: boolean) => void;
}): ReactNode {
  const [text, setText] = useState(() => weightFieldStart(patient.weightKg));
  const [estimated, setEstimated] = useState(false);
  const [question, setQuestion] = useState<{ text: string; kg: number } | null>(null);
  // Why "Update" did nothing: a weight of 0 or an empty field says so instead of staying silent.
  const [refusal, setRefusal] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const weightInput = useNumberInput(
    weightField,
    text,
    (t) => {
      setRefusal(null);
      setText(t);
    },
    'weight-input',
  );
  const update = () => {
    const kg = parseWeight(text);
    if (kg === undefined) {
      setRefusal(weightError);
      inputRef.current?.focus();
      return;
    }
    const ask = weightQuestion({
      weightKg: kg,
      dob: patient.dob,
      at: now(),
      sex: patient.sex,
      gestationalAgeWks: patient.gestationalAgeWks,
      previous: patient.lastMeasured ?? null,
    });
    if (ask === null) onUpdate(kg, estimated);
    else setQuestion({ text: ask, kg });
  };
  return (
    <>
      <div
        className="tv-ward-dialog-backdrop"
        onClick={(e) => {
          if (e.target === e.currentTarget) onCancel();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onCancel();
        }}
      >
        <div className="tv-ward-dialog" role="dialog" aria-modal="true" aria-label="Update weight">
          <h2>Update weight</h2>
          <p>{weightTexts.dialog}</p>
          <div className="tv-field" style={{ marginBottom: weightInput.note === null ? 12 : 4 }}>
            <input
              data-testid="weight-input"
              ref={inputRef}
              autoFocus
              placeholder="New weight (kg)"
              {...weightInput.inputProps}
              onKeyDown={(e) => {
                if (e.key === 'Enter') update();
              }}
            />
            <span className="tv-suffix">kg</span>
          </div>
          {refusal !== null ? (
            <div
              className="tv-number-refused"
              role="alert"
              data-testid="weight-refused"
              style={{ marginBottom: 12 }}
            >
              {refusal}
            </div>
          ) : (
            weightInput.note !== null && <div style={{ marginBottom: 12 }}>{weightInput.note}</div>
          )}
          <label
            style={{
              minHeight: 44,
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              fontSize: 13,
              marginBottom: 12,
            }}
          >
            <input
              type="checkbox"
              data-testid="weight-estimated"
              checked={estimated}
              onChange={(e) => setEstimated(e.target.checked)}
            />
            Estimated (not weighed)
          </label>
          <div className="tv-ward-dialog-actions">
            <button type="button" className="tv-ward-text-button" onClick={onCancel}>
              Cancel
            </button>
            <button
              type="button"
              className="tv-ward-text-button"
              style={{ color: colors.accent }}
              onClick={update}
            >
              Update
            </button>
          </div>
        </div>
      </div>
      {question !== null && (
        <QuestionDialog
          title={question.text}
          safeLabel="Change"
          goLabel="Save anyway"
          goColor={colors.amber}
          onSafe={() => {
            setQuestion(null);
            inputRef.current?.focus();
          }}
          onGo={() => {
            setQuestion(null);
            onUpdate(question.kg, estimated);
          }}
        />
      )}
    </>
  );
}

/** The details sheet's list of weights, latest first, with the birth weight under them. */
function WeightHistory({
  weights,
  birthWeightKg,
}: {
  weights: readonly (WeightRecordLike & { readonly id: string })[];
  birthWeightKg: number | null;
}): ReactNode {
  const kg = (v: number) => String(Math.round(v * 1000) / 1000);
  const rows = [...weights].reverse();
  return (
    <div className="tv-plan-details-box" data-testid="weight-history">
      <div className="tv-dim" style={{ marginBottom: 4 }}>
        Weights
      </div>
      {rows.length === 0 && <div className="tv-dim">No weight recorded</div>}
      {rows.map((w) => (
        <div key={w.id} className="tv-plan-detail-row" data-testid="weight-history-row">
          <span className="tv-dim">{weightDateText(w.measuredAt)}</span>
          <span>
            {kg(w.weightKg)} kg{w.estimated ? ' (estimated)' : ''}
          </span>
        </div>
      ))}
      {birthWeightKg !== null && (
        <div className="tv-plan-detail-row" data-testid="weight-history-birth">
          <span className="tv-dim">Birth weight</span>
          <span>{kg(birthWeightKg)} kg</span>
        </div>
      )}
    </div>
  );
}
