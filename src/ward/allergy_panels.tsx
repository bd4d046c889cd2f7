// The allergy screens of the ward: the treatment plan's allergy line, the status choice, the entry
// form and the allergies section of the patient's details sheet, the check page a prescription
// passes through, and the question asked when the status is not recorded.

import { chevronBack, warning } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import {
  type AllergyCheckResult,
  allergyCertaintyLabels,
  allergyEntryText,
  allergyReactionLabels,
  allergySeverityLabels,
  allergyStatusLabels,
  isSeriousAllergy,
  type RecordedAllergy,
  sourceText,
} from '../clinical/allergy_check';
import { allergyHeader } from '../clinical/allergy_summary';
import { isOverrideWord } from '../dosing/dose_calculation';
import { log } from '../platform/log';
import type { AllergyEntryInput } from '../store/allergy_store';
import {
  type AllergyCertainty,
  type AllergyReaction,
  type AllergySeverity,
  type AllergyStatus,
  type AllergySubstanceKind,
  allergyCertainties,
  allergyReactions,
  allergySeverities,
  allergyStatuses,
} from '../store/allergy_values';
import { colors } from '../ui/colors';
import { IonButton } from '../ui/ionic/ion_button';
import { IonButtons } from '../ui/ionic/ion_buttons';
import { IonContent } from '../ui/ionic/ion_content';
import { IonHeader } from '../ui/ionic/ion_header';
import { IonIcon } from '../ui/ionic/ion_icon';
import { IonToolbar } from '../ui/ionic/ion_toolbar';
import { usePage } from '../ui/navigation';
import { useAppDatabase, userIdOrUnknown, useSession } from '../ui/screen_scope';
import {
  type AllergyForm,
  allergyClassChoices,
  allergyDrugChoices,
  allergyFormMissing,
  allergyFormOf,
  buildAllergyEntry,
  emptyAllergyForm,
} from './allergy_form';

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const _toneColor = {
  serious: colors.redText,
  allergies: colors.amber,
  none: colors.accent,
  unknown: colors.amber,
};

/** The treatment plan header's allergy line: red when any entry is severe or an anaphylaxis. */
export function AllergyBanner({
  status,
  allergies,
  read = true,
  offlineText,
  onOpen,
}: {
  status: AllergyStatus | null;
  allergies: readonly RecordedAllergy[];
  /** False while the patient or the entries are still being read. */
  read?: boolean;
  offlineText: string | null;
  onOpen?: () => void;
}): ReactNode {
  const header = allergyHeader(status, allergies, read);
  const serious = header.tone === 'serious';
  return (
    <button
      type="button"
      data-testid="plan-allergies"
      data-tone={header.tone}
      onClick={onOpen}
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        font: 'inherit',
        fontSize: 12,
        minHeight: 44,
        padding: '6px 16px',
        border: 'none',
        color: _toneColor[header.tone],
        background: serious ? 'rgba(226,75,74,0.16)' : 'rgba(255,255,255,0.03)',
        fontWeight: serious ? 600 : 400,
      }}
    >
      {serious && <IonIcon aria-hidden="true" icon={warning} style={{ marginRight: 4, verticalAlign: -2 }} />}
      <span data-testid="plan-allergies-text">{header.text}</span>
      {offlineText && (
        <span className="tv-faint" data-testid="plan-allergies-synced" style={{ display: 'block' }}>
          {offlineText}
        </span>
      )}
    </button>
  );
}

