// The dose calculator page: one formulary drug for the stored patient (weight, date of birth,
// gestation at birth). It asks for a regimen and route where several apply, shows the dose of the
// rule table with its interval, volume at its strength, ceilings and sources, runs every check of
// the dose and hands the confirmed DoseCalculationResult back to whoever pushed it, or nothing when
// left with the back button.

import { IonModal } from '@ionic/react';
import { chevronBack, timeOutline, warning } from 'ionicons/icons';
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { DosingWeight } from '../clinical/dosing_weight';
import { now } from '../platform/clock';
import { IonButton } from '../ui/ionic/ion_button';
import { IonButtons } from '../ui/ionic/ion_buttons';
import { IonContent } from '../ui/ionic/ion_content';
import { IonDatetime } from '../ui/ionic/ion_datetime';
import { IonHeader } from '../ui/ionic/ion_header';
import { IonIcon } from '../ui/ionic/ion_icon';
import { IonToolbar } from '../ui/ionic/ion_toolbar';
import { usePage } from '../ui/navigation';
import { useNumberInput } from '../ui/number_field';
import type { NumberField } from '../ui/number_input';
import {
  type CalculatorState,
  canConfirm,
  type DoseCalculationResult,
  formatStartTime,
  initialCalculatorState,
  parsePositive,
  pickedStartTime,
  recalculate,
  regimenFrequencyChoices,
  type SliderRange,
  sliderRange,
  sliderThumb,
  snapToStep,
  startTimeBounds,
  withDose,
} from './dose_calculation';
import type { OrderForChecks } from './dose_checks';
import {
  formatConcentration,
  formatDose,
  formatDosePerKg,
  formatInterval,
  formatPerKg,
  formatPerKgPerDay,
  formatStrength,
  formatWeightKg,
} from './dose_format';
import {
  type DosePatient,
  dosePatientOf,
  doseRegimens,
  needsGestation,
  noStandardDoseText,
  type RegimenDose,
} from './dose_regimens';
import { DoseWeightNote } from './dose_weight_note';
import { type DrugProfile, drugDatabase, resolveDrugId, WarningLevel } from './formulary';
import { nextDoseLine } from './frequency_hours';
import { patientRateLine } from './infusion_rate';
import { SafetyConfirmation } from './safety_confirmation';
import { type SafetyAnswers, type SafetyItem, sameSafetyItems } from './safety_items';
import './dosing.css';

const _dosePerKgField: NumberField = { unit: 'mg/kg', minDecimals: 0 };
const _doseMgField: NumberField = { unit: 'mg', minDecimals: 0 };
const _concentrationField: NumberField = { unit: 'mg/ml', minDecimals: 0 };
// How long a slider position waits for a frame on a page that is not being drawn.
const _undrawnSlideMs = 100;

/** The stored patient as the calculator needs it. */
export interface CalculatorPatient {
  readonly weightKg: number;
  readonly dob: Date;
  readonly gestationalAgeWks: number | null;
}

/** Who the dose is for: the patient and their other orders (for totals and combinations). */
export interface CalculatorContext {
  readonly patient: CalculatorPatient;
  readonly orders: readonly OrderForChecks[];
  /** The weight's date, estimate and newborn basis, shown beside the dose. */
  readonly dosingWeight?: DosingWeight;
  /**
   * Checks kept in other modules (allergies…): the stops and cautions they find for the drug
   * chosen, shown and answered with the calculator's own.
   */
  readonly extraChecks?: (drugKey: string, patient: DosePatient) => readonly SafetyItem[];
}

export interface DrugCalculatorScreenProps {
  drugKey: string;
  context: CalculatorContext;
  /** Opens on this regimen (a maintenance after its load), with this first dose. */
  regimenId?: string;
  route?: string;
  startTime?: Date;
  /** What the patient's recorded allergies say of this drug (shown above the dose). */
  allergyNotice?: ReactNode;
}

/**
 * Reads ahead of a tap what the calculator reads when it opens on each drug of the formulary for
 * this patient: the regimens that apply (kept, see doseRegimens). The first time in a page it also
 * works out the checks of each one's standard dose (dropped: they are worked out again with the
 * start time of the opening; this runs their code once ahead) and draws one calculator into a
 * detached element and drops it, so the first one opened does not also pay for running the page's
 * code for the first time.
 */
