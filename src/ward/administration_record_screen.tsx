// "Administration record": one patient's doses per order, the last 24 hours first and the doses
// before them further down, each with its due time, outcome, actual time, who recorded it and the
// late / omitted marks, under a day strip per drug that shows the pattern at a glance.

import { chevronBack } from 'ionicons/icons';
import { type ReactNode, useMemo } from 'react';
import {
  administrationRecord,
  type OrderRecord,
  type RecordEntry,
  type StripMark,
} from '../clinical/administration_record';
import { administrationWindowFor } from '../dosing/rules/administration_windows';
import { now } from '../platform/clock';
import type { MedicationOrder, TaskItem } from '../store/database';
import { DoneByName, useDoneByNamer } from '../tasks/done_by_name';
import { colors } from '../ui/colors';
import { hhmm } from '../ui/format';
import { IonButton } from '../ui/ionic/ion_button';
import { IonButtons } from '../ui/ionic/ion_buttons';
import { IonContent } from '../ui/ionic/ion_content';
import { IonHeader } from '../ui/ionic/ion_header';
import { IonIcon } from '../ui/ionic/ion_icon';
import { IonToolbar } from '../ui/ionic/ion_toolbar';
import { usePage } from '../ui/navigation';
import { useAppDatabase } from '../ui/screen_scope';
import { useWatch } from '../ui/use_watch';

const _months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function _when(d: Date, at: Date): string {
  const sameDay =
    d.getFullYear() === at.getFullYear() && d.getMonth() === at.getMonth() && d.getDate() === at.getDate();
  return sameDay ? hhmm(d) : `${d.getDate()} ${_months[d.getMonth()]} ${hhmm(d)}`;
}

const _markColors: Record<StripMark['kind'], string> = {
  given: colors.accent,
  late: colors.amber,
  not_given: colors.redText,
  omitted: colors.redText,
};

const _markNames: Record<StripMark['kind'], string> = {
  given: 'given',
  late: 'given late',
  not_given: 'not given',
  omitted: 'omitted',
};

export function AdministrationRecordScreen({
  patientId,
  patientName,
}: {
  patientId: string;
  patientName: string;
}): ReactNode {
  const db = useAppDatabase();
  const page = usePage();
  const orders: MedicationOrder[] | undefined = useWatch(
    useMemo(() => db.watchOrdersForPatient(patientId), [db, patientId]),
  );
  const tasks: TaskItem[] | undefined = useWatch(
    useMemo(() => db.watchTasksForPatient(patientId), [db, patientId]),
  );
  const at = now();
  const records =
    orders && tasks ? administrationRecord(orders, tasks, administrationWindowFor, at) : undefined;

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => page?.close()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <div>
            <div style={{ fontSize: 16, fontWeight: 500 }}>Administration record</div>
            <small style={{ color: colors.white45 }}>{patientName}</small>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: '8px 16px 48px' }} data-testid="administration-record">
          {records?.length === 0 && (
            <div style={{ color: colors.white45, marginTop: 24 }}>No medication has been prescribed.</div>
          )}
          {records?.map((r) => (
            <OrderSection key={r.order.id} record={r} at={at} />
          ))}
        </div>
      </IonContent>
    </>
  );
}

function OrderSection({ record: r, at }: { record: OrderRecord; at: Date }): ReactNode {
  return (
    <section
      data-testid="record-order"
      data-order-id={r.order.id}
      style={{ marginTop: 16, padding: 12, borderRadius: 12, background: colors.surface }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, alignItems: 'baseline' }}>
        <div style={{ fontSize: 15, fontWeight: 500 }}>{r.order.drugName}</div>
        <div style={{ fontSize: 11, color: colors.white45 }}>
          {`${r.critical ? 'Critical · ' : ''}late after ${r.lateAfterMinutes} min`}
        </div>
      </div>
      <div style={{ fontSize: 12, color: colors.white45 }}>
        {r.order.frequency}
        {r.order.status !== 'active' ? ` · ${r.order.status}` : ''}
      </div>
      <div style={{ fontSize: 10, color: colors.white25, marginTop: 2 }} data-testid="record-window-source">
        {r.windowSource}
      </div>
      <DayStrip marks={r.strip} at={at} drugName={r.order.drugName} />
      <div className="tv-task-label" style={{ marginTop: 8, fontSize: 11, color: colors.white45 }}>
        LAST 24 HOURS
      </div>
      {r.recent.length === 0 && <div style={{ fontSize: 13, color: colors.white45 }}>No doses.</div>}
      {r.recent.map((e) => (
        <EntryRow key={e.id} entry={e} at={at} />
      ))}
      {r.earlier.length > 0 && (
        <>
          <div className="tv-task-label" style={{ marginTop: 12, fontSize: 11, color: colors.white45 }}>
            EARLIER
          </div>
          {r.earlier.map((e) => (
            <EntryRow key={e.id} entry={e} at={at} />
          ))}
        </>
      )}
    </section>
  );
}

