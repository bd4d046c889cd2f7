// One unit's active patients, a card each, live from the store. A tap opens the patient's
// treatment plan; a long press offers transfer and discharge, each behind "Are you sure?" and the
// locked confirmation. Until the store has answered, the list shows a short loading state.

import { IonModal } from '@ionic/react';
import {
  add,
  checkmarkCircleOutline,
  chevronBack,
  ellipsisVertical,
  personOutline,
  swapHorizontal,
} from 'ionicons/icons';
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { now } from '../platform/clock';
import { log } from '../platform/log';
import type { PatientCardFigures } from '../store/database';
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
import { useNavigator, usePage } from '../ui/navigation';
import { PlainIcon } from '../ui/plain_icon';
import { useAppDatabase } from '../ui/screen_scope';
import { useWatch } from '../ui/use_watch';
import { AddPatientScreen } from './add_patient_screen';
import { AreYouSureDialog } from './confirm_dialog';
import { useLockedConfirm } from './locked_confirm_sheet';
import { markerOf } from './observation_markers';
import {
  _taskLabel,
  AlertLevel,
  ageLabel,
  cardSummary,
  dischargeTexts,
  drugCountLabel,
  type PatientSummary,
  patientCountLabel,
  sortByAlertLevel,
  transferCandidates,
  transferTexts,
  unitDisplayName,
  weightLabel,
} from './patient_labels';
import { type PlanStreams, startPlanStreams } from './plan_streams';
import { TreatmentPlanScreen } from './treatment_plan_screen';
import { primedUnitDelivery, releasePrimedUnitList, type UnitListDelivery } from './unit_list_streams';
import { type UnitKey, unitIdFor } from './units';
import './patient_list.css';

const _stripeColor: Record<AlertLevel, string> = {
  [AlertLevel.critical]: colors.red,
  [AlertLevel.warning]: colors.amber,
  [AlertLevel.clear]: colors.accent,
};

const _longPressMs = 500;
// The cards drawn with the list's first paint (a phone's screenful and some); the rest follow once
// it has been painted, so a full unit opens as quickly as a small one.
const _firstCards = 10;
// How often the cards re-read the clock, so a task falling due changes its stripe unprompted.
const _clockTickMs = 30_000;

