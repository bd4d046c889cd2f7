// Admission of a new patient: unit, identity, weight, gestational age for the baby unit, and a
// diagnosis from the unit's list. Saving hands the patient to the store and closes the page; the
// wide button then opens the new patient's treatment plan.

import { chevronBack } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { allergyEntryText } from '../clinical/allergy_check';
import { now } from '../platform/clock';
import { log } from '../platform/log';
import { type AllergyEntryInput, PatientsCompanion } from '../store/database';
import { colors } from '../ui/colors';
import { IonButton } from '../ui/ionic/ion_button';
import { IonButtons } from '../ui/ionic/ion_buttons';
import { IonContent } from '../ui/ionic/ion_content';
import { IonHeader } from '../ui/ionic/ion_header';
import { IonIcon } from '../ui/ionic/ion_icon';
import { IonSpinner } from '../ui/ionic/ion_spinner';
import { IonTitle } from '../ui/ionic/ion_title';
import { IonToolbar } from '../ui/ionic/ion_toolbar';
import { useIonToast } from '../ui/ionic/use_ion_toast';
import { useBackHandler, useNavigator, usePage } from '../ui/navigation';
import { useNumberInput } from '../ui/number_field';
import { useAppDatabase, useSession } from '../ui/screen_scope';
import {
  _agePreview,
  _canSave,
  _diagnoses,
  type AdmissionForm,
  admittedText,
  allergyMissingForSave,
  buildAdmission,
  dobError,
  dobRange,
  dobText,
  emptyAdmissionForm,
  gestationalAgeField,
  hasEntries,
  missingForSave,
  otherDiagnosis,
  otherDiagnosisLabel,
  requiredFieldsError,
  weightField,
} from './admission';
import { AllergyEntryEditor, AllergyStatusChips } from './allergy_panels';
import { QuestionDialog } from './confirm_dialog';
import { ageLabel, isUnitKey } from './patient_labels';
import { TreatmentPlanScreen } from './treatment_plan_screen';
import { type UnitKey, unitNameForKey } from './units';
import { weightQuestion } from './weight_plausibility';
import './patient_list.css';

/**
 * The order here is the order of the chips on screen. `key` is what the form holds and what the
 * diagnosis list and the baby-unit fields depend on; `label` is only the text drawn.
 */
const _unitChips: { key: UnitKey; label: string }[] = [
  { key: 'scbu', label: 'SCBU' },
  { key: 'chew', label: 'CHEW' },
  { key: 'ward', label: 'Ward' },
];

/**
 * Formats a date as the `yyyy-mm-dd` text that a date input takes for `min`, `max` and `value`. It
 * reads the local calendar fields, because `toISOString` converts to UTC first: local midnight of
 * 5 March, one hour ahead of UTC, would come out as 4 March.
 */
