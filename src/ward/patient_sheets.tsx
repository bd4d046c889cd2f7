// The patient's sheets on the treatment plan: the details sheet with its special notes, the edit
// sheet for name, diagnosis and hospital number, and the weight dialog. Each hands what was typed
// to the treatment plan, which confirms and stores it.

import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { chevronDown, chevronUp, pencil } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import { numericInputFilter } from '../dosing/dose_calculation';
import { colors } from '../ui/colors';
import { AreYouSureDialog } from './confirm_dialog';
import {
  detailRows,
  detailsDirty,
  type PatientDetails,
  parseWeight,
  trimmedDetails,
  weightFieldStart,
  weightTexts,
} from './treatment_plan';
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
        <div className="tv-sheet-body" data-testid="patient-details" style={{ paddingBottom: 32 }}>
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
        <div className="tv-sheet-body" data-testid="edit-patient" style={{ paddingBottom: 32 }}>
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

/** "Update weight": a field prefilled with the stored weight; "Update" hands on a number above 0. */
export function WeightDialog({
  weightKg,
  onCancel,
  onUpdate,
}: {
  weightKg: number;
  onCancel: () => void;
  onUpdate: (newKg: number) => void;
}): ReactNode {
  const [text, setText] = useState(() => weightFieldStart(weightKg));
  return (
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
        <div className="tv-field" style={{ marginBottom: 12 }}>
          <input
            data-testid="weight-input"
            autoFocus
            inputMode="decimal"
            placeholder="New weight (kg)"
            value={text}
            onChange={(e) => setText(numericInputFilter(e.currentTarget.value))}
            onKeyDown={(e) => {
              const kg = parseWeight(text);
              if (e.key === 'Enter' && kg !== undefined) onUpdate(kg);
            }}
          />
          <span className="tv-suffix">kg</span>
        </div>
        <div className="tv-ward-dialog-actions">
          <button type="button" className="tv-ward-text-button" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className="tv-ward-text-button"
            style={{ color: colors.accent }}
            onClick={() => {
              const kg = parseWeight(text);
              if (kg !== undefined) onUpdate(kg);
            }}
          >
            Update
          </button>
        </div>
      </div>
    </div>
  );
}