export function prepareCalculator(context: CalculatorContext): void {
  const at = now();
  const patient = dosePatientOf(context.patient, at);
  const firstTime = !_drawnOnce;
  let single: string | null = null;
  for (const [key, drug] of drugDatabase) {
    const regimens = doseRegimens(key, patient);
    const first = regimens[0];
    if (first === undefined) continue;
    if (regimens.length === 1) single ??= key;
    if (!firstTime) continue;
    initialCalculatorState({
      drug,
      drugKey: key,
      patient,
      orders: context.orders,
      regimen: first,
      startTime: at,
    });
  }
  if (_drawnOnce || single === null || typeof document === 'undefined') return;
  _drawnOnce = true;
  // Never in the document: no element of it can be found, shown or focused.
  const root = createRoot(document.createElement('div'));
  flushSync(() => root.render(<DrugCalculatorScreen drugKey={single} context={context} />));
  root.unmount();
}

let _drawnOnce = false;

function _ageText(ageDays: number): string {
  if (ageDays < 28) return `Day ${ageDays}`;
  if (ageDays < 365) return `${Math.trunc(ageDays / 30)}m`;
  return `${Math.trunc(ageDays / 365.25)}y`;
}

export function DrugCalculatorScreen({
  drugKey,
  context,
  regimenId,
  route,
  startTime,
  allergyNotice,
}: DrugCalculatorScreenProps): ReactNode {
  const resolved = useMemo(() => resolveDrugId(drugKey), [drugKey]);
  const patient = useMemo(() => dosePatientOf(context.patient, now()), [context.patient]);
  const regimens = useMemo(() => (resolved ? doseRegimens(resolved.key, patient) : []), [resolved, patient]);
  const preset = regimens.find(
    (r) => r.regimenId === regimenId && (route === undefined || r.route === route),
  );
  const [chosen, setChosen] = useState<RegimenDose | null>(
    () => preset ?? (regimens.length === 1 ? regimens[0] : null),
  );
  const page = usePage();
  const back = () => page?.close(undefined);
  const subtitle = `Dose calculator · ${formatWeightKg(patient.weightKg)} kg · ${_ageText(patient.ageDays)}`;
  if (!resolved) {
    return (
      <>
        <CalcHeader title={drugKey} subtitle={subtitle} onBack={back} />
        <IonContent>
          <p className="tv-calc tv-error-line">This drug is not in the formulary.</p>
        </IonContent>
      </>
    );
  }
  if (regimens.length === 0) {
    return (
      <>
        <CalcHeader title={resolved.drug.name} subtitle={subtitle} onBack={back} />
        <IonContent>
          <div className="tv-calc" data-testid="drug-calculator">
            {allergyNotice}
            <div className="tv-red-box" data-testid="calc-no-dose">
              <div className="tv-line">
                <IonIcon aria-hidden="true" icon={warning} />
                <span>{noStandardDoseText}</span>
              </div>
              {needsGestation(resolved.key, patient) && (
                <span data-testid="calc-needs-gestation">
                  The gestational age at birth is not recorded: this drug's neonatal doses depend on it.
                </span>
              )}
            </div>
          </div>
        </IonContent>
      </>
    );
  }
  if (chosen === null) {
    return (
      <>
        <CalcHeader title={resolved.drug.name} subtitle={subtitle} onBack={back} />
        <IonContent>
          <div className="tv-calc" data-testid="drug-calculator">
            {allergyNotice}
            <div className="tv-section-title">Choose the regimen</div>
            {regimens.map((r) => (
              <button
                type="button"
                key={`${r.regimenId}-${r.route}`}
                className="tv-regimen-option"
                data-testid="calc-regimen-option"
                data-regimen={r.label}
                data-route={r.route}
                onClick={() => setChosen(r)}
              >
                <span style={{ fontWeight: 500 }}>
                  {r.label} · {r.route}
                </span>
                <span className="tv-dim">
                  {r.dosePerKg === null ? formatDose(r.doseMg) : formatPerKg(r.dosePerKg)}{' '}
                  {formatInterval(r.intervalHours)} · {formatStrength(r.concentrationMgPerMl)}
                </span>
              </button>
            ))}
          </div>
        </IonContent>
      </>
    );
  }
  return (
    <Calculator
      key={`${chosen.regimenId}-${chosen.route}`}
      drug={resolved.drug}
      drugKey={resolved.key}
      patient={patient}
      orders={context.orders}
      extraItems={context.extraChecks?.(resolved.key, patient) ?? []}
      dosingWeight={context.dosingWeight}
      allergyNotice={allergyNotice}
      regimen={chosen}
      startTime={preset === chosen && startTime ? startTime : now()}
      subtitle={subtitle}
      onChangeRegimen={regimens.length > 1 ? () => setChosen(null) : undefined}
      onBack={back}
      onConfirm={(r) => page?.close(r)}
    />
  );
}