// On a touch screen the finger that held the card is lifted after the actions sheet has opened,
// and the browser follows the release with a click on whatever is under it now: the sheet's
// backdrop, which would close the sheet at once. That one click is swallowed; the next touch, or
// a click from the keyboard, ends the guard.
function _swallowReleaseClick(): void {
  const done = () => {
    window.removeEventListener('click', onClick, true);
    window.removeEventListener('pointerdown', done, true);
  };
  const onClick = (e: MouseEvent) => {
    done();
    if ((e as PointerEvent).pointerType === '' || e.detail === 0) return;
    e.preventDefault();
    e.stopPropagation();
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('pointerdown', done, true);
}

/** The cards of a unit's patients, most urgent first, as of `at`. */
function _summaries(cards: readonly PatientCardFigures[], at: Date): PatientSummary[] {
  return sortByAlertLevel(cards.map((c) => cardSummary(c, at)));
}

/** How the list reaches the navigation: stable from one drawing to the next. */
interface _ListNavigation {
  push(page: ReactNode): void;
  /** Closes the list; null on a list that is not a pushed page. */
  close: (() => void) | null;
}

/**
 * The list, drawn again only when its own state or streams change: the navigation's state (which
 * changes with every page pushed over the list) reaches it through a handle that keeps its identity,
 * so a plan pushed over the list does not draw the hidden list again in the same frame.
 */
export function UnitPatientListScreen({
  unitKey,
  unitName,
}: {
  unitKey: string;
  unitName: string;
}): ReactNode {
  const navigator = useNavigator();
  const page = usePage();
  const latest = useRef({ navigator, page });
  latest.current = { navigator, page };
  const pushed = page !== null;
  const nav = useMemo<_ListNavigation>(
    () => ({
      push: (p) => void latest.current.navigator.push(p),
      close: pushed ? () => latest.current.page?.close() : null,
    }),
    [pushed],
  );
  return <_UnitPatientList unitKey={unitKey} unitName={unitName} nav={nav} />;
}

const _UnitPatientList = memo(function UnitPatientList({
  unitKey,
  unitName,
  nav,
}: {
  unitKey: string;
  unitName: string;
  nav: _ListNavigation;
}): ReactNode {
  const db = useAppDatabase();
  const [presentToast] = useIonToast();
  const { showLockedConfirm, sheet } = useLockedConfirm();
  // What the streams last delivered: the cards, and the orders handed to a plan opened from here
  // so it opens with them. The streams started at the touch on the unit's card may have answered.
  const delivered = useRef<UnitListDelivery>(primedUnitDelivery(db, unitKey));
  // null until the store answers: a clinical list never shows patients the store does not hold.
  const [patients, setPatients] = useState<PatientSummary[] | null>(() => {
    const ready = delivered.current.cards;
    return ready && _summaries(ready, now());
  });
  // A store that cannot be read must not look like an empty unit.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [actionsFor, setActionsFor] = useState<PatientSummary | null>(null);
  // The actions sheet is mounted the first time it is opened (not with the list's first frame), and
  // then stays, so it can slide away when it closes.
  const actionsUsed = useRef(false);
  if (actionsFor !== null) actionsUsed.current = true;
  const [transfer, setTransfer] = useState<{ patient: PatientSummary; chosen: UnitKey | null } | null>(null);
  const [dischargeFor, setDischargeFor] = useState<PatientSummary | null>(null);
  const mounted = useRef(true);
  // Each patient's latest observations, for the marker on their card: one stream for every card.
  const latestObservations = useWatch(useMemo(() => db.watchLatestObservations(), [db]));

  useEffect(() => {
    mounted.current = true;
    // The store works out each card's figures (drug count, next open task) and follows every
    // change; a clock tick turns a card amber or red as its task falls due.
    let cards = delivered.current.cards;
    const rebuild = () => {
      if (!mounted.current || cards === null) return;
      setLoadError(null);
      setPatients(_summaries(cards, now()));
    };
    const failed = (error: unknown) => {
      log(`Patient list failed for ${unitKey}: ${error}`);
      setLoadError(error instanceof Error ? error.message : String(error));
    };
    const sub = db.watchPatientCards(unitIdFor(unitKey)).subscribe((list) => {
      // The same list: a write that changed no card.
      if (list === cards) return;
      cards = list;
      delivered.current = { ...delivered.current, cards: list };
      rebuild();
    }, failed);
    const ordersSub = db.watchOrdersInUnit(unitIdFor(unitKey)).subscribe(
      (orders) => {
        delivered.current = { ...delivered.current, orders };
      },
      (error: unknown) => log(`Patient list orders failed for ${unitKey}: ${error}`),
    );
    // Started at the touch on the unit's card: the subscriptions above have joined them.
    releasePrimedUnitList(unitKey);
    const tick = setInterval(rebuild, _clockTickMs);
    return () => {
      mounted.current = false;
      clearInterval(tick);
      sub.unsubscribe();
      ordersSub.unsubscribe();
    };
  }, [db, unitKey]);

  // Whether every card is drawn, or only the first screenful (until the list's first paint).
  const allCards = usePainted(patients !== null);

  const snack = (message: string, cssClass = 'tv-ward-snack-accent') => {
    if (!mounted.current) return;
    void presentToast({ message, duration: 3000, position: 'bottom', cssClass });
  };

  // A confirmed change that the store refuses must not pass silently: nothing was saved.
  const runConfirmed = async (what: string, change: () => Promise<void>, done: string) => {
    try {
      await change();
    } catch (error) {
      log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
      snack(`Not saved — ${error instanceof Error ? error.message : String(error)}`, 'tv-ward-snack-error');
      return;
    }
    snack(done);
  };

  const openAdd = (withUnit: boolean) => {
    nav.push(<AddPatientScreen unitKey={withUnit ? unitKey : undefined} />);
  };

  // The plan's streams, started when a finger comes down on a patient's card: the store reads the
  // patient's plan while the finger is lifted and the page is pushed. A press that opens no plan
  // (a long press, a scroll) leaves them to end on their own.
  const touched = useRef<{ patientId: string; streams: PlanStreams } | null>(null);
  const startPlan = (p: PatientSummary): PlanStreams => {
    // The plan opens with the patient's row and orders as this list last had them from the store.
    const { cards, orders } = delivered.current;
    return startPlanStreams(db, p.id, {
      patient: cards?.find((c) => c.patient.id === p.id)?.patient,
      orders: orders?.filter((o) => o.patientId === p.id),
    });
  };
  const touchCard = (p: PatientSummary) => {
    if (touched.current?.patientId === p.id) return;
    touched.current?.streams.release();
    touched.current = { patientId: p.id, streams: startPlan(p) };
  };

  // The cards' handlers keep their identity from one drawing of the list to the next.
  const handlersRef = useRef({ touchCard, openPlan: (_: PatientSummary) => {}, setActionsFor });
  const cardHandlers = useMemo(
    () => ({
      touch: (p: PatientSummary) => handlersRef.current.touchCard(p),
      open: (p: PatientSummary) => handlersRef.current.openPlan(p),
      actions: (p: PatientSummary) => handlersRef.current.setActionsFor(p),
    }),
    [],
  );

  const openPlan = (p: PatientSummary) => {
    const held = touched.current;
    touched.current = null;
    if (held !== null && held.patientId !== p.id) held.streams.release();
    const streams = held?.patientId === p.id ? held.streams : startPlan(p);
    nav.push(
      <TreatmentPlanScreen
        streams={streams}
        patientId={p.id}
        patientName={p.name}
        ageLabel={ageLabel(p.dob, now())}
        unitTitle={unitName}
        diagnosis={p.diagnosis}
        weightKg={p.weightKg}
        sex={p.sex}
        hospitalNumber={p.hospitalNumber}
        gestationalAgeWks={p.gestationalAgeWks}
      />,
    );
  };

  handlersRef.current = { touchCard, openPlan, setActionsFor };

  const confirmTransfer = (p: PatientSummary, key: UnitKey) => {
    showLockedConfirm({
      title: 'Confirm transfer',
      body: transferTexts.body(p.name, key),
      confirmLabel: 'Confirm transfer',
      confirmColor: colors.accentFill,
      onConfirm: () =>
        runConfirmed(
          'Transfer',
          () => db.transferPatient(p.id, unitIdFor(key)),
          transferTexts.done(p.name, key),
        ),
    });
  };

  const confirmDischarge = (p: PatientSummary) => {
    showLockedConfirm({
      title: 'Confirm discharge',
      body: dischargeTexts.body(p.name, p.diagnosis),
      confirmLabel: 'Discharge patient',
      confirmColor: colors.redFill,
      onConfirm: () =>
        runConfirmed('Discharge', () => db.dischargePatient(p.id), dischargeTexts.done(p.name)),
    });
  };

  const count = patients?.length ?? 0;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {nav.close && (
              <IonButton aria-label="Back" onClick={nav.close}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
              </IonButton>
            )}
          </IonButtons>
          <div style={{ textAlign: 'center' }}>
            <div style={{ fontSize: 17, fontWeight: 500 }}>{unitName}</div>
            <div className="tv-body-small" data-testid="unit-patient-count">
              {patients === null ? ' ' : patientCountLabel(count)}
            </div>
          </div>
          <IonButtons slot="end">
            <IonButton
              onClick={() => openAdd(true)}
              style={{ '--color': colors.accent, color: colors.accent, textTransform: 'none' }}
            >
              <IonIcon aria-hidden="true" slot="start" icon={add} style={{ color: colors.accent }} />
              Add
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loadError !== null ? (
          <div
            role="alert"
            className="tv-body-medium"
            style={{ padding: 40, textAlign: 'center', color: colors.redText }}
          >
            Could not load patients — {loadError}
          </div>
        ) : patients === null ? (
          <div
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, padding: 40 }}
          >
            <span className="tv-ward-spinner" aria-hidden="true" style={{ color: colors.accent }} />
            <span className="tv-body-medium">Loading patients…</span>
          </div>
        ) : patients.length === 0 ? (
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              height: '100%',
              gap: 12,
            }}
          >
            <IonIcon
              aria-hidden="true"
              icon={personOutline}
              style={{ fontSize: 48, color: colors.white25 }}
            />
            <div className="tv-body-medium">No patients in {unitName}</div>
            <button
              type="button"
              className="tv-ward-text-button"
              style={{ color: colors.accent }}
              onClick={() => openAdd(false)}
            >
              Add first patient
            </button>
          </div>
        ) : (
          <div style={{ paddingTop: 8, paddingBottom: 96 }}>
            {(allCards ? patients : patients.slice(0, _firstCards)).map((p) => (
              <PatientCard
                key={p.id}
                patient={p}
                marker={markerOf(latestObservations?.get(p.id), p.dob)}
                onTouch={cardHandlers.touch}
                onTap={cardHandlers.open}
                onLongPress={cardHandlers.actions}
              />
            ))}
          </div>
        )}
        {/* After the first paint, with the rest of the cards: the top bar's Add does the same. */}
        {(allCards || loadError !== null) && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              aria-label="Add patient"
              style={{ '--background': colors.accent }}
              onClick={() => openAdd(true)}
            >
              <IonIcon aria-hidden="true" icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>

      {actionsUsed.current && (
        <IonModal
          isOpen={actionsFor !== null}
          aria-label={actionsFor ? `Actions for ${actionsFor.name}` : 'Patient actions'}
          role="dialog"
          className="tv-ward-auto-sheet"
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          onDidDismiss={() => setActionsFor(null)}
        >
          {actionsFor && (
            <div style={{ padding: '20px 4px 24px' }} data-testid="patient-actions">
              <div style={{ padding: '0 12px 12px' }}>
                <div style={{ fontSize: 16, fontWeight: 500 }}>{actionsFor.name}</div>
                <div className="tv-body-medium" style={{ fontSize: 13 }}>
                  {actionsFor.diagnosis}
                </div>
              </div>
              <ActionRow
                icon={swapHorizontal}
                label="Transfer to another unit"
                onClick={() => {
                  const p = actionsFor;
                  setActionsFor(null);
                  setTransfer({ patient: p, chosen: null });
                }}
              />
              <ActionRow
                icon={checkmarkCircleOutline}
                label="Discharge patient"
                onClick={() => {
                  const p = actionsFor;
                  setActionsFor(null);
                  setDischargeFor(p);
                }}
              />
            </div>
          )}
        </IonModal>
      )}

      {transfer && (
        <AreYouSureDialog
          message={transferTexts.question(transfer.patient.name)}
          proceedColor={colors.accent}
          proceedDisabled={transfer.chosen === null}
          onCancel={() => setTransfer(null)}
          onProceed={() => {
            const { patient, chosen } = transfer;
            if (!chosen) return;
            setTransfer(null);
            confirmTransfer(patient, chosen);
          }}
        >
          <div role="radiogroup" aria-label="Target unit">
            {transferCandidates(transfer.patient.unitId).map((key) => (
              <label key={key} className="tv-ward-radio-row">
                <input
                  type="radio"
                  name="transfer-target"
                  value={key}
                  checked={transfer.chosen === key}
                  onChange={() => setTransfer({ ...transfer, chosen: key })}
                />
                {unitDisplayName(key)}
              </label>
            ))}
          </div>
        </AreYouSureDialog>
      )}

      {dischargeFor && (
        <AreYouSureDialog
          message={dischargeTexts.question(dischargeFor.name)}
          proceedColor={colors.redText}
          onCancel={() => setDischargeFor(null)}
          onProceed={() => {
            const p = dischargeFor;
            setDischargeFor(null);
            confirmDischarge(p);
          }}
        />
      )}

      {sheet}
    </>
  );
});