function _isoDate(d: Date): string {
  // Pads to two digits, so 3 becomes "03" while 12 stays "12"; a date input ignores a value with
  // one-digit parts.
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, so January needs the added 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * A `catch` can receive any thrown value, not only an `Error`, so the others are turned into text
 * as they are.
 */
function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Every field writes through `set` into one `form` object, and what is still missing is worked out
 * from it on each render, so the buttons can't disagree with the entries. The allergy list is kept
 * beside the form and joins it only in `save`. A missing or unrecognised `unitKey` starts the form
 * on "scbu".
 */
export function AddPatientScreen({ unitKey }: { unitKey?: string }): ReactNode {
  const db = useAppDatabase();
  const session = useSession();
  const page = usePage();
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  // The initialiser runs only on the first render, so a later change of `unitKey` does not reset
  // what has been typed.
  const [form, setForm] = useState<AdmissionForm>(() =>
    emptyAdmissionForm(unitKey && isUnitKey(unitKey) ? unitKey : 'scbu'),
  );
  const [saving, setSaving] = useState(false);
  // Holds what stopped the last attempt to save. It is separate from `missing`, which is
  // recomputed on every render and needs no clearing.
  const [error, setError] = useState<string | null>(null);
  // Read after the awaited store call in `save`, when the user may already have left the page. A
  // ref is used because a state value captured by `save` would still be the one from the render
  // that started it.
  const mounted = useRef(true);
  const dobInput = useRef<HTMLInputElement>(null);
  const weightRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode in development runs the
    // cleanup and then the effect once more; without this line the ref would stay false on a
    // mounted page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An error text answers the form as it was: any edit clears it, so it never outlives its cause.
  const set = (changes: Partial<AdmissionForm>) => {
    setError(null);
    // Merges into the latest form rather than the one this render saw, so two changes made before
    // the next render are both kept.
    setForm((f) => ({ ...f, ...changes }));
  };
  // Allergies recorded at admission, stored with the patient in one transaction.
  const [allergies, setAllergies] = useState<{ key: number; entry: AllergyEntryInput }[]>([]);
  // Source of the list keys; it only grows. After adding 1 and 2 and removing 1, the next entry
  // gets 3, so a key is never reused, and two identical entries can still be removed separately.
  const allergyKey = useRef(0);
  const [addingAllergy, setAddingAllergy] = useState(false);
  // The first reason that blocks saving, or null when nothing does. The allergy check is consulted
  // only once the form itself lacks nothing, so one reason is shown at a time.
  const missing = missingForSave(form) ?? allergyMissingForSave(form, allergies.length);
  const canSave = missing === null;
  // Also false while a save runs, so a second tap on either button can't store the patient twice.
  // `canSave` stays separate because the header button takes its colour from it and keeps that
  // colour while saving.
  const enabled = canSave && !saving;
  // Taken from the clock on each render, so the picker's limits move on if the page stays open
  // past midnight.
  const range = dobRange(now());
  const weightInput = useNumberInput(weightField, form.weight, (weight) => set({ weight }), 'weight');
  // Called for every unit, though the field is drawn only for "scbu": hooks must run in the same
  // order on each render, so this call and the birth weight's can't move inside that condition.
  const gaInput = useNumberInput(
    gestationalAgeField,
    form.gestationalAge,
    (gestationalAge) => set({ gestationalAge }),
    'gestational-age',
  );
  const birthWeightInput = useNumberInput(
    weightField,
    form.birthWeight,
    (birthWeight) => set({ birthWeight }),
    'birth-weight',
  );
  // The text of the weight question, which also serves as the dialog's open state: null means no
  // dialog.
  const [question, setQuestion] = useState<string | null>(null);
  const [askDiscard, setAskDiscard] = useState(false);

  // False during a save, so leaving at that moment closes the page without the discard question;
  // the store call already started still runs to its end.
  const dirty = hasEntries(form) && !saving;
  // Shared by the header arrow and the system back action, so both ask the same question before
  // entries are lost. `page` may be absent, in which case there is nothing to close.
  const leave = useCallback(() => {
    if (dirty) setAskDiscard(true);
    else page?.close();
  }, [dirty, page]);
  // The handler is given only while there is something to lose; otherwise null leaves the back
  // action to its normal course.
  useBackHandler(dirty ? leave : null);

  // Which button asked: the weight question's "Save anyway" finishes what that button started.
  const openPlanAfterQuestion = useRef(false);
  // Runs in two passes when a weight looks doubtful: the first stops at the question with nothing
  // stored, and "Save anyway" calls it again with `weightConfirmed` true. The second pass repeats
  // the required-field check and the build, and skips only the question. `openPlan` is true for
  // the wide button and false for the one in the header.
  const save = async (openPlan = false, weightConfirmed = false) => {
    // Checked here as well as through the disabled buttons, because the weight dialog also calls
    // `save` directly.
    if (!_canSave(form) || allergyMissingForSave(form, allergies.length) !== null) {
      setError(requiredFieldsError);
      return;
    }
    // A failed build is not reported here. It skips the weight questions and is thrown inside the
    // `try` below, so it is logged and shown in the same way as a store failure.
    const built = buildAdmission(form, session.currentUserId(), now());
    if (built.ok && !weightConfirmed) {
      const c = built.columns;
      const ask = weightQuestion({
        weightKg: c.weightKg,
        dob: c.dob,
        at: now(),
        sex: c.sex,
        gestationalAgeWks: c.gestationalAgeWks ?? null,
      });
      // The birth weight is questioned as a weight on the day of birth.
      const askBirth =
        c.birthWeightKg === null
          ? null
          : weightQuestion({
              weightKg: c.birthWeightKg,
              dob: c.dob,
              at: c.dob,
              sex: c.sex,
              gestationalAgeWks: c.gestationalAgeWks ?? null,
            });
      // Returns before `setSaving(true)`, so the form stays editable behind the question and
      // "Change" has nothing to undo.
      if (ask !== null || askBirth !== null) {
        // The dialog is answered in a later render, when this call's `openPlan` argument is gone,
        // so it is kept in the ref.
        openPlanAfterQuestion.current = openPlan;
        // The suffix tells a question about the birth weight from one about the present weight, as
        // both come from the same function.
        setQuestion(ask ?? `${askBirth} (birth weight)`);
        return;
      }
    }
    // Set before the first `await`, so both buttons are disabled while the store works.
    setSaving(true);
    setError(null);
    try {
      const result = built;
      // Throwing moves a refused build to the `catch` below, and also lets the type checker treat
      // `result.columns` as present from here on.
      if (!result.ok) throw new Error(result.error);
      // The id is made here rather than read back from the store, so the treatment plan can be
      // opened with it directly after the insert.
      const id = db._uuid();
      // The list survives a change of the allergy status, so entries may remain that no longer
      // apply. With two entries added and the status then switched to another answer, an empty
      // list is stored.
      const kept = result.columns.allergyStatus === 'has_allergies' ? allergies.map((a) => a.entry) : [];
      await db.createPatientWithAllergies(
        PatientsCompanion.insert({ ...result.columns, id }),
        kept,
        session.currentUserId() ?? 'unknown',
        { weightEstimated: result.weightEstimated },
      );
      // The patient is stored by now. If the page has gone, the toast, the closing and the opening
      // of the plan are skipped, so the user is not pulled away from wherever they went.
      if (!mounted.current) return;
      setSaving(false);
      void presentToast({
        message: admittedText(form.fullName, form.unit),
        duration: 2000,
        position: 'bottom',
        cssClass: 'tv-ward-snack-accent',
      });
      // Closed before the plan is pushed, so the plan does not open on top of a form that has
      // already been saved.
      page?.close();
      if (openPlan) {
        // The plan gets the built columns, the same values that were stored, rather than the text
        // typed into the form.
        const c = result.columns;
        void navigator.push(
          <TreatmentPlanScreen
            patientId={id}
            patientName={c.name}
            ageLabel={ageLabel(c.dob, now())}
            unitTitle={unitNameForKey(form.unit)}
            diagnosis={c.diagnosis}
            weightKg={c.weightKg}
            sex={c.sex}
            hospitalNumber={c.hospitalNumber}
            gestationalAgeWks={c.gestationalAgeWks}
          />,
        );
      }
    } catch (e) {
      // Logged before the mounted check, so a failure leaves a trace even when the user has left
      // the page.
      log(`Save error: ${_errorText(e)}`);
      log(`Stack: ${e instanceof Error ? e.stack : ''}`);
      if (!mounted.current) return;
      // Enables the buttons again with every entry still in place, so the user can retry; a retry
      // builds the columns afresh and draws a new id.
      setSaving(false);
      setError(_errorText(e));
    }
  };

  // Both save buttons point to the `tv-save-missing` text near the end of the page through
  // `aria-describedby`, so a screen reader can tell why they are disabled. The attribute and the
  // text depend on the same `missing` value and must appear together.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={leave}>
              <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>New patient</IonTitle>
          <IonButtons slot="end">
            <IonButton
              disabled={!enabled}
              onClick={() => void save()}
              aria-describedby={missing !== null ? 'tv-save-missing' : undefined}
              style={{
                '--color': canSave ? colors.accent : colors.white25,
                color: canSave ? colors.accent : colors.white25,
                textTransform: 'none',
              }}
            >
              {saving ? (
                <IonSpinner name="crescent" style={{ width: 16, height: 16, color: colors.accent }} />
              ) : (
                'Save'
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: '4px 16px 32px' }}>
          <div className="tv-ward-label">Unit</div>
          <div style={{ display: 'flex', gap: 8 }}>
            {_unitChips.map(({ key, label }) => {
              // A tap on a chip also empties the diagnosis, because the choices come from the
              // unit's own list and the old one may not be in the new list.
              const selected = form.unit === key;
              return (
                <button
                  key={key}
                  type="button"
                  className="tv-ward-unit-chip"
                  aria-pressed={selected}
                  onClick={() => set({ unit: key, diagnosis: '' })}
                  style={{
                    padding: '8px 16px',
                    borderRadius: 20,
                    fontSize: 13,
                    cursor: 'pointer',
                    transition: 'background-color 150ms, border-color 150ms, color 150ms',
                    background: selected ? '#0E2018' : 'rgba(255,255,255,0.04)',
                    border: `1px solid ${selected ? '#0F6E56' : 'rgba(255,255,255,0.1)'}`,
                    color: selected ? colors.accent : colors.white45,
                  }}
                >
                  {label}
                </button>
              );
            })}
          </div>
          <div className="tv-ward-divider" />

          <div className="tv-ward-label">Full name *</div>
          <input
            className="tv-ward-dark-input"
            placeholder="e.g. Baby Ayo"
            autoCapitalize="words"
            value={form.fullName}
            onChange={(e) => set({ fullName: e.target.value })}
          />

          <div style={{ display: 'flex', gap: 10 }}>
            <div style={{ flex: 1 }}>
              <div className="tv-ward-label">Date of birth *</div>
              <div style={{ position: 'relative' }}>
                <div className="tv-ward-dark-box" style={{ color: form.dob ? '#fff' : colors.white25 }}>
                  {form.dob ? dobText(form.dob) : 'Select date'}
                </div>
                {/* The platform's date picker, laid over the box so a tap anywhere on it opens the picker. */}
                <input
                  ref={dobInput}
                  type="date"
                  aria-label="Date of birth"
                  min={_isoDate(range.earliest)}
                  max={_isoDate(range.latest)}
                  value={form.dob ? _isoDate(form.dob) : ''}
                  onClick={() => {
                    // The input is invisible, and in some browsers a click on its text part would
                    // only place the cursor, so the picker is asked for explicitly. The `try` also
                    // covers browsers that lack `showPicker`.
                    try {
                      dobInput.current?.showPicker();
                    } catch {
                      // Some browsers open it on their own and refuse a second request.
                    }
                  }}
                  onChange={(e) => {
                    // The value is "" or `yyyy-mm-dd`. The parts go to the local-time constructor,
                    // "2024-03-05" becoming `new Date(2024, 2, 5)`, because parsing the string
                    // itself gives midnight UTC, which is still the previous day in zones behind
                    // UTC. This is the inverse of `_isoDate`.
                    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
                    // A cleared picker changes nothing; a chosen date counts from its midnight.
                    if (m) set({ dob: new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) });
                  }}
                  style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', cursor: 'pointer' }}
                />
              </div>
            </div>
            <div style={{ flex: 1 }}>
              <div className="tv-ward-label">Sex *</div>
              <DarkDropdown
                label="Sex"
                hint="Select"
                value={form.sex}
                options={[
                  { value: 'M', label: 'Male' },
                  { value: 'F', label: 'Female' },
                ]}
                onChange={(sex) => set({ sex })}
              />
            </div>
          </div>

          {form.dob && (
            <div
              data-testid="age-preview"
              role={dobError(form.dob, now()) !== null ? 'alert' : undefined}
              style={{
                marginTop: 10,
                background: dobError(form.dob, now()) !== null ? colors.errorBoxBg : '#0E2018',
                border: '1px solid #0F6E56',
                borderRadius: 10,
                padding: '10px 12px',
                color: dobError(form.dob, now()) !== null ? colors.errorBoxText : colors.accent,
                fontSize: 13,
              }}
            >
              {_agePreview(form.dob, now())}
            </div>
          )}

          <div style={{ display: 'flex', gap: 10 }}>
            <div style={{ flex: 1 }}>
              <div className="tv-ward-label">Weight (kg) *</div>
              <input
                className="tv-ward-dark-input"
                aria-label="Weight (kg)"
                data-testid="weight-input"
                ref={weightRef}
                placeholder="e.g. 1.8"
                {...weightInput.inputProps}
              />
              {weightInput.note}
              <label
                style={{
                  minHeight: 44,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  fontSize: 13,
                  marginTop: 6,
                }}
              >
                <input
                  type="checkbox"
                  data-testid="weight-estimated"
                  checked={form.weightEstimated}
                  onChange={(e) => set({ weightEstimated: e.target.checked })}
                />
                Estimated (not weighed)
              </label>
            </div>
            <div style={{ flex: 1 }}>
              <div className="tv-ward-label">Hospital number</div>
              <input
                className="tv-ward-dark-input"
                placeholder="e.g. RVS-0041"
                value={form.hospitalNumber}
                onChange={(e) => set({ hospitalNumber: e.target.value })}
              />
            </div>
          </div>

          {form.unit === 'scbu' && (
            <>
              <div className="tv-ward-label">Gestational age at birth (weeks) *</div>
              <input
                className="tv-ward-dark-input"
                aria-label="Gestational age at birth (weeks)"
                placeholder="e.g. 32"
                {...gaInput.inputProps}
              />
              {gaInput.note}
              <div className="tv-ward-label">Birth weight (kg)</div>
              <input
                className="tv-ward-dark-input"
                aria-label="Birth weight (kg)"
                data-testid="birth-weight-input"
                placeholder="e.g. 1.45"
                {...birthWeightInput.inputProps}
              />
              {birthWeightInput.note}
            </>
          )}

          <div className="tv-ward-label">Diagnosis *</div>
          <DarkDropdown
            label="Diagnosis"
            hint="Select diagnosis"
            value={form.diagnosis}
            options={[
              ..._diagnoses(form.unit).map((d) => ({ value: d, label: d })),
              { value: otherDiagnosis, label: otherDiagnosisLabel },
            ]}
            onChange={(diagnosis) => set({ diagnosis })}
          />
          {form.diagnosis === otherDiagnosis && (
            <input
              className="tv-ward-dark-input"
              style={{ marginTop: 10 }}
              placeholder="Enter diagnosis"
              value={form.otherDiagnosis}
              onChange={(e) => set({ otherDiagnosis: e.target.value })}
            />
          )}
          <div className="tv-ward-divider" />

          <div className="tv-ward-label">Drug allergies</div>
          <AllergyStatusChips
            value={form.allergyStatus}
            onChange={(allergyStatus) => set({ allergyStatus })}
          />
          {form.allergyStatus === '' && (
            <div className="tv-body-small" style={{ marginTop: 6 }}>
              Not answered: the patient reads "Allergies not recorded" and is asked before the first
              prescription.
            </div>
          )}
          {form.allergyStatus === 'has_allergies' && (
            <div data-testid="admission-allergies">
              {allergies.map(({ key, entry }) => (
                <div
                  key={key}
                  className="tv-plan-detail-row"
                  data-testid="admission-allergy"
                  style={{ alignItems: 'center' }}
                >
                  <span>{allergyEntryText({ ...entry, id: String(key), isActive: true })}</span>
                  <button
                    type="button"
                    className="tv-ward-text-button"
                    style={{ color: colors.amber }}
                    onClick={() => setAllergies((list) => list.filter((a) => a.key !== key))}
                  >
                    Remove
                  </button>
                </div>
              ))}
              {addingAllergy ? (
                <AllergyEntryEditor
                  saveLabel="Add"
                  onCancel={() => setAddingAllergy(false)}
                  onSave={async (entry) => {
                    // The list is not part of `form`, so this edit doesn't pass through `set` and
                    // has to clear the error itself.
                    setError(null);
                    allergyKey.current += 1;
                    // Copied out of the ref before the state update, so the updater uses this
                    // entry's number even if it runs after the ref has moved on.
                    const key = allergyKey.current;
                    // Only the page's own list grows here; nothing reaches the store until the
                    // patient is saved.
                    setAllergies((list) => [...list, { key, entry }]);
                    setAddingAllergy(false);
                  }}
                />
              ) : (
                <button
                  type="button"
                  className="tv-ward-text-button"
                  data-testid="allergy-add"
                  style={{ color: colors.accent, marginTop: 8 }}
                  onClick={() => setAddingAllergy(true)}
                >
                  + Add allergy
                </button>
              )}
            </div>
          )}
          <div className="tv-ward-divider" />

          {error && (
            <div
              role="alert"
              style={{
                color: colors.errorBoxText,
                background: colors.errorBoxBg,
                border: '1px solid rgba(226,75,74,0.3)',
                borderRadius: 10,
                padding: '10px 12px',
                fontSize: 13,
                marginBottom: 14,
              }}
            >
              {error}
            </div>
          )}

          <button
            type="button"
            disabled={!enabled}
            onClick={() => void save(true)}
            aria-describedby={missing !== null ? 'tv-save-missing' : undefined}
            style={{
              width: '100%',
              height: 52,
              borderRadius: 13,
              border: 'none',
              background: enabled || saving ? colors.accentFill : 'rgba(29,158,117,0.3)',
              color: '#fff',
              fontSize: 15,
              fontWeight: 500,
              cursor: enabled ? 'pointer' : 'default',
            }}
          >
            {saving ? (
              <IonSpinner name="crescent" style={{ width: 20, height: 20, color: '#fff' }} />
            ) : (
              'Save patient & open treatment plan'
            )}
          </button>
          {missing !== null && (
            <div className="tv-disabled-reason" id="tv-save-missing" data-testid="save-missing">
              {missing}
            </div>
          )}
        </div>
      </IonContent>
      {question !== null && (
        <QuestionDialog
          title={question}
          safeLabel="Change"
          goLabel="Save anyway"
          goColor={colors.amber}
          onSafe={() => {
            setQuestion(null);
            weightRef.current?.focus();
          }}
          onGo={() => {
            setQuestion(null);
            // The true argument keeps the same question from coming up again, and the ref restores
            // whether the plan should open afterwards.
            void save(openPlanAfterQuestion.current, true);
          }}
        />
      )}
      {askDiscard && (
        <QuestionDialog
          title="Discard this admission?"
          message="What you entered is not saved."
          safeLabel="Keep editing"
          goLabel="Discard"
          goColor={colors.redText}
          onSafe={() => setAskDiscard(false)}
          onGo={() => {
            setAskDiscard(false);
            // Closes the page directly: `leave` would find the form still filled in and ask again.
            page?.close();
          }}
        />
      )}
    </>
  );
}

/**
 * A native select whose value is held by the caller. The empty string means nothing chosen yet: it
 * selects the hint option, which is disabled and hidden so it can't be picked again, and adds the
 * class for the unchosen look.
 */
function DarkDropdown({
  label,
  hint,
  value,
  options,
  onChange,
}: {
  /**
   * Read by screen readers only; the visible caption is drawn by the caller.
   */
  label: string;
  hint: string;
  value: string;
  /**
   * Each `value` must be unique, as it is also the React key, and must not be empty, since ""
   * stands for the hint.
   */
  options: { value: string; label: string }[];
  /**
   * Receives the option's `value`, not its label: choosing "Male" gives "M".
   */
  onChange: (value: string) => void;
}): ReactNode {
  return (
    <select
      aria-label={label}
      className={`tv-ward-dark-dropdown${value === '' ? ' tv-ward-unchosen' : ''}`}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    >
      <option value="" disabled hidden>
        {hint}
      </option>
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}