function CalcHeader({
  title,
  subtitle,
  onBack,
}: {
  title: string;
  subtitle: string;
  onBack: () => void;
}): ReactNode {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" data-testid="calc-back" onClick={onBack}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
          </IonButton>
        </IonButtons>
        <div className="tv-calc-title" style={{ paddingLeft: 4 }}>
          <span data-testid="calc-title" style={{ fontSize: 17, fontWeight: 500 }}>
            {title}
          </span>
          <small data-testid="calc-subtitle">{subtitle}</small>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/** "Maximum per dose 24 mg (7.5 mg/kg)" and the 24-hour lines that apply. */
function ceilingLines(r: RegimenDose): string[] {
  const lines: string[] = [];
  if (r.maxDoseMg !== null) {
    const perKg = r.maxDoseMgPerKg === null ? '' : ` (${formatPerKg(r.maxDoseMgPerKg)})`;
    lines.push(`Maximum per dose: ${formatDose(r.maxDoseMg)}${perKg}`);
  }
  if (r.maxDailyMg !== null) {
    const perKg = r.maxDailyMgPerKg === null ? '' : ` (${formatPerKgPerDay(r.maxDailyMgPerKg)})`;
    lines.push(`Maximum in 24 hours: ${formatDose(r.maxDailyMg)}${perKg}`);
  }
  return lines;
}

/**
 * The calculator's state where the parts of the page that show it can follow it one by one: a
 * slider step redraws the dose, the volume and the verdict, not the whole page.
 */
interface _CalcStore {
  get(): CalculatorState;
  set(next: (s: CalculatorState) => CalculatorState): void;
  subscribe(listener: () => void): () => void;
}

function _calcStore(initial: CalculatorState): _CalcStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next) {
      const after = next(state);
      if (after === state) return;
      state = after;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One figure of the state (compared with Object.is, so only a change redraws its reader). */
function useCalc<T>(store: _CalcStore, pick: (s: CalculatorState) => T): T {
  return useSyncExternalStore(store.subscribe, () => pick(store.get()));
}

/** The verdict's list, kept while a step leaves its findings as they were (most steps). */
function useSafetyItems(store: _CalcStore): readonly SafetyItem[] {
  const shown = useRef<readonly SafetyItem[] | null>(null);
  return useSyncExternalStore(store.subscribe, () => {
    const items = store.get().result.safetyItems;
    if (shown.current === null || !sameSafetyItems(shown.current, items)) shown.current = items;
    return shown.current;
  });
}

function Calculator({
  drug,
  drugKey,
  patient,
  orders,
  extraItems,
  dosingWeight,
  allergyNotice,
  regimen,
  startTime,
  subtitle,
  onChangeRegimen,
  onBack,
  onConfirm,
}: {
  drug: DrugProfile;
  drugKey: string;
  patient: DosePatient;
  orders: readonly OrderForChecks[];
  extraItems: readonly SafetyItem[];
  dosingWeight: DosingWeight | undefined;
  allergyNotice: ReactNode;
  regimen: RegimenDose;
  startTime: Date;
  subtitle: string;
  onChangeRegimen: (() => void) | undefined;
  onBack: () => void;
  onConfirm: (result: DoseCalculationResult) => void;
}): ReactNode {
  const [store] = useState(() =>
    _calcStore(initialCalculatorState({ drug, drugKey, patient, orders, regimen, startTime, extraItems })),
  );
  const perKg = regimen.dosePerKg !== null;
  const weightKg = patient.weightKg;
  const range: SliderRange | null = useMemo(() => sliderRange(regimen), [regimen]);
  const [editingDose, setEditingDose] = useState(false);
  const fieldText = (doseMg: number) => formatDosePerKg(perKg ? doseMg / weightKg : doseMg);
  const [doseText, setDoseText] = useState(() => fieldText(regimen.doseMg));
  const [concText, setConcText] = useState(() => formatConcentration(regimen.concentrationMgPerMl));

  const update = useCallback(
    (change: Partial<CalculatorState>) => store.set((s) => recalculate({ ...s, ...change })),
    [store],
  );

  // A slider step is drawn at once, with the checks of that dose (withDose: the other checks were
  // worked out when the regimen, frequency or start last changed), and at most once a frame: a move
  // that arrives after a step was drawn in the same frame waits for the frame's end, where only the
  // latest position is drawn. A page that is not being drawn (behind another) gets no frames: a
  // timer stands in for the frame's end there.
  const slidTo = useRef<number | null>(null);
  const frameEnd = useRef<{ frame: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const drawSlide = useCallback((): boolean => {
    const dosePerKg = slidTo.current;
    slidTo.current = null;
    if (dosePerKg === null) return false;
    // Drawn now, not left to the scheduler.
    flushSync(() => store.set((s) => withDose(s, dosePerKg * weightKg)));
    return true;
  }, [store, weightKg]);
  const endFrame = useRef<() => void>(() => undefined);
  const armFrameEnd = useCallback(() => {
    frameEnd.current = {
      frame: requestAnimationFrame(() => endFrame.current()),
      timer: setTimeout(() => endFrame.current(), _undrawnSlideMs),
    };
  }, []);
  /** Stops waiting for the frame's end; false when nothing was waiting. */
  const cancelFrameEnd = useCallback((): boolean => {
    const pending = frameEnd.current;
    if (pending === null) return false;
    cancelAnimationFrame(pending.frame);
    clearTimeout(pending.timer);
    frameEnd.current = null;
    return true;
  }, []);
  endFrame.current = () => {
    if (cancelFrameEnd() && drawSlide()) armFrameEnd();
  };
  /** Draws a position still waiting for its frame; true when there was one. */
  const flushSlide = useCallback((): boolean => {
    cancelFrameEnd();
    return drawSlide();
  }, [cancelFrameEnd, drawSlide]);
  useEffect(
    () => () => {
      cancelFrameEnd();
    },
    [cancelFrameEnd],
  );
  const onSlide = useCallback(
    (value: number) => {
      if (!range) return;
      slidTo.current = snapToStep(value, range.step);
      if (frameEnd.current !== null) return; // drawn this frame already: the frame's end draws it
      drawSlide();
      armFrameEnd();
    },
    [range, drawSlide, armFrameEnd],
  );

  // Enter commits and closes the field; the blur that follows must not commit again.
  const editingRef = useRef(false);
  editingRef.current = editingDose;
  const startEditing = () => {
    flushSlide();
    // the field starts from the dose shown
    setDoseText(fieldText(store.get().doseMg));
    setEditingDose(true);
  };
  const commitTypedDose = () => {
    if (!editingRef.current) return;
    editingRef.current = false;
    const typed = parsePositive(doseText.replace(/,/g, '.'));
    if (typed !== undefined) {
      // A typed dose is taken as typed, inside the usual range or not: the checks say where it lies.
      update({ doseMg: perKg ? typed * weightKg : typed });
      setDoseText(formatDosePerKg(typed));
    } else {
      setDoseText(fieldText(store.get().doseMg));
    }
    setEditingDose(false);
  };

  const onConcentration = (text: string) => {
    setConcText(text);
    const conc = parsePositive(text);
    if (conc !== undefined) update({ concentrationMgPerMl: conc });
  };
  const doseInput = useNumberInput(
    perKg ? _dosePerKgField : _doseMgField,
    doseText,
    setDoseText,
    'calc-dose-input',
  );
  const concInput = useNumberInput(_concentrationField, concText, onConcentration, 'calc-concentration');
  const concInUse = parsePositive(concText) === undefined;
  // What this component shows of the state: none of it moves with the dose.
  const frequency = useCalc(store, (s) => s.result.frequency);
  const intervalHours = useCalc(store, (s) => s.result.intervalHours);
  const startAt = useCalc(store, (s) => s.startTime);
  const concentrationInUse = useCalc(store, (s) => s.concentrationMgPerMl);
  const onPicked = useCallback((t: Date) => update({ startTime: t }), [update]);

  // Everything a dose change leaves alone is built once per change of its own inputs.
  const header = useMemo(
    () => <CalcHeader title={drug.name} subtitle={subtitle} onBack={onBack} />,
    [drug, subtitle, onBack],
  );
  const ceilings = useMemo(() => ceilingLines(regimen), [regimen]);
  const rateLine = useMemo(() => patientRateLine(drugKey, weightKg), [drugKey, weightKg]);
  const warningsSection = useMemo(
    () => (
      <>
        {drug.warnings
          .filter((w) => w.level === WarningLevel.critical)
          .map((w) => (
            <div className="tv-red-box" key={w.text} data-testid="calc-critical">
              <div className="tv-line">
                <IonIcon aria-hidden="true" icon={warning} />
                <span>{w.text}</span>
              </div>
            </div>
          ))}
        <div className="tv-card">
          <div style={{ fontWeight: 500, marginBottom: 6 }}>Dilution &amp; administration</div>
          <div className="tv-dim">{drug.admin.dilution}</div>
          <div className="tv-dim" style={{ marginTop: 4 }}>
            {drug.admin.infusion}
          </div>
          {rateLine !== null && (
            <div className="tv-dim" style={{ marginTop: 4 }} data-testid="calc-rate">
              {rateLine}
            </div>
          )}
        </div>
      </>
    ),
    [drug, rateLine],
  );

  return (
    <>
      {header}
      <IonContent>
        <div className="tv-calc" data-testid="drug-calculator">
          {allergyNotice}
          <div className="tv-card">
            <div className="tv-row tv-dim">
              <span data-testid="calc-regimen">
                {regimen.label} · {regimen.route}
              </span>
              {onChangeRegimen && (
                <button
                  type="button"
                  className="tv-ward-text-button"
                  data-testid="calc-change-regimen"
                  onClick={onChangeRegimen}
                >
                  Change
                </button>
              )}
            </div>
            <DoseFigures store={store} regimen={regimen} weightKg={weightKg} />
            <DoseWeightNote dosing={dosingWeight} />
            <DoseNotes store={store} regimen={regimen} />
            <div className="tv-divider" />
            <div className="tv-row">
              <span className="tv-dim">Volume to draw</span>
              <Volume store={store} testId="calc-volume" />
            </div>
            <div className="tv-row" style={{ marginTop: 8 }}>
              <span className="tv-dim">Route</span>
              <span data-testid="calc-route">{regimen.route}</span>
            </div>
            <div className="tv-row" style={{ marginTop: 8 }}>
              <span className="tv-dim">Interval</span>
              <span data-testid="calc-interval">{formatInterval(intervalHours)}</span>
            </div>
            {ceilings.length > 0 && (
              <div data-testid="calc-ceilings" style={{ marginTop: 8 }}>
                {ceilings.map((line) => (
                  <div className="tv-dim" key={line}>
                    {line}
                  </div>
                ))}
              </div>
            )}
            {regimen.note && <div className="tv-dim">{regimen.note}</div>}
            <div className="tv-source-line" data-testid="calc-source" style={{ marginTop: 8 }}>
              Source: {regimen.sources.join('; ')}
            </div>
          </div>

          <div className="tv-section-title">{perKg ? 'Dose (mg/kg)' : 'Dose (mg)'}</div>
          <div className="tv-card">
            <div className="tv-slider-row">
              {range && <DoseSlider store={store} range={range} onSlide={onSlide} />}
              {editingDose ? (
                <div className="tv-dose-box tv-editing">
                  <input
                    data-testid="calc-dose-input"
                    aria-label={perKg ? 'Dose per kg' : 'Dose in mg'}
                    autoFocus
                    {...doseInput.inputProps}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') commitTypedDose();
                    }}
                    onBlur={commitTypedDose}
                  />
                  <span className="tv-suffix">{perKg ? 'mg/kg' : 'mg'}</span>
                </div>
              ) : (
                <button
                  type="button"
                  className="tv-dose-box"
                  data-testid="calc-dose-box"
                  onClick={startEditing}
                >
                  <DoseBoxText store={store} perKg={perKg} />
                </button>
              )}
            </div>
            {editingDose && doseInput.note}
            <div className="tv-faint" style={{ marginTop: 8 }}>
              {regimen.usualMinMgPerKg !== null && regimen.usualMaxMgPerKg !== null
                ? `Usual range ${formatPerKg(regimen.usualMinMgPerKg)} to ${formatPerKg(regimen.usualMaxMgPerKg)}. `
                : ''}
              Tap the value to type a dose directly
            </div>
          </div>

          <div className="tv-section-title">Stock concentration</div>
          <div className="tv-card">
            <div className="tv-dim">
              The strength for {regimen.route}: {formatStrength(regimen.concentrationMgPerMl)} (
              {regimen.preparation}). Enter the concentration on the vial or ampoule you have if it differs.
            </div>
            <div className="tv-conc-grid">
              <div>
                <div className="tv-col-head">CONCENTRATION</div>
                <div className="tv-field">
                  <input
                    data-testid="calc-concentration"
                    aria-label="Concentration"
                    placeholder="0"
                    {...concInput.inputProps}
                  />
                  <span className="tv-suffix">mg/ml</span>
                </div>
              </div>
              <div>
                <div className="tv-col-head">VOLUME TO DRAW</div>
                <Volume store={store} testId="calc-volume-draw" className="tv-volume-cell tv-accent" />
              </div>
            </div>
            {concInUse && concInput.message === null ? (
              <div className="tv-number-refused" data-testid="calc-concentration-unused">
                Enter a concentration above 0: the volume uses {formatStrength(concentrationInUse)}.
              </div>
            ) : (
              concInput.note
            )}
          </div>

          <div className="tv-section-title">Frequency</div>
          <div className="tv-field">
            <select
              data-testid="calc-frequency"
              aria-label="Frequency"
              value={frequency}
              disabled={regimenFrequencyChoices(regimen).length < 2}
              onChange={(e) => update({ selectedFrequency: e.currentTarget.value })}
            >
              {regimenFrequencyChoices(regimen).map((f) => (
                <option key={f} value={f}>
                  {f}
                </option>
              ))}
            </select>
          </div>
          {regimen.allowedIntervalHours.length > 0 && (
            <div className="tv-faint" data-testid="calc-allowed-intervals">
              The rule allows every {regimen.allowedIntervalHours.join(', ')} h.
            </div>
          )}
          <div className="tv-section-title">Start time</div>
          <StartTimeField startTime={startAt} frequency={frequency} onPicked={onPicked} />
          {warningsSection}

          <Verdict store={store} update={update} flushSlide={flushSlide} onConfirm={onConfirm} />
        </div>
      </IonContent>
    </>
  );
}

