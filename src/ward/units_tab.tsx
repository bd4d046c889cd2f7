// The "Units" tab of the home screen: one card per unit with live counts, and above them a strip
// that rotates through every overdue task. Everything follows the store's watch streams.

import { chevronForward } from 'ionicons/icons';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useLoadingWard } from '../app/use_session_sync';
import { administrationWindowFor } from '../dosing/rules/administration_windows';
import { now } from '../platform/clock';
import { usePainted } from '../ui/after_paint';
import { useBarePagePush } from '../ui/bare_page';
import { colors } from '../ui/colors';
import { IonSpinner } from '../ui/ionic/ion_spinner';
import { lazyScreen } from '../ui/lazy_screen';
import { useLocalDay } from '../ui/local_day';
import { useNavigator } from '../ui/navigation';
import { PlainIcon } from '../ui/plain_icon';
import { useAppDatabase } from '../ui/screen_scope';
import { useWatch } from '../ui/use_watch';
import './units_tab.css';
import { primeUnitList, warmUnitLists } from './unit_list_streams';
import {
  type AlertData,
  AlertRotation,
  buildUnitsView,
  criticalFlagsText,
  omittedCriticalText,
  patientBadgeText,
  shownAlert,
  tasksDueText,
  type UnitData,
  unitCardColors,
  unitKeys,
} from './units';
import { primedUnitsTabValues, releasePrimedUnitsTab, unitsTabStreams } from './units_tab_streams';

export type { UnitData } from './units';

// Loaded on demand (fetched ahead once the home screen has shown).
const UnitPatientListScreen = lazyScreen('patient list', () =>
  import('./unit_patient_list_screen').then((m) => m.UnitPatientListScreen),
);

/** The home screen's "Units" tab. */
export { UnitsTab as _UnitsTab };

function UnitsTab({ onUnitTapped }: { onUnitTapped: (unitKey: string) => void }): ReactNode {
  const db = useAppDatabase();
  // The benchmarks' baseline: a bare page pushed from where a unit card's list is pushed.
  useBarePagePush();
  // A new day (at local midnight, or found on return to the foreground) starts its own window.
  const day = useLocalDay();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day's streams are made anew each day
  const streams = useMemo(() => unitsTabStreams(db), [db, day]);
  const primed = primedUnitsTabValues(db, day);
  const scbu = useWatch(streams.scbu, primed.scbu);
  const chew = useWatch(streams.chew, primed.chew);
  const ward = useWatch(streams.ward, primed.ward);
  const tasks = useWatch(streams.tasks, primed.tasks);
  const paused = useWatch(streams.paused, primed.paused);
  const pausedIds = useMemo(() => new Set((paused ?? []).map((o) => o.id)), [paused]);
  const active = useWatch(streams.active, primed.active);
  // After the subscriptions above: the queries started ahead are now the tab's own.
  useEffect(() => releasePrimedUnitsTab(db), [db]);
  const windows = useMemo(
    () => new Map((active ?? []).map((o) => [o.id, administrationWindowFor(o.drugId)])),
    [active],
  );
  // Once the home screen's own figures have been drawn, every unit's list is read ahead.
  const homeDrawn = usePainted(tasks !== undefined);
  useEffect(() => (homeDrawn ? warmUnitLists(db, unitKeys) : undefined), [db, homeDrawn]);
  const loadingWard = useLoadingWard();
  const empty = !scbu?.length && !chew?.length && !ward?.length;
  // "Now" is read on every rebuild; a task turns overdue when some stream delivers again.
  const view = useMemo(
    () =>
      buildUnitsView(
        { scbu: scbu ?? [], chew: chew ?? [], ward: ward ?? [] },
        tasks ?? [],
        now(),
        pausedIds,
        windows,
      ),
    [scbu, chew, ward, tasks, pausedIds, windows],
  );
  // A store that holds nothing yet on a new phone: its first download is still on the way, so
  // three cards of zeros would be a false picture of the ward.
  if (loadingWard && empty) {
    return (
      <div className="tv-ward-loading" data-testid="loading-ward" role="status">
        <IonSpinner name="crescent" aria-hidden="true" />
        Loading ward…
      </div>
    );
  }
  return (
    <div style={{ padding: '12px 16px 96px' }}>
      {view.alerts.length > 0 && <RotatingAlertStrip alerts={view.alerts} />}
      <SectionLabel text="Your units" />
      {view.units.map((unit) => (
        <UnitCard
          key={unit.id}
          unit={unit}
          onTouch={() => primeUnitList(db, unit.id)}
          onTap={() => {
            primeUnitList(db, unit.id);
            onUnitTapped(unit.id);
          }}
        />
      ))}
    </div>
  );
}

