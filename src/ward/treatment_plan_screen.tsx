// One patient's working screen: the header with identity and weight, the Medications and Tasks
// tabs, and every action on the patient's orders and details. The screen follows the stored
// patient, orders and tasks; each change goes through its confirmations and then the store, and
// a refused write says "Not saved — …".

import { add, chevronBack, pencil } from 'ionicons/icons';
import { type PointerEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { withAllergyOverride } from '../clinical/allergy_check';
import { dosingWeight, lastMeasuredWeight, staleWeightQuestion } from '../clinical/dosing_weight';
import { AllergyNotice } from '../dosing/allergy_marks';
import { type DoseCalculationResult, formatStartTime, maintenanceStart } from '../dosing/dose_calculation';
import { dosePatientOf, doseRegimens } from '../dosing/dose_regimens';
import { DrugCalculatorPage } from '../dosing/drug_calculator_page';
import type { CalculatorContext } from '../dosing/drug_calculator_screen';
import { useDrugSearchSheet } from '../dosing/drug_search_sheet';
import { derivedDrugId, resolveDrugId } from '../dosing/formulary';
import { regimenName } from '../dosing/order_texts';
import { SafetyPanelScreen } from '../dosing/safety_panel_screen';
import { HandoverSelectionScreen } from '../handover/handover_selection_screen';
import { now } from '../platform/clock';
import { log } from '../platform/log';
import {
  type MedicationOrder,
  MedicationOrdersCompanion,
  type Patient,
  type TaskItem,
} from '../store/database';
import { usePainted } from '../ui/after_paint';
import { colors } from '../ui/colors';
import { IonButton } from '../ui/ionic/ion_button';
import { IonButtons } from '../ui/ionic/ion_buttons';
import { IonContent } from '../ui/ionic/ion_content';
import { IonFab } from '../ui/ionic/ion_fab';
import { IonFabButton } from '../ui/ionic/ion_fab_button';
import { IonHeader } from '../ui/ionic/ion_header';
import { IonIcon } from '../ui/ionic/ion_icon';
import { IonToolbar } from '../ui/ionic/ion_toolbar';
import { useIonToast } from '../ui/ionic/use_ion_toast';
import { useLongPress } from '../ui/long_press';
import { useNavigator, usePage } from '../ui/navigation';
import { PlainIcon } from '../ui/plain_icon';
import { useAppDatabase, userIdOrUnknown, useSession } from '../ui/screen_scope';
import { useWatch } from '../ui/use_watch';
import { AdjustDrugSheet, type AdjustReview } from './adjust_drug_sheet';
import { AdministrationRecordScreen } from './administration_record_screen';
import { AllergyBanner, AllergySection } from './allergy_panels';
import { AreYouSureDialog, QuestionDialog } from './confirm_dialog';
import { useLockedConfirm } from './locked_confirm_sheet';
import {
  type MedOrder,
  medOrderFromResult,
  medOrderFromStored,
  mergeOrders,
  needsDoseReview,
  type OrderStatus,
  orderForChecks,
  orderStatusOf,
  type StatusAction,
  statusActions,
  statusActionTexts,
} from './med_orders';
import { MedicationsTab } from './medications_tab';
import { ObservationsFormScreen } from './observations_form_screen';
import { ObservationsView } from './observations_view';
import { ageLabel as ageLabelOf } from './patient_labels';
import { EditPatientSheet, ViewPatientSheet, WeightDialog, type WeightDialogPatient } from './patient_sheets';
import type { PlanStreams } from './plan_streams';
import { TasksTab, type TasksTabHandle } from './tasks_tab';
import { adjustTexts, notSavedText, planSubtitle, weightPill, weightTexts } from './treatment_plan';
import { useAllergyGate } from './use_allergy_gate';
import { keptWeightSettings } from './weight_settings_kept';
import './patient_list.css';
import './treatment_plan.css';

/** What a patient's treatment plan is opened with: the patient as the opener last saw it. */
export interface TreatmentPlanArgs {
  patientId: string;
  patientName: string;
  ageLabel: string;
  unitTitle: string;
  diagnosis: string;
  weightKg: number;
  sex: string;
  hospitalNumber: string;
  gestationalAgeWks: number | null;
}

type _Dialog =
  | { kind: 'status'; order: MedOrder; action: StatusAction }
  | { kind: 'adjust'; order: MedOrder; review: AdjustReview; allergyReason: string | null }
  | { kind: 'weight'; patient: WeightDialogPatient }
  | { kind: 'weightConfirm'; oldKg: number; newKg: number; estimated: boolean }
  | { kind: 'staleWeight'; text: string }
  | { kind: 'maintenance'; load: DoseCalculationResult; regimenId: string; startTime: Date; text: string };

type _Sheet = { kind: 'adjust'; order: MedOrder } | { kind: 'details' } | { kind: 'edit' };

/**
 * The stored reason of an adjusted order: a dose stop passed on this change replaces the old one;
 * an allergy stop passed is added to whichever stands; nothing passed leaves it as stored.
 */
function adjustedOverrideReason(
  stored: string | null,
  doseStop: string | null,
  allergyReason: string | null,
): { overrideReason?: string } {
  if (allergyReason !== null)
    return { overrideReason: withAllergyOverride(doseStop ?? stored, allergyReason) };
  return doseStop === null ? {} : { overrideReason: doseStop };
}

export function TreatmentPlanScreen(args: TreatmentPlanArgs & { streams?: PlanStreams }): ReactNode {
  const { patientId } = args;
  const db = useAppDatabase();
  const session = useSession();
  const navigator = useNavigator();
  const page = usePage();
  const [presentToast, dismissToast] = useIonToast();
  const { showLockedConfirm, sheet: lockedSheet } = useLockedConfirm();
  const { sheet: searchSheet, open: openSearch } = useDrugSearchSheet();
  const tasksTabRef = useRef<TasksTabHandle>(null);
  const [tab, setTab] = useState<0 | 1 | 2>(0);
  // The first frame shows the patient and their orders; the add button follows it.
  const painted = usePainted();
  const [addedHere, setAddedHere] = useState<MedOrder[]>([]);
  // Status changes confirmed here whose store write has not been delivered back yet: the card
  // moves at once, and goes back if the store refuses the change.
  const [movedHere, setMovedHere] = useState<ReadonlyMap<string, OrderStatus>>(new Map());
  const [dialog, setDialog] = useState<_Dialog | null>(null);
  const [sheet, setSheet] = useState<_Sheet | null>(null);
  const allergyGate = useAllergyGate(patientId, () => setSheet({ kind: 'details' }));
  const mounted = useRef(true);
  const adding = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const primed = args.streams;
  const streams = useMemo(
    () =>
      primed ?? {
        patient: db.watchPatient(patientId),
        orders: db.watchOrdersForPatient(patientId),
        tasks: db.watchTasksForPatient(patientId),
      },
    [db, patientId, primed],
  );
  const stored: Patient | null | undefined = useWatch(streams.patient, primed?.delivered.patient);
  const storedOrders: MedicationOrder[] | undefined = useWatch(streams.orders, primed?.delivered.orders);
  const tasks: TaskItem[] | undefined = useWatch(streams.tasks);
  // After the subscriptions above (effects run in order), the opener's can go.
  useEffect(() => primed?.release(), [primed]);

  // The stored patient once the store has answered; until then what the opener handed over.
  const patient = {
    name: stored?.name ?? args.patientName,
    diagnosis: stored?.diagnosis ?? args.diagnosis,
    hospitalNumber: stored?.hospitalNumber ?? args.hospitalNumber,
    weightKg: stored?.weightKg ?? args.weightKg,
    sex: stored?.sex ?? args.sex,
    gestationalAgeWks: stored ? stored.gestationalAgeWks : args.gestationalAgeWks,
    ageLabel: stored ? ageLabelOf(stored.dob, now()) : args.ageLabel,
    notes: stored?.notes ?? null,
  };
  const weights = useWatch(useMemo(() => db.watchWeightsForPatient(patientId), [db, patientId]));
  // The weight doses are worked out on, with its date, estimate and a newborn's birth-weight basis.
  const weightSettings = useMemo(() => keptWeightSettings(), []);
  // Known once both the patient and its weights have been read.
  const dosing = stored && weights ? dosingWeight(stored, weights, now(), weightSettings) : undefined;
  const dosingRef = useRef(dosing);
  dosingRef.current = dosing;
  const weightRef = useRef(patient.weightKg);
  weightRef.current = patient.weightKg;
  const nameRef = useRef(patient.name);
  nameRef.current = patient.name;

  const delivered = useMemo(
    () => (storedOrders === undefined ? null : storedOrders.map(medOrderFromStored)),
    [storedOrders],
  );
  // Once the store delivers an order with the status moved to here, the store shows it.
  useEffect(() => {
    if (!delivered) return;
    setMovedHere((m) => {
      if (m.size === 0) return m;
      const next = new Map(m);
      for (const o of delivered) if (next.get(o.id) === o.status) next.delete(o.id);
      return next.size === m.size ? m : next;
    });
  }, [delivered]);
  const orders = useMemo(
    () =>
      mergeOrders(delivered, addedHere).map((o) => {
        const moved = movedHere.get(o.id);
        return moved === undefined || moved === o.status ? o : { ...o, status: moved };
      }),
    [delivered, addedHere, movedHere],
  );
  // The patient as the dose rules read them, at the weight doses are worked out on (a newborn's
  // birth weight): the stored one once the store has answered.
  const doseWeightKg = dosing?.weightKg ?? patient.weightKg;
  const dosePatient = useMemo(
    () =>
      stored
        ? dosePatientOf({ ...stored, weightKg: doseWeightKg }, now())
        : { weightKg: doseWeightKg, ageDays: 0, gestationalAgeWeeks: patient.gestationalAgeWks },
    [stored, doseWeightKg, patient.gestationalAgeWks],
  );
  // Doses are reviewed against the weight they are worked out on, so only once that is known (a
  // newborn's may be the birth weight, not the stored one).
  const dosingKnown = dosing !== undefined;
  const reviewIds = useMemo(
    () => new Set(orders.filter((o) => dosingKnown && needsDoseReview(o, dosePatient)).map((o) => o.id)),
    [orders, dosePatient, dosingKnown],
  );
  const ordersRef = useRef(orders);
  ordersRef.current = orders;
  const storedRef = useRef(stored);
  storedRef.current = stored;
  /** What the calculator is opened with: the stored patient and their orders. */
  const calculatorContext = (): CalculatorContext | null => {
    const p = storedRef.current;
    if (!p) return null;
    const d = dosingRef.current;
    return {
      patient: { ...p, weightKg: d?.weightKg ?? p.weightKg },
      orders: ordersRef.current.map(orderForChecks),
      dosingWeight: d,
    };
  };

  const snack = (message: string, failed = false) => {
    if (!mounted.current) return;
    // One toast at a time: a new one replaces the one still shown (the hook would drop it).
    void dismissToast()
      .catch(() => {})
      .then(() =>
        presentToast({
          message,
          duration: 4000,
          position: 'bottom',
          cssClass: failed ? 'tv-ward-snack-error' : 'tv-ward-snack-accent',
        }),
      );
  };

  /** Runs a store write; the success text only when it was kept. */
  const stored_ = async (what: string, write: () => Promise<void>, done: string | null): Promise<boolean> => {
    try {
      await write();
    } catch (error) {
      log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
      snack(notSavedText(error), true);
      return false;
    }
    if (done) snack(done);
    return true;
  };

  // ---- adding a drug ----

  const addOrderFromResult = async (result: DoseCalculationResult, allergyReason: string | null) => {
    const id = db._uuid();
    // A passed dose stop and a passed allergy stop are both kept, each with its reason.
    const overrideReason =
      allergyReason === null
        ? result.overrideReason
        : withAllergyOverride(result.overrideReason, allergyReason);
    const weightKg = dosingRef.current?.weightKg ?? weightRef.current;
    const drugId = derivedDrugId(result.drugName);
    const ok = await stored_(
      'Adding order',
      async () => {
        await db.addMedicationOrder(
          MedicationOrdersCompanion.insert({
            id,
            patientId,
            drugId,
            drugName: result.drugName,
            dosePerKg: result.doseMg / weightKg,
            calculatedDoseMg: result.doseMg,
            volumeMl: result.volumeMl,
            frequency: result.frequency,
            route: result.route,
            dilutionInstructions: result.dilution,
            startTime: result.startTime,
            orderedBy: userIdOrUnknown(session.currentUserId()),
            createdAt: now(),
            regimen: result.regimen,
            overrideReason,
          }),
        );
        await db.scheduleFirstDose(
          result.drugName,
          result.frequency,
          id,
          patientId,
          result.route,
          result.doseMg,
          result.startTime,
          result.regimen,
        );
      },
      null,
    );
    if (!ok || !mounted.current) return;
    setAddedHere((list) => [...list, medOrderFromResult(id, result, weightKg, overrideReason)]);
    offerMaintenance(result);
  };

  // A loading dose offers its maintenance, whose first dose falls at the load's time plus the rule's delay.
  const offerMaintenance = (load: DoseCalculationResult) => {
    const p = storedRef.current;
    if (load.followedBy === null || !p) return;
    const weightKg = dosingRef.current?.weightKg ?? p.weightKg;
    const maintenance = doseRegimens(load.drugKey, dosePatientOf({ ...p, weightKg }, now())).find(
      (r) => r.regimenId === load.followedBy,
    );
    const first = maintenance ? maintenanceStart(load.startTime, maintenance) : null;
    if (!maintenance || !first) return;
    const hours = Math.round((first.getTime() - load.startTime.getTime()) / 3_600_000);
    setDialog({
      kind: 'maintenance',
      load,
      regimenId: maintenance.regimenId,
      startTime: first,
      text: `Prescribe ${regimenName(load.drugName, maintenance.label)} now? Its first dose falls ${hours} h after the load: ${formatStartTime(first, now())}.`,
    });
  };

  const prescribeMaintenance = async (load: DoseCalculationResult, regimenId: string, startTime: Date) => {
    const context = calculatorContext();
    if (!context) return;
    const result = await navigator.push<DoseCalculationResult>(
      <DrugCalculatorPage
        drugKey={load.drugKey}
        context={context}
        regimenId={regimenId}
        startTime={startTime}
      />,
    );
    if (!result || !mounted.current) return;
    const pass = await allergyGate.check(result.drugName).catch((error: unknown) => {
      log(`Allergy check failed: ${error instanceof Error ? error.message : String(error)}`);
      snack(notSavedText(error), true);
      return null;
    });
    if (!pass || !mounted.current) return;
    if (result.hasCriticalWarnings) {
      await navigator.push(
        <SafetyPanelScreen
          drugKey={derivedDrugId(result.drugName)}
          drugName={result.drugName}
          weightKg={dosingRef.current?.weightKg ?? weightRef.current}
          onConfirmed={() => addOrderFromResult(result, pass.overrideReason)}
        />,
      );
    } else {
      await addOrderFromResult(result, pass.overrideReason);
    }
  };

  /** A tap on "Add medication" that came before the weight was known, to go on once it is. */
  const addWaiting = useRef(false);
  const openAddDrug = async (weightAccepted = false) => {
    if (adding.current) return;
    // A weight older than the unit's limit is questioned before the prescription starts.
    const d = dosingRef.current;
    // Nothing is prescribed before the weight and its date are known. The plan can show before its
    // own streams have answered (with what the patient list held): a tap then waits for them and
    // goes on once they have, instead of being lost.
    if (!d || !stored) {
      addWaiting.current = true;
      return;
    }
    const stale = weightAccepted
      ? null
      : staleWeightQuestion(d.current, stored.unitId, now(), weightSettings);
    if (stale !== null) {
      setDialog({ kind: 'staleWeight', text: stale });
      return;
    }
    adding.current = true;
    try {
      let ready: Awaited<ReturnType<typeof allergyGate.prepare>>;
      try {
        ready = await allergyGate.prepare();
      } catch (error) {
        log(`Allergy status failed: ${error instanceof Error ? error.message : String(error)}`);
        snack(notSavedText(error), true);
        return;
      }
      if (!ready || !mounted.current) return;
      const context = calculatorContext();
      if (!context) return;
      const result = await openSearch(context, ready);
      if (!result || !mounted.current) return;
      const pass = await allergyGate
        .check(result.drugName, { offlineText: ready.offlineText })
        .catch((error: unknown) => {
          log(`Allergy check failed: ${error instanceof Error ? error.message : String(error)}`);
          snack(notSavedText(error), true);
          return null;
        });
      if (!pass || !mounted.current) return;
      const allergyReason = pass.overrideReason;
      if (result.hasCriticalWarnings) {
        // The order is stored only once the safety information has been acknowledged.
        await navigator.push(
          <SafetyPanelScreen
            drugKey={derivedDrugId(result.drugName)}
            drugName={result.drugName}
            weightKg={dosingRef.current?.weightKg ?? weightRef.current}
            onConfirmed={() => addOrderFromResult(result, allergyReason)}
          />,
        );
      } else {
        await addOrderFromResult(result, allergyReason);
      }
    } finally {
      adding.current = false;
    }
  };

  const openSafety = (o: MedOrder) => {
    void navigator.push(
      <SafetyPanelScreen
        drugKey={o.drugId}
        drugName={resolveDrugId(o.drugId)?.drug.name ?? o.drugId}
        weightKg={dosingRef.current?.weightKg ?? weightRef.current}
      />,
    );
  };

  // ---- status actions ----

  const confirmStatus = (order: MedOrder, action: StatusAction) => {
    showLockedConfirm({
      title: statusActionTexts.title(action, order.drugName),
      body: statusActionTexts.body(order),
      confirmLabel: action.confirmLabel,
      confirmColor: action.color,
      onConfirm: async () => {
        const moved = orderStatusOf(action.status);
        if (mounted.current) setMovedHere((m) => new Map(m).set(order.id, moved));
        const ok = await stored_(
          `${action.verb} order`,
          () => db.setOrderStatus(order.id, action.status, userIdOrUnknown(session.currentUserId())),
          statusActionTexts.done(action, order.drugName),
        );
        // Refused: the card goes back to what the store holds.
        if (!ok && mounted.current) {
          setMovedHere((m) => {
            if (m.get(order.id) !== moved) return m;
            const next = new Map(m);
            next.delete(order.id);
            return next;
          });
        }
      },
    });
  };

  // ---- adjusting ----

  const confirmAdjust = (order: MedOrder, review: AdjustReview, allergyReason: string | null) => {
    showLockedConfirm({
      title: 'Confirm adjustment',
      body: adjustTexts.body(order.drugName, order.regimen, order.doseMg, review.doseMg, review.frequency),
      confirmLabel: 'Confirm adjustment',
      confirmColor: colors.accent,
      onConfirm: async () => {
        await stored_(
          'Adjusting order',
          () =>
            db.adjustMedicationOrder(order.id, {
              doseMg: review.doseMg,
              dosePerKg: review.doseMg / (dosingRef.current?.weightKg ?? weightRef.current),
              volumeMl: review.volumeMl,
              frequency: review.frequency,
              ...adjustedOverrideReason(order.overrideReason, review.overrideReason, allergyReason),
            }),
          adjustTexts.done(order.drugName),
        );
      },
    });
  };

  // ---- weight ----

  const confirmWeight = (oldKg: number, newKg: number, estimated: boolean) => {
    showLockedConfirm({
      title: 'Confirm weight update',
      body: weightTexts.body(nameRef.current, oldKg, newKg),
      confirmLabel: 'Confirm update',
      confirmColor: colors.accent,
      onConfirm: async () => {
        await stored_(
          'Weight update',
          async () => {
            await db.recordWeight({
              patientId,
              weightKg: newKg,
              estimated,
              recordedBy: userIdOrUnknown(session.currentUserId()),
            });
          },
          weightTexts.done(newKg),
        );
      },
    });
  };

  // ---- header ----

  const titlePress = useLongPress(() => setSheet({ kind: 'details' }));
  // The dialog questions a weight implausible for the age, so it waits for the stored patient's
  // date of birth (the opener does not hand one over); the store answers long before a long press.
  const openWeightDialog = () => {
    if (!stored) return;
    const last = lastMeasuredWeight(weights ?? []);
    setDialog({
      kind: 'weight',
      patient: {
        weightKg: stored.weightKg,
        dob: stored.dob,
        sex: stored.sex,
        gestationalAgeWks: stored.gestationalAgeWks,
        lastMeasured: last ? { weightKg: last.weightKg, measuredAt: last.measuredAt } : null,
      },
    });
  };
  // A tap on the pill or the pencil opens what the long press opens; the long press stays a shortcut.
  const weightPress = useLongPress(openWeightDialog);

  // ---- swiping between the tabs ----

  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onSwipeStart = (e: PointerEvent) => {
    swipe.current = { x: e.clientX, y: e.clientY };
  };
  const onSwipeEnd = (e: PointerEvent) => {
    const s = swipe.current;
    swipe.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setTab((t) => (dx < 0 ? Math.min(2, t + 1) : Math.max(0, t - 1)) as 0 | 1 | 2);
  };

  useEffect(() => {
    if (!addWaiting.current || !dosing || !stored) return;
    addWaiting.current = false;
    void openAddDrug();
  });

  const onFab = () => {
    if (tab === 0) void openAddDrug();
    else if (tab === 1) tasksTabRef.current?.openAddTask();
    else void navigator.push(<ObservationsFormScreen patientId={patientId} />);
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => page?.close()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div className="tv-plan-title" data-testid="plan-title" {...titlePress}>
              <div style={{ fontSize: 16, fontWeight: 500, display: 'flex', alignItems: 'center', gap: 5 }}>
                <span data-testid="plan-name">{patient.name}</span>
                <button
                  type="button"
                  className="tv-plan-edit"
                  data-testid="plan-edit-details"
                  aria-label={`Details of ${patient.name}`}
                  onPointerDown={(e) => e.stopPropagation()}
                  onClick={() => setSheet({ kind: 'details' })}
                >
                  <PlainIcon icon={pencil} />
                </button>
              </div>
              <small data-testid="plan-subtitle">
                {planSubtitle(patient.ageLabel, args.unitTitle, patient.diagnosis)}
              </small>
            </div>
            <button
              type="button"
              className="tv-plan-weight"
              data-testid="plan-weight"
              aria-label={`${weightPill(patient.weightKg)} — update weight`}
              {...weightPress}
              onClick={openWeightDialog}
            >
              {weightPill(patient.weightKg)}
              <PlainIcon icon={pencil} style={{ fontSize: 10, marginLeft: 3 }} />
            </button>
            <button
              type="button"
              className="tv-plan-handover"
              onClick={() => void navigator.push(<HandoverSelectionScreen />)}
            >
              Handover
            </button>
          </div>
        </IonToolbar>
        <AllergyBanner
          status={stored?.allergyStatus ?? null}
          allergies={allergyGate.allergies}
          read={stored !== undefined && allergyGate.loaded}
          offlineText={allergyGate.offlineText}
          onOpen={() => setSheet({ kind: 'details' })}
        />
        <div className="tv-plan-tabs" role="tablist">
          {(['Medications', 'Tasks', 'Observations'] as const).map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === i}
              onClick={() => setTab(i as 0 | 1 | 2)}
            >
              {label}
            </button>
          ))}
        </div>
      </IonHeader>
      <IonContent>
        <div
          style={{ minHeight: '100%', touchAction: 'pan-y' }}
          onPointerDown={onSwipeStart}
          onPointerUp={onSwipeEnd}
          onPointerCancel={() => {
            swipe.current = null;
          }}
        >
          {tab === 0 ? (
            <>
              <button
                type="button"
                className="tv-plan-add-link"
                data-testid="plan-administration-record"
                style={{ margin: '4px 16px 0', minHeight: 44, minWidth: 44 }}
                onClick={() =>
                  void navigator.push(
                    <AdministrationRecordScreen patientId={patientId} patientName={patient.name} />,
                  )
                }
              >
                Administration record
              </button>
              <MedicationsTab
                orders={orders}
                reviewIds={reviewIds}
                onAdd={() => void openAddDrug()}
                onSafety={openSafety}
                onHold={(o) => setDialog({ kind: 'status', order: o, action: statusActions.hold })}
                onResume={(o) => setDialog({ kind: 'status', order: o, action: statusActions.resume })}
                onAdjust={(o) => setSheet({ kind: 'adjust', order: o })}
                onDiscontinue={(o) =>
                  setDialog({ kind: 'status', order: o, action: statusActions.discontinue })
                }
                onGiveNow={(o) =>
                  void stored_(
                    'Recording a dose',
                    async () => {
                      await db.recordAsRequiredDose(o.id, userIdOrUnknown(session.currentUserId()));
                    },
                    `${o.drugName} recorded as given`,
                  )
                }
              />
            </>
          ) : tab === 2 ? (
            <ObservationsView patientId={patientId} patient={stored} unitTitle={args.unitTitle} />
          ) : (
            <TasksTab
              patientId={patientId}
              patientName={patient.name}
              tasks={tasks ?? []}
              orders={storedOrders ?? []}
              ref={tasksTabRef}
            />
          )}
        </div>
        {/* After the first paint: the tab's own Add does the same meanwhile. */}
        {painted && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              aria-label={tab === 0 ? 'Add medication' : tab === 1 ? 'Add task' : 'Record observations'}
              data-testid="plan-fab"
              data-action={tab === 0 ? 'add-drug' : tab === 1 ? 'add-task' : 'record-observations'}
              style={{ '--background': colors.accent }}
              onClick={onFab}
            >
              <IonIcon aria-hidden="true" icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>

      {searchSheet}

      {sheet?.kind === 'adjust' && (
        <AdjustDrugSheet
          order={sheet.order}
          context={{ patient: dosePatient, orders: orders.map(orderForChecks) }}
          dosingWeight={dosing}
          patientName={patient.name}
          allergyNotice={
            <AllergyNotice
              allergies={allergyGate.allergies}
              drugName={sheet.order.drugName}
              offlineText={allergyGate.offlineText}
            />
          }
          onClose={(review) => {
            setSheet(null);
            if (!review || !mounted.current) return;
            const order = sheet.order;
            allergyGate.check(order.drugName, { refresh: true }).then(
              (pass) => {
                if (pass && mounted.current)
                  setDialog({ kind: 'adjust', order, review, allergyReason: pass.overrideReason });
              },
              (error: unknown) => {
                log(`Allergy check failed: ${error instanceof Error ? error.message : String(error)}`);
                snack(notSavedText(error), true);
              },
            );
          }}
        />
      )}
      {sheet?.kind === 'details' && (
        <ViewPatientSheet
          patientName={patient.name}
          ageLabel={patient.ageLabel}
          sex={patient.sex}
          diagnosis={patient.diagnosis}
          hospitalNumber={patient.hospitalNumber}
          gestationalAgeWks={patient.gestationalAgeWks}
          unitTitle={args.unitTitle}
          notes={patient.notes}
          weights={weights ?? []}
          birthWeightKg={stored?.birthWeightKg ?? null}
          allergies={
            <AllergySection
              patientId={patientId}
              status={stored?.allergyStatus ?? null}
              allergies={allergyGate.allergies}
            />
          }
          onClosed={() => setSheet((s) => (s?.kind === 'details' ? null : s))}
          onEdit={() => setSheet({ kind: 'edit' })}
          onSaveNotes={async (notes) => {
            await stored_('Saving notes', () => db.updatePatientNotes(patientId, notes), 'Notes saved');
          }}
        />
      )}
      {sheet?.kind === 'edit' && (
        <EditPatientSheet
          given={{ name: patient.name, diagnosis: patient.diagnosis, hospitalNumber: patient.hospitalNumber }}
          onClosed={() => setSheet((s) => (s?.kind === 'edit' ? null : s))}
          onSave={(d) =>
            void stored_(
              'Saving patient details',
              () => db.updatePatientDetails(patientId, d.name, d.diagnosis, d.hospitalNumber),
              'Patient details updated',
            )
          }
        />
      )}

      {dialog?.kind === 'status' && (
        <AreYouSureDialog
          message={statusActionTexts.question(dialog.action, dialog.order.drugName, patient.name)}
          proceedColor={dialog.action.color}
          onCancel={() => setDialog(null)}
          onProceed={() => {
            setDialog(null);
            confirmStatus(dialog.order, dialog.action);
          }}
        />
      )}
      {dialog?.kind === 'maintenance' && (
        <AreYouSureDialog
          message={dialog.text}
          proceedColor={colors.accent}
          proceedLabel="Prescribe maintenance"
          onCancel={() => setDialog(null)}
          onProceed={() => {
            setDialog(null);
            void prescribeMaintenance(dialog.load, dialog.regimenId, dialog.startTime);
          }}
        />
      )}
      {dialog?.kind === 'adjust' && (
        <AreYouSureDialog
          message={adjustTexts.question(
            dialog.order.drugName,
            patient.name,
            dialog.review.doseMg,
            dialog.review.volumeMl,
            dialog.review.concentrationMgPerMl,
            dialog.review.frequency,
          )}
          proceedColor={colors.accent}
          onCancel={() => setDialog(null)}
          onProceed={() => {
            setDialog(null);
            confirmAdjust(dialog.order, dialog.review, dialog.allergyReason);
          }}
        />
      )}
      {dialog?.kind === 'weight' && (
        <WeightDialog
          patient={dialog.patient}
          onCancel={() => setDialog(null)}
          onUpdate={(newKg, estimated) =>
            // Weighing again at the same weight is a new row too: it dates the weight anew.
            setDialog({ kind: 'weightConfirm', oldKg: weightRef.current, newKg, estimated })
          }
        />
      )}
      {dialog?.kind === 'weightConfirm' && (
        <AreYouSureDialog
          message={weightTexts.question(patient.name, dialog.oldKg, dialog.newKg)}
          proceedColor={colors.accent}
          onCancel={() => setDialog(null)}
          onProceed={() => {
            setDialog(null);
            confirmWeight(dialog.oldKg, dialog.newKg, dialog.estimated);
          }}
        />
      )}
      {dialog?.kind === 'staleWeight' && (
        <QuestionDialog
          title={dialog.text}
          safeLabel="Weigh again"
          goLabel="Use it"
          goColor={colors.amber}
          onSafe={() => {
            setDialog(null);
            openWeightDialog();
          }}
          onGo={() => {
            setDialog(null);
            void openAddDrug(true);
          }}
        />
      )}

      {lockedSheet}
      {allergyGate.element}
    </>
  );
}