/** The dose in large type and the line that works it out. */
function DoseFigures({
  store,
  regimen,
  weightKg,
}: {
  store: _CalcStore;
  regimen: RegimenDose;
  weightKg: number;
}): ReactNode {
  const displayDose = useCalc(store, (s) => s.result.displayDose);
  const dosePerKg = useCalc(store, (s) => s.result.dosePerKg);
  const above = useCalc(store, (s) => s.result.doseState === 'above' || s.result.dailyState === 'above');
  return (
    <>
      <div className={above ? 'tv-dose-big tv-over-ceiling' : 'tv-dose-big'} data-testid="calc-dose">
        {displayDose}
      </div>
      <div className="tv-dim" data-testid="calc-dose-line">
        {regimen.dosePerKg !== null
          ? `${formatPerKg(dosePerKg)} × ${formatWeightKg(weightKg)} kg = ${displayDose}`
          : `Fixed dose for this patient (${formatPerKg(dosePerKg)})`}
      </div>
    </>
  );
}

/** "This dose is at the maximum", and a dose outside the usual range said as such. */
function DoseNotes({ store, regimen }: { store: _CalcStore; regimen: RegimenDose }): ReactNode {
  const atMax = useCalc(store, (s) => s.result.doseState === 'at' || s.result.dailyState === 'at');
  const outside = useCalc(store, (s) => s.result.outsideUsualRange);
  const dosePerKg = useCalc(store, (s) => s.result.dosePerKg);
  return (
    <>
      {atMax && (
        <div className="tv-dim" data-testid="calc-at-max">
          This dose is at the maximum.
        </div>
      )}
      {outside && regimen.usualMinMgPerKg !== null && regimen.usualMaxMgPerKg !== null && (
        <div className="tv-number-refused" role="status" data-testid="calc-dose-note">
          {formatPerKg(dosePerKg)} is outside the usual range ({formatPerKg(regimen.usualMinMgPerKg)} to{' '}
          {formatPerKg(regimen.usualMaxMgPerKg)}).
        </div>
      )}
    </>
  );
}