function SectionLabel({ text }: { text: string }): ReactNode {
  return <div className="tv-section-label">{text.toUpperCase()}</div>;
}

function UnitCard({
  unit,
  onTouch,
  onTap,
}: {
  unit: UnitData;
  /** A finger (or the mouse) came down on the card: its list may be about to open. */
  onTouch: () => void;
  onTap: () => void;
}): ReactNode {
  const look = unitCardColors(unit.id);
  return (
    <button
      type="button"
      className="tv-unit-card"
      data-unit={unit.id}
      style={{ background: look.cardBg }}
      onPointerDown={onTouch}
      onClick={onTap}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12 }}>
        <div>
          <div style={{ fontSize: 16, fontWeight: 500 }}>{unit.name}</div>
          <div style={{ fontSize: 12, color: 'rgba(255,255,255,0.55)', marginTop: 2 }}>{unit.subtitle}</div>
        </div>
        <span
          className="tv-unit-badge"
          data-testid="patient-count"
          style={{ background: look.badgeBg, color: look.badgeText }}
        >
          {patientBadgeText(unit.patientCount)}
        </span>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          marginTop: 14,
          fontSize: 12,
          color: 'rgba(255,255,255,0.55)',
        }}
      >
        <span data-testid="tasks-due">{tasksDueText(unit.tasksDue)}</span>
        <span>·</span>
        <span
          data-testid="critical-flags"
          style={unit.criticalCount > 0 ? { color: colors.redText } : undefined}
        >
          {criticalFlagsText(unit.criticalCount)}
        </span>
        {unit.omittedCritical > 0 && (
          <span data-testid="omitted-critical" style={{ color: colors.redText }}>
            {`· ${omittedCriticalText(unit.omittedCritical)}`}
          </span>
        )}
        <PlainIcon icon={chevronForward} style={{ marginLeft: 'auto', fontSize: 16 }} />
      </div>
    </button>
  );
}

/** Created when the first alert appears and dropped when the last one goes. */
function RotatingAlertStrip({ alerts }: { alerts: readonly AlertData[] }): ReactNode {
  const nav = useNavigator();
  const [index, setIndex] = useState(0);
  const rotation = useRef<AlertRotation | null>(null);
  const countRef = useRef(alerts.length);
  countRef.current = alerts.length;
  useEffect(() => {
    const r = new AlertRotation(countRef.current, setIndex);
    rotation.current = r;
    r.start();
    return () => {
      r.dispose();
      rotation.current = null;
    };
  }, []);
  useEffect(() => {
    const r = rotation.current;
    if (!r) return;
    r.setCount(alerts.length);
    setIndex(r.index);
  }, [alerts.length]);
  const alert = shownAlert(alerts, index);
  if (!alert) return null;
  const shownIndex = alerts[index] ? index : 0;
  return (
    <AlertStrip
      message={alert.message}
      showDots={alerts.length > 1}
      index={shownIndex}
      count={alerts.length}
      onTap={() => {
        void nav.push(
          <UnitPatientListScreen unitKey={alert.unitKey} unitName={alert.unitKey.toUpperCase()} />,
        );
      }}
    />
  );
}

function AlertStrip({
  message,
  showDots,
  index,
  count,
  onTap,
}: {
  message: string;
  showDots: boolean;
  index: number;
  count: number;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className="tv-alert-strip" data-testid="alert-strip" onClick={onTap}>
      <span style={{ width: 8, height: 8, borderRadius: '50%', background: '#E24B4A', flex: 'none' }} />
      <span key={message} className="tv-alert-message" data-testid="alert-message">
        {message}
      </span>
      {showDots && count > 1 && (
        <span className="tv-alert-dots">
          {Array.from({ length: count }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
            <span key={i} className="tv-alert-dot" data-current={i === index ? 'true' : 'false'} />
          ))}
        </span>
      )}
      <PlainIcon icon={chevronForward} style={{ color: '#F09595', fontSize: 14 }} />
    </button>
  );
}