function Chips<T extends string>({
  options,
  value,
  onChange,
  label,
  testId,
}: {
  options: readonly { value: T; label: string }[];
  value: T | '';
  onChange: (v: T) => void;
  label: string;
  testId: string;
}): ReactNode {
  return (
    <div
      role="group"
      aria-label={label}
      data-testid={testId}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}
    >
      {options.map((o) => {
        const selected = o.value === value;
        return (
          <button
            key={o.value}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(o.value)}
            style={{
              padding: '8px 12px',
              minHeight: 44,
              borderRadius: 18,
              fontSize: 13,
              background: selected ? '#0E2018' : 'rgba(255,255,255,0.04)',
              border: `1px solid ${selected ? '#0F6E56' : 'rgba(255,255,255,0.1)'}`,
              color: selected ? colors.accentOnTint : colors.white45,
            }}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}

const _statusOptions = allergyStatuses.map((s) => ({ value: s, label: allergyStatusLabels[s] }));

/** The three statuses: "No known drug allergies", "Has allergies", "Unable to ascertain". */
export function AllergyStatusChips({
  value,
  onChange,
}: {
  value: AllergyStatus | '' | null;
  onChange: (s: AllergyStatus) => void;
}): ReactNode {
  return (
    <Chips
      options={_statusOptions}
      value={value ?? ''}
      onChange={onChange}
      label="Allergy status"
      testId="allergy-status"
    />
  );
}

const _kindOptions: { value: AllergySubstanceKind; label: string }[] = [
  { value: 'drug', label: 'Drug' },
  { value: 'class', label: 'Drug class' },
  { value: 'other', label: 'Other' },
];
const _severityOptions = allergySeverities.map((s) => ({ value: s, label: allergySeverityLabels[s] }));
const _certaintyOptions = allergyCertainties.map((s) => ({ value: s, label: allergyCertaintyLabels[s] }));

/** The fields of one allergy entry; the caller keeps the form and saves it. */
export function AllergyEntryFields({
  form,
  onChange,
}: {
  form: AllergyForm;
  onChange: (change: Partial<AllergyForm>) => void;
}): ReactNode {
  const choices =
    form.kind === 'drug' ? allergyDrugChoices() : form.kind === 'class' ? allergyClassChoices() : [];
  return (
    <div data-testid="allergy-form">
      <div className="tv-ward-label">Substance</div>
      <Chips
        options={_kindOptions}
        value={form.kind}
        onChange={(kind) => onChange({ kind, substance: '' })}
        label="Substance kind"
        testId="allergy-kind"
      />
      {form.kind === 'other' ? (
        <input
          className="tv-ward-dark-input"
          data-testid="allergy-substance-text"
          aria-label="Substance"
          placeholder="Drug or substance, e.g. Augmentin"
          style={{ marginTop: 8 }}
          value={form.substance}
          onChange={(e) => onChange({ substance: e.currentTarget.value })}
        />
      ) : (
        <select
          className={`tv-ward-dark-dropdown${form.substance === '' ? ' tv-ward-unchosen' : ''}`}
          data-testid="allergy-substance"
          aria-label="Substance"
          style={{ marginTop: 8 }}
          value={form.substance}
          onChange={(e) => onChange({ substance: e.currentTarget.value })}
        >
          <option value="" disabled hidden>
            {form.kind === 'drug' ? 'Select drug' : 'Select class'}
          </option>
          {choices.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
      )}
      <div className="tv-ward-label">Reaction</div>
      <select
        className={`tv-ward-dark-dropdown${form.reaction === '' ? ' tv-ward-unchosen' : ''}`}
        data-testid="allergy-reaction"
        aria-label="Reaction"
        value={form.reaction}
        onChange={(e) => onChange({ reaction: e.currentTarget.value as AllergyReaction })}
      >
        <option value="" disabled hidden>
          Select reaction
        </option>
        {allergyReactions.map((r) => (
          <option key={r} value={r}>
            {r === 'other' ? 'Other (describe below)' : allergyReactionLabels[r]}
          </option>
        ))}
      </select>
      <input
        className="tv-ward-dark-input"
        data-testid="allergy-reaction-note"
        aria-label="Reaction details"
        placeholder={form.reaction === 'other' ? 'Describe the reaction' : 'Details (optional)'}
        style={{ marginTop: 8 }}
        value={form.reactionNote}
        onChange={(e) => onChange({ reactionNote: e.currentTarget.value })}
      />
      <div className="tv-ward-label">Severity</div>
      <Chips
        options={_severityOptions}
        value={form.severity}
        onChange={(severity: AllergySeverity) => onChange({ severity })}
        label="Severity"
        testId="allergy-severity"
      />
      <div className="tv-ward-label">Certainty</div>
      <Chips
        options={_certaintyOptions}
        value={form.certainty}
        onChange={(certainty: AllergyCertainty) => onChange({ certainty })}
        label="Certainty"
        testId="allergy-certainty"
      />
      <div className="tv-ward-label">When it happened (if known)</div>
      <input
        type="date"
        className="tv-ward-dark-input"
        data-testid="allergy-date"
        aria-label="When it happened"
        value={form.occurredOn}
        onChange={(e) => onChange({ occurredOn: e.currentTarget.value })}
      />
    </div>
  );
}

/** A form with Save and Cancel; `onSave` stores the entry and fails with the reason it did not. */
export function AllergyEntryEditor({
  initial,
  saveLabel,
  onSave,
  onCancel,
}: {
  initial?: AllergyEntryInput;
  saveLabel: string;
  onSave: (entry: AllergyEntryInput) => Promise<void>;
  onCancel: () => void;
}): ReactNode {
  const [form, setForm] = useState<AllergyForm>(() =>
    initial ? allergyFormOf(initial) : emptyAllergyForm(),
  );
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const missing = allergyFormMissing(form);
  const save = async () => {
    const built = buildAllergyEntry(form);
    if (!built.ok) {
      setError(built.error);
      return;
    }
    setSaving(true);
    try {
      await onSave(built.entry);
    } catch (e) {
      log(`Saving allergy failed: ${_errorText(e)}`);
      setError(`Not saved — ${_errorText(e)}`);
      setSaving(false);
    }
  };
  return (
    <div className="tv-card" style={{ marginTop: 10 }} data-testid="allergy-editor">
      <AllergyEntryFields
        form={form}
        onChange={(c) => {
          setError(null);
          setForm((f) => ({ ...f, ...c }));
        }}
      />
      {error && (
        <div role="alert" className="tv-error-line" data-testid="allergy-error">
          {error}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', marginTop: 12 }}>
        <button type="button" className="tv-ward-text-button" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="tv-ward-text-button"
          data-testid="allergy-save"
          style={{ color: missing === null ? colors.accent : colors.white25 }}
          disabled={saving || missing !== null}
          onClick={() => void save()}
        >
          {saveLabel}
        </button>
      </div>
      {missing !== null && <div className="tv-disabled-reason">{missing}</div>}
    </div>
  );
}

type _Editing =
  { kind: 'none' } | { kind: 'add' } | { kind: 'edit'; entry: RecordedAllergy & AllergyEntryInput };

/** The allergies part of the details sheet: the status, each entry, and adding, editing, marking inactive. */
export function AllergySection({
  patientId,
  status,
  allergies,
}: {
  patientId: string;
  status: AllergyStatus | null;
  allergies: readonly (RecordedAllergy & AllergyEntryInput)[];
}): ReactNode {
  const db = useAppDatabase();
  const session = useSession();
  const [editing, setEditing] = useState<_Editing>({ kind: 'none' });
  const [message, setMessage] = useState<string | null>(null);
  const run = async (what: string, write: () => Promise<unknown>) => {
    setMessage(null);
    try {
      await write();
    } catch (e) {
      log(`${what} failed: ${_errorText(e)}`);
      setMessage(`Not saved — ${_errorText(e)}`);
    }
  };
  return (
    <div data-testid="allergy-section" style={{ marginTop: 14 }}>
      <div className="tv-ward-label">Allergy status</div>
      <AllergyStatusChips
        value={status}
        onChange={(s) => void run('Allergy status', () => db.setAllergyStatus(patientId, s))}
      />
      {status === 'has_allergies' && !allergies.some((a) => a.isActive) && (
        <div className="tv-error-line" data-testid="allergy-entries-wanted">
          Add the allergies before prescribing.
        </div>
      )}
      {message && (
        <div role="alert" className="tv-error-line" data-testid="allergy-section-error">
          {message}
        </div>
      )}
      {allergies.map((a) => (
        <div
          key={a.id}
          className="tv-plan-detail-row"
          data-testid="allergy-entry"
          data-active={a.isActive ? 'true' : 'false'}
          style={{ opacity: a.isActive ? 1 : 0.5, alignItems: 'center', gap: 8 }}
        >
          <span style={{ color: a.isActive && isSeriousAllergy(a) ? colors.redText : undefined }}>
            {allergyEntryText(a)}
            {!a.isActive && ' · Inactive'}
          </span>
          <span style={{ display: 'flex', gap: 4, flexShrink: 0 }}>
            <button
              type="button"
              className="tv-ward-text-button"
              style={{ color: colors.accent }}
              onClick={() => setEditing({ kind: 'edit', entry: a })}
            >
              Edit
            </button>
            <button
              type="button"
              className="tv-ward-text-button"
              style={{ color: a.isActive ? colors.amber : colors.accent }}
              onClick={() => void run('Allergy active', () => db.setAllergyActive(a.id, !a.isActive))}
            >
              {a.isActive ? 'Mark inactive' : 'Mark active'}
            </button>
          </span>
        </div>
      ))}
      {editing.kind === 'none' && (
        <button
          type="button"
          className="tv-ward-text-button"
          data-testid="allergy-add"
          style={{ color: colors.accent, marginTop: 8 }}
          onClick={() => setEditing({ kind: 'add' })}
        >
          + Add allergy
        </button>
      )}
      {editing.kind === 'add' && (
        <AllergyEntryEditor
          saveLabel="Save allergy"
          onCancel={() => setEditing({ kind: 'none' })}
          onSave={async (entry) => {
            await db.addAllergy(patientId, entry, userIdOrUnknown(session.currentUserId()));
            setEditing({ kind: 'none' });
          }}
        />
      )}
      {editing.kind === 'edit' && (
        <AllergyEntryEditor
          key={editing.entry.id}
          initial={editing.entry}
          saveLabel="Save changes"
          onCancel={() => setEditing({ kind: 'none' })}
          onSave={async (entry) => {
            await db.updateAllergy(editing.entry.id, entry);
            setEditing({ kind: 'none' });
          }}
        />
      )}
    </div>
  );
}

/** What the allergy check page closes with: passed (with the reason, for a stop), or nothing. */
export interface AllergyCheckPass {
  readonly overrideReason: string | null;
}

/**
 * The check a prescription passes through when the drug matches a recorded allergy: a stop takes
 * the override word and a typed reason; a caution is acknowledged. Back leaves without an order.
 */
export function AllergyCheckScreen({
  drugName,
  check,
  offlineText,
}: {
  drugName: string;
  check: AllergyCheckResult;
  offlineText: string | null;
}): ReactNode {
  const page = usePage();
  const [word, setWord] = useState('');
  const [reason, setReason] = useState('');
  const stop = check.verdict === 'stop';
  const passed = !stop || (isOverrideWord(word) && reason.trim() !== '');
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label="Back"
              data-testid="allergy-check-back"
              onClick={() => page?.close(undefined)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <div style={{ fontSize: 17, fontWeight: 500, paddingLeft: 4 }}>Allergy check · {drugName}</div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-calc" data-testid="allergy-check" data-verdict={check.verdict}>
          {offlineText && (
            <div className="tv-faint" data-testid="allergy-check-offline" style={{ marginBottom: 8 }}>
              {offlineText}
            </div>
          )}
          {check.findings.map((f) => (
            <div
              key={f.allergy.id}
              className={f.verdict === 'stop' ? 'tv-red-box' : 'tv-card'}
              data-testid="allergy-finding"
              data-verdict={f.verdict}
              style={f.verdict === 'stop' ? undefined : { borderLeft: `3px solid ${colors.amber}` }}
            >
              <div className="tv-line">
                <IonIcon aria-hidden="true" icon={warning} />
                <span style={{ fontWeight: 500 }}>
                  {f.verdict === 'stop' ? 'Allergy stop' : 'Allergy caution'}: {f.allergyText}
                </span>
              </div>
              <div>{f.rule.reason}</div>
              <div className="tv-faint" data-testid="allergy-finding-source">
                Source: {sourceText(f.rule.source)}
              </div>
            </div>
          ))}
          {check.unchecked.length > 0 && (
            <div className="tv-card" data-testid="allergy-unchecked">
              <div className="tv-dim">Also recorded, not checked automatically:</div>
              {check.unchecked.map((a) => (
                <div key={a.id}>{allergyEntryText(a)}</div>
              ))}
            </div>
          )}
          {stop ? (
            <div className="tv-card">
              <div>Type EXCEED and your reason to prescribe {drugName} despite the allergy.</div>
              <div className="tv-field" style={{ marginTop: 8 }}>
                <input
                  data-testid="allergy-override-word"
                  type="text"
                  placeholder="Type EXCEED"
                  autoCapitalize="characters"
                  autoComplete="off"
                  spellCheck={false}
                  value={word}
                  onChange={(e) => setWord(e.currentTarget.value.toUpperCase())}
                />
              </div>
              <textarea
                className="tv-ward-dark-input"
                data-testid="allergy-override-reason"
                aria-label="Reason for prescribing despite the allergy"
                placeholder="Reason (stored on the order)"
                rows={3}
                style={{ marginTop: 8, width: '100%', resize: 'none' }}
                value={reason}
                onChange={(e) => setReason(e.currentTarget.value)}
              />
            </div>
          ) : null}
          <button
            type="button"
            data-testid="allergy-pass"
            className={stop ? 'tv-confirm tv-over' : 'tv-confirm'}
            disabled={!passed}
            onClick={() => {
              if (passed)
                page?.close({ overrideReason: stop ? reason.trim() : null } satisfies AllergyCheckPass);
            }}
          >
            {stop ? 'Prescribe despite the allergy' : 'I have read the caution — continue'}
          </button>
          {!passed && (
            <div className="tv-faint" style={{ textAlign: 'center' }}>
              Type EXCEED and a reason to enable this button
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** Asked before the first prescription of a patient whose allergy status is not recorded. */
export function AllergyStatusQuestion({
  onAnswer,
  onCancel,
}: {
  onAnswer: (status: AllergyStatus) => void;
  onCancel: () => void;
}): ReactNode {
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
      <div
        className="tv-ward-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Allergy status"
        data-testid="allergy-question"
      >
        <h2>Allergies not recorded</h2>
        <p>Record this patient's allergy status before prescribing.</p>
        <AllergyStatusChips value={null} onChange={onAnswer} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
          <button type="button" className="tv-ward-text-button" onClick={onCancel}>
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}