function Volume({
  store,
  testId,
  className,
}: {
  store: _CalcStore;
  testId: string;
  className?: string;
}): ReactNode {
  const volume = useCalc(store, (s) => s.result.displayVolume);
  return className === undefined ? (
    <span data-testid={testId}>{volume}</span>
  ) : (
    <div className={className} data-testid={testId}>
      {volume}
    </div>
  );
}

/**
 * The range is left to the browser while it is dragged (a controlled one would be put back to the
 * drawn dose after every move until its frame is drawn); a dose set otherwise moves its thumb here.
 */
function DoseSlider({
  store,
  range,
  onSlide,
}: {
  store: _CalcStore;
  range: SliderRange;
  onSlide: (value: number) => void;
}): ReactNode {
  const thumb = useCalc(store, (s) => sliderThumb(range, s.result.dosePerKg));
  const [opened] = useState(thumb);
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && Number(el.value) !== thumb) el.value = String(thumb);
  }, [thumb]);
  return (
    <input
      ref={ref}
      type="range"
      className="tv-range"
      data-testid="calc-slider"
      aria-label="Dose per kg"
      min={range.min}
      max={range.max}
      step={range.step}
      defaultValue={opened}
      style={{ '--tv-fill': `${((thumb - range.min) / (range.max - range.min)) * 100}%` } as CSSProperties}
      onChange={(e) => onSlide(Number(e.currentTarget.value))}
    />
  );
}