function ActionRow({
  icon,
  label,
  onClick,
}: {
  icon: string;
  label: string;
  onClick: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '14px 12px',
        background: 'none',
        border: 'none',
        color: '#fff',
        fontSize: 15,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: 22, color: colors.white45 }} />
      {label}
    </button>
  );
}

// Drawn again only when its own patient or marker changes: the list itself is drawn again whenever
// a page is pushed over it or a stream delivers.
const PatientCard = memo(function PatientCard({
  patient: p,
  marker,
  onTouch,
  onTap,
  onLongPress,
}: {
  patient: PatientSummary;
  /** The marker of the patient's latest observations ("Danger sign", "PEWS 9"), if flagged. */
  marker: string | null;
  /** A finger or pointer came down on the card: a tap may follow. */
  onTouch: (p: PatientSummary) => void;
  onTap: (p: PatientSummary) => void;
  onLongPress: (p: PatientSummary) => void;
}): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const at = now();
  const task = _taskLabel(p.nextTaskLabel, p.nextTaskDue, at);
  return (
    // The card is no button itself (its menu button would sit inside one): the name is the card's
    // button for the keyboard and screen readers, and a tap anywhere on the card reaches it.
    <div
      className="tv-ward-patient-card"
      data-testid="patient-card"
      data-alert-level={p.alertLevel}
      onPointerDown={(e) => {
        onTouch(p);
        pressed.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        clear();
        timer.current = setTimeout(() => {
          timer.current = null;
          pressed.current = true;
          _swallowReleaseClick();
          onLongPress(p);
        }, _longPressMs);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) clear();
      }}
      onPointerUp={clear}
      onPointerCancel={clear}
      onPointerLeave={clear}
      onContextMenu={(e) => {
        // Mobile browsers report a long press as a context menu too.
        e.preventDefault();
        clear();
        if (!pressed.current) {
          pressed.current = true;
          _swallowReleaseClick();
          onLongPress(p);
        }
      }}
      onClick={() => {
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onTap(p);
      }}
      onKeyDown={(e) => {
        // Enter on the name button clicks it, and that click arrives here.
        if (e.target === e.currentTarget && e.key === 'Enter') onTap(p);
      }}
    >
      <div className="tv-ward-stripe" style={{ background: _stripeColor[p.alertLevel] }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button type="button" className="tv-ward-card-name" aria-describedby={`${p.id}-card-line`}>
          {p.name}
        </button>
        {marker !== null && (
          <span className="tv-obs-marker" data-testid="obs-marker">
            {marker}
          </span>
        )}
        {p.alertLevel === AlertLevel.critical && (
          <span
            style={{
              fontSize: 11,
              color: colors.errorBoxText,
              background: 'rgba(226,75,74,0.15)',
              borderRadius: 10,
              padding: '2px 8px',
            }}
          >
            Critical
          </span>
        )}
        {/* The same sheet as the long press, for whoever does not know the gesture. */}
        <button
          type="button"
          className="tv-ward-card-menu"
          aria-label={`Actions for ${p.name}`}
          onPointerDown={(e) => e.stopPropagation()}
          onContextMenu={(e) => e.stopPropagation()}
          onKeyDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            onLongPress(p);
          }}
        >
          <PlainIcon icon={ellipsisVertical} />
        </button>
      </div>
      <div className="tv-body-small" style={{ marginTop: 2 }} id={`${p.id}-card-line`}>
        {ageLabel(p.dob, at)} · {weightLabel(p.weightKg)}
      </div>
      <div style={{ fontSize: 13, color: 'rgba(255,255,255,0.7)', marginTop: 4 }}>{p.diagnosis}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
        <span className="tv-ward-chip">{drugCountLabel(p.drugCount)}</span>
        {p.pendingInvestigations > 0 && (
          <span className="tv-ward-chip">{p.pendingInvestigations} Ix pending</span>
        )}
        {task && <span className="tv-ward-chip tv-ward-chip-alert">{task}</span>}
      </div>
    </div>
  );
});