function EntryRow({ entry: e, at }: { entry: RecordEntry; at: Date }): ReactNode {
  const nameOf = useDoneByNamer();
  const warn = e.late || e.omitted || e.state === 'not_given' || e.state === 'overdue';
  return (
    <div
      data-testid="record-entry"
      data-task-id={e.id}
      data-state={e.state}
      data-late={e.late ? 'true' : 'false'}
      data-omitted={e.omitted ? 'true' : 'false'}
      style={{
        display: 'flex',
        gap: 10,
        padding: '6px 0',
        borderTop: `1px solid ${colors.white10}`,
        fontSize: 13,
      }}
    >
      <span style={{ flex: 'none', width: 86, color: colors.white45 }}>{`Due ${_when(e.dueAt, at)}`}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: warn ? colors.amber : colors.white }} data-testid="record-outcome">
          {e.outcomeLabel}
          {e.late && e.state !== 'given_late' ? ' · late' : ''}
        </div>
        {e.doneAt && (
          <div style={{ fontSize: 11, color: colors.white45 }} data-testid="record-actual">
            {e.doneBy ? (
              <DoneByName label={nameOf(e.doneBy)} prefix={`${_when(e.doneAt, at)} · `} />
            ) : (
              _when(e.doneAt, at)
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/** The last 24 hours as a line, now at its right end, each dose a mark at its due time. */
function DayStrip({
  marks,
  at,
  drugName,
}: {
  marks: readonly StripMark[];
  at: Date;
  drugName: string;
}): ReactNode {
  const width = 300;
  const height = 34;
  const x = (p: number) => 8 + p * (width - 16);
  const ticks = [0, 6, 12, 18, 24].map((hoursAgo) => ({
    p: 1 - hoursAgo / 24,
    label: hhmm(new Date(at.getTime() - hoursAgo * 3_600_000)),
  }));
  const summary = marks.length === 0 ? 'no doses' : marks.map((m) => _markNames[m.kind]).join(', ');
  return (
    <svg
      role="img"
      aria-label={`${drugName}, last 24 hours: ${summary}`}
      data-testid="record-strip"
      viewBox={`0 0 ${width} ${height}`}
      style={{ width: '100%', height: 'auto', marginTop: 8 }}
    >
      <line x1={x(0)} x2={x(1)} y1={12} y2={12} stroke={colors.white25} strokeWidth={1} />
      {ticks.map((t) => (
        <g key={t.p}>
          <line x1={x(t.p)} x2={x(t.p)} y1={8} y2={16} stroke={colors.white25} strokeWidth={1} />
          <text x={x(t.p)} y={30} fontSize={8} fill={colors.white45} textAnchor="middle">
            {t.label}
          </text>
        </g>
      ))}
      {marks.map((m) =>
        m.kind === 'not_given' ? (
          <g key={m.id} data-kind={m.kind} stroke={_markColors[m.kind]} strokeWidth={2}>
            <line x1={x(m.position) - 4} x2={x(m.position) + 4} y1={8} y2={16} />
            <line x1={x(m.position) - 4} x2={x(m.position) + 4} y1={16} y2={8} />
          </g>
        ) : (
          <circle
            key={m.id}
            data-kind={m.kind}
            cx={x(m.position)}
            cy={12}
            r={4.5}
            fill={m.kind === 'omitted' ? 'none' : _markColors[m.kind]}
            stroke={_markColors[m.kind]}
            strokeWidth={m.kind === 'omitted' ? 2 : 0}
          />
        ),
      )}
    </svg>
  );
}