function DoseBoxText({ store, perKg }: { store: _CalcStore; perKg: boolean }): ReactNode {
  return useCalc(store, (s) => (perKg ? formatPerKg(s.result.dosePerKg) : s.result.displayDose));
}

/** The stops and cautions of the dose shown, and the confirm button that hands that dose back. */
function Verdict({
  store,
  update,
  flushSlide,
  onConfirm,
}: {
  store: _CalcStore;
  update: (change: Partial<CalculatorState>) => void;
  flushSlide: () => boolean;
  onConfirm: (result: DoseCalculationResult) => void;
}): ReactNode {
  const items = useSafetyItems(store);
  const answers = useCalc(store, (s) => s.answers);
  const confirmable = useCalc(store, (s) => canConfirm(s));
  const onAnswers = useCallback((a: SafetyAnswers) => update({ answers: a }), [update]);
  const stops = items.some((i) => i.kind === 'stop');
  return (
    <>
      <SafetyConfirmation items={items} answers={answers} onAnswers={onAnswers} />
      {!confirmable && items.length > 0 && (
        <div className="tv-faint" style={{ textAlign: 'center' }} data-testid="calc-confirm-hint">
          {stops
            ? 'Type EXCEED and a reason above to enable this button'
            : 'Acknowledge the cautions above to enable this button'}
        </div>
      )}
      <button
        type="button"
        data-testid="calc-confirm"
        className={stops ? 'tv-confirm tv-over' : 'tv-confirm'}
        disabled={!confirmable}
        onClick={() => {
          // A slider position not yet drawn is drawn first, with its checks, and confirmed by the
          // next tap: what is confirmed is always the dose on the screen and its own verdict.
          if (flushSlide()) return;
          const now = store.get();
          if (canConfirm(now)) onConfirm(now.result);
        }}
      >
        {stops ? 'Confirm dose above maximum' : 'Confirm & add to plan'}
      </button>
    </>
  );
}

// Local wall-clock ISO text without an offset, the form the date-time picker reads and writes.
function _localIso(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

function _parseIso(
  value: string,
): { year: number; month: number; day: number; hour: number; minute: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  if (!m) return null;
  return { year: +m[1], month: +m[2], day: +m[3], hour: m[4] ? +m[4] : 0, minute: m[5] ? +m[5] : 0 };
}

type _PickerStep =
  { kind: 'closed' } | { kind: 'date'; draft: string } | { kind: 'time'; date: string; draft: string };

/** The start-time box with its two pickers: a date, then a time, both within a day of now. */
function StartTimeField({
  startTime,
  frequency,
  onPicked,
}: {
  startTime: Date;
  frequency: string;
  onPicked: (t: Date) => void;
}): ReactNode {
  const [step, setStep] = useState<_PickerStep>({ kind: 'closed' });
  const [bounds, setBounds] = useState(() => startTimeBounds(now()));
  const [refused, setRefused] = useState(false);

  const open = () => {
    setBounds(startTimeBounds(now()));
    setRefused(false);
    setStep({ kind: 'date', draft: _localIso(startTime) });
  };

  const finishTime = (date: string, time: string) => {
    const d = _parseIso(date);
    const t = _parseIso(time);
    setStep({ kind: 'closed' });
    if (!d || !t) return;
    const picked = pickedStartTime(d, t.hour, t.minute, now());
    if (picked) onPicked(picked);
    else setRefused(true);
  };

  const startIso = _localIso(startTime);
  const minIso = _localIso(bounds.earliest);
  const maxIso = _localIso(bounds.latest);
  const isOpen = step.kind !== 'closed';

  return (
    <>
      <button
        type="button"
        className="tv-field tv-time-box"
        data-testid="calc-start-time"
        onClick={open}
        style={{ width: '100%', font: 'inherit' }}
      >
        <span>{formatStartTime(startTime, now())}</span>
        <IonIcon
          aria-hidden="true"
          icon={timeOutline}
          style={{ color: 'rgba(255,255,255,0.55)', fontSize: 18 }}
        />
      </button>
      {refused && <div className="tv-error-line">Choose a start time within a day of now.</div>}
      <div className="tv-faint" data-testid="calc-next-dose">
        {nextDoseLine(frequency)}
      </div>
      <IonModal
        isOpen={isOpen}
        aria-label="Choose date and time"
        role="dialog"
        className="tv-picker-modal"
        onDidDismiss={() => setStep({ kind: 'closed' })}
      >
        <div style={{ background: '#1a1a20', padding: '8px 0' }} data-testid="calc-picker">
          {step.kind === 'date' && (
            <IonDatetime
              key="date"
              data-testid="calc-date-picker"
              presentation="date"
              color="primary"
              min={minIso}
              max={maxIso}
              value={step.draft}
              onIonChange={(e) => {
                const v = e.detail.value;
                if (typeof v === 'string') setStep({ kind: 'date', draft: v });
              }}
            />
          )}
          {step.kind === 'time' && (
            <IonDatetime
              key="time"
              data-testid="calc-time-picker"
              presentation="time"
              color="primary"
              hourCycle="h23"
              min={minIso}
              max={maxIso}
              value={step.draft}
              onIonChange={(e) => {
                const v = e.detail.value;
                if (typeof v === 'string') setStep({ ...step, draft: v });
              }}
            />
          )}
          <div className="tv-row" style={{ justifyContent: 'flex-end', padding: '0 8px' }}>
            <IonButton fill="clear" data-testid="picker-cancel" onClick={() => setStep({ kind: 'closed' })}>
              Cancel
            </IonButton>
            <IonButton
              fill="clear"
              data-testid="picker-ok"
              onClick={() => {
                if (step.kind === 'date') {
                  const d = _parseIso(step.draft);
                  const s = _parseIso(startIso);
                  if (!d || !s) return;
                  // the time picker starts at the current start time's hour and minute, on the chosen day
                  const p = (n: number) => String(n).padStart(2, '0');
                  const date = `${d.year}-${p(d.month)}-${p(d.day)}`;
                  setStep({ kind: 'time', date, draft: `${date}T${p(s.hour)}:${p(s.minute)}:00` });
                } else if (step.kind === 'time') {
                  finishTime(step.date, step.draft);
                }
              }}
            >
              OK
            </IonButton>
          </div>
        </div>
      </IonModal>
    </>
  );
}
