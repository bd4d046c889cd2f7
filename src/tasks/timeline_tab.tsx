// The "Timeline" tab of the home screen: today's tasks across all patients, grouped by urgency,
// with a unit filter and a check box on every row. Marks are shown at once and then written
// through the store, whose stream re-delivers the stored state.

import { checkmark, close } from 'ionicons/icons';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { administrationWindowFor } from '../dosing/rules/administration_windows';
import { appLifecycle } from '../platform/app_lifecycle';
import { now } from '../platform/clock';
import { colors } from '../ui/colors';
import { IonIcon } from '../ui/ionic/ion_icon';
import { useLocalDay } from '../ui/local_day';
import { useLongPress } from '../ui/long_press';
import { useAppDatabase } from '../ui/screen_scope';
import { FlaggedPatientsStrip } from '../ward/observation_markers';
import { type DoneByLabel, doneLabel } from './done_by';
import { DoneByName, useDoneByNamer } from './done_by_name';
import { type OutcomeDose, useDoseOutcomeSheet } from './dose_outcome_sheet';
import { useTaskCheck } from './task_check';
import {
  buildTimelineTasks,
  type DosePause,
  filterTasks,
  filterUnitLabel,
  groupTasks,
  groupTitles,
  hourBlocks,
  pausedOrderMap,
  samePauses,
  type TaskStatus,
  type TimelineFilter,
  type TimelineSourcePatient,
  type TimelineSourceTask,
  type TimelineTask,
  taskStatusOrder,
  timelineFilters,
  timelineSubtitle,
} from './timeline';
import './timeline.css';

// Group titles and due times are text: red and the faded teal are the shades that read at 4.5:1.
const _groupColors: Record<TaskStatus, string> = {
  overdue: colors.redText,
  soon: colors.amber,
  upcoming: colors.accent,
  done: 'rgba(29,158,117,0.9)',
};

const _accent: Record<TaskStatus, string> = {
  overdue: colors.redText,
  soon: colors.amber,
  upcoming: colors.accent,
  done: 'rgba(29,158,117,0.35)',
};

export function TimelineTab(): ReactNode {
  const db = useAppDatabase();
  const [filter, setFilter] = useState<TimelineFilter>('all');
  const [tasks, setTasks] = useState<readonly TimelineTask[]>([]);
  // Reads today's tasks afresh; set while the tab is shown.
  const reload = useRef<() => void>(() => {});

  useEffect(() => {
    let disposed = false;
    // The latest list of today's tasks and of each unit's patients; the rows are rebuilt when any
    // of them changes, so a discharged or transferred patient's tasks update at once.
    let latestTasks: readonly TimelineSourceTask[] | null = null;
    let paused: ReadonlyMap<string, DosePause> | null = null;
    // The late window of each active order's doses (from the administration-window table).
    let windows: ReadonlyMap<string, number> = new Map();
    const unitPatients: (readonly TimelineSourcePatient[] | null)[] = [null, null, null];
    const rebuild = () => {
      if (disposed || latestTasks === null || paused === null || unitPatients.some((p) => p === null)) return;
      const source = latestTasks;
      const pausedNow = paused;
      const patients = unitPatients.flatMap((p) => p ?? []);
      // A thousand rows are built and redrawn after the unit cards (which share this delivery) and
      // after any tap; a mark made meanwhile is applied again on top of the delivered list.
      const windowsNow = windows;
      startTransition(() => setTasks(() => buildTimelineTasks(source, patients, pausedNow, windowsNow)));
    };
    const activeSub = db.watchAllActiveOrders().subscribe((orders) => {
      const next = new Map(orders.map((o) => [o.id, administrationWindowFor(o.drugId).lateAfterMinutes]));
      if (next.size === windows.size && [...next].every(([id, w]) => windows.get(id) === w)) return;
      windows = next;
      rebuild();
    });
    // Doses of held and discontinued orders are not due; their rows say so.
    const pausedSub = db.watchPausedOrders().subscribe((orders) => {
      const next = pausedOrderMap(orders);
      // Every change of any order re-runs the query (a sync merges many); only a changed set of
      // paused orders rebuilds the rows.
      if (paused && samePauses(paused, next)) return;
      paused = next;
      rebuild();
    });
    const patientSubs = ['unit-scbu', 'unit-chew', 'unit-ward'].map((unitId, i) =>
      db.watchPatientsInUnit(unitId).subscribe((list) => {
        unitPatients[i] = list;
        rebuild();
      }),
    );
    let taskSub: { unsubscribe(): void } | null = null;
    const subscribe = () => {
      taskSub?.unsubscribe();
      // A fresh subscription fixes the stream's day anew (after midnight, on return to the foreground).
      taskSub = db.watchAllTasksToday().subscribe((list) => {
        latestTasks = list;
        rebuild();
      });
    };
    subscribe();
    reload.current = subscribe;
    const stopResume = appLifecycle().onResume(subscribe);
    return () => {
      disposed = true;
      reload.current = () => {};
      stopResume();
      taskSub?.unsubscribe();
      pausedSub.unsubscribe();
      activeSub.unsubscribe();
      for (const sub of patientSubs) sub.unsubscribe();
    };
  }, [db]);

  // At local midnight the list takes the new day's window while the tab stays open.
  const day = useLocalDay();
  const shownDay = useRef(day);
  useEffect(() => {
    if (day === shownDay.current) return;
    shownDay.current = day;
    reload.current();
  }, [day]);

  const setRow = useCallback((id: string, isDone: boolean, doneBy: string | null) => {
    setTasks((list) => list.map((t) => (t.id === id ? t.withDone(isDone, doneBy) : t)));
  }, []);
  // Rows get one callback for the tab's lifetime, so a redraw of the tab redraws no unchanged row.
  const onCheck = useTaskCheck({ setRow, reload: () => reload.current() });
  const outcomes = useDoseOutcomeSheet();
  const openOutcome = outcomes.open;
  const onDosePress = useCallback((task: OutcomeDose) => openOutcome(task), [openOutcome]);

  // Statuses are read once per draw.
  const at = now();
  const filtered = useMemo(() => filterTasks(tasks, filter), [tasks, filter]);
  const groups = groupTasks(filtered, at);
  const overdueCount = groups.overdue.length;
  const soonCount = groups.soon.length;
  const nameOf = useDoneByNamer();

  return (
    <div style={{ padding: '12px 16px 96px' }}>
      <div style={{ fontSize: 18, fontWeight: 500 }}>Today's tasks</div>
      <div
        data-testid="timeline-subtitle"
        style={{ fontSize: 12, marginTop: 2, color: overdueCount > 0 ? colors.redText : colors.white45 }}
      >
        {`${filterUnitLabel(filter)} · ${timelineSubtitle(overdueCount, soonCount)}`}
      </div>
      <div style={{ display: 'flex', gap: 8, margin: '12px 0 4px' }}>
        {timelineFilters.map((f) => (
          <button
            key={f.key}
            type="button"
            className="tv-chip"
            aria-pressed={filter === f.key}
            onClick={() => setFilter(f.key)}
          >
            {f.label}
          </button>
        ))}
      </div>
      <FlaggedPatientsStrip />
      {taskStatusOrder.map((status) =>
        groups[status].length === 0 ? null : (
          <TaskGroup
            key={status}
            status={status}
            tasks={groups[status]}
            nameOf={nameOf}
            onCheck={onCheck}
            onDosePress={onDosePress}
          />
        ),
      )}
      {outcomes.sheet}
    </div>
  );
}

function TaskGroup({
  status,
  tasks,
  nameOf,
  onCheck,
  onDosePress,
}: {
  status: TaskStatus;
  tasks: readonly TimelineTask[];
  nameOf: (doneBy: string) => DoneByLabel;
  onCheck: (task: TimelineTask) => void;
  onDosePress: (task: TimelineTask) => void;
}): ReactNode {
  const color = _groupColors[status];
  return (
    <section data-group={status}>
      <div className="tv-group-title" style={{ color }}>
        <span style={{ width: 6, height: 6, borderRadius: '50%', background: color }} />
        {groupTitles[status].toUpperCase()}
      </div>
      {hourBlocks(tasks).map((block) => (
        <div key={block.key} style={_offScreenSkipped(block.tasks.length)}>
          {block.tasks.map((t) => (
            <TaskRow
              key={t.id}
              task={t}
              status={status}
              nameOf={nameOf}
              onCheck={onCheck}
              onDosePress={onDosePress}
            />
          ))}
        </div>
      ))}
    </section>
  );
}

interface TaskRowProps {
  task: TimelineTask;
  status: TaskStatus;
  nameOf: (doneBy: string) => DoneByLabel;
  onCheck: (task: TimelineTask) => void;
  onDosePress: (task: TimelineTask) => void;
}

function _sameRow(a: TaskRowProps, b: TaskRowProps): boolean {
  const x = a.task;
  const y = b.task;
  return (
    a.status === b.status &&
    a.nameOf === b.nameOf &&
    a.onCheck === b.onCheck &&
    a.onDosePress === b.onDosePress &&
    x.outcomeLabel === y.outcomeLabel &&
    x.id === y.id &&
    x.isDone === y.isDone &&
    x.doneBy === y.doneBy &&
    x.doneAt?.getTime() === y.doneAt?.getTime() &&
    x.description === y.description &&
    x.patientName === y.patientName &&
    x.unit === y.unit &&
    x.repeatIntervalHrs === y.repeatIntervalHrs &&
    x.lateAfterMinutes === y.lateAfterMinutes &&
    x.pause === y.pause &&
    x.dueAt.getTime() === y.dueAt.getTime()
  );
}

// The browser lays out, paints and hit-tests only the hours of rows near the screen: a day holds a
// thousand rows, and a tap that moves one row would otherwise have the whole list re-laid out and
// repainted before the next frame. An hour off screen keeps the height it was last drawn with.
function _offScreenSkipped(rows: number): CSSProperties {
  return { contentVisibility: 'auto', containIntrinsicSize: `auto ${rows * 70}px` };
}

// A stream delivery rebuilds every row's value; only rows whose content changed redraw.
const TaskRow = memo(function TaskRow({
  task,
  status,
  nameOf,
  onCheck,
  onDosePress,
}: TaskRowProps): ReactNode {
  const done = task.isDone;
  const grey = colors.white45;
  // An open dose's long press records what happened to it beyond a tick.
  const press = useLongPress(() => {
    if (task.isDose && !task.isDone) onDosePress(task);
  });
  return (
    <div
      className="tv-task-row"
      data-task-id={task.id}
      data-done={done ? 'true' : 'false'}
      {...press}
      onPointerDown={(e) => {
        if ((e.target as HTMLElement).closest('[role="checkbox"]')) return;
        press.onPointerDown(e);
      }}
    >
      <span className="tv-task-stripe" style={{ background: _accent[status] }} />
      <span
        style={{
          flex: 'none',
          width: 40,
          fontSize: 13,
          fontWeight: 500,
          color: done ? grey : _accent[status],
          textDecoration: done ? 'line-through' : undefined,
        }}
      >
        {task.timeLabel}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: 14,
            color: done ? grey : colors.white,
            textDecoration: done ? 'line-through' : undefined,
          }}
        >
          {task.description}
        </div>
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 3, fontSize: 11, color: grey }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
            {task.patientName}
          </span>
          <span className="tv-unit-chip">{task.unit}</span>
          {task.repeatLabel && <span style={{ flex: 'none' }}>{task.repeatLabel}</span>}
          {task.pauseLabel && (
            <span style={{ flex: 'none', color: colors.amber }} data-testid="task-pause">
              {task.pauseLabel}
            </span>
          )}
          {task.outcomeLabel && (
            <span style={{ flex: 'none', color: colors.amber }} data-testid="task-outcome">
              {task.outcomeLabel}
            </span>
          )}
          {done && (
            <span style={{ flex: 'none' }} data-testid="done-label">
              {task.doneBy != null ? (
                <DoneByName label={nameOf(task.doneBy)} prefix={`· ${doneLabel(task.doneAt, null)} · `} />
              ) : (
                `· ${doneLabel(task.doneAt, null)}`
              )}
            </span>
          )}
        </div>
      </div>
      <button
        type="button"
        role="checkbox"
        aria-checked={done}
        aria-label={task.description}
        className="tv-task-check"
        onClick={() => onCheck(task)}
      >
        {done && (
          <IonIcon aria-hidden="true" icon={task.outcomeLabel ? close : checkmark} style={{ fontSize: 16 }} />
        )}
      </button>
    </div>
  );
}, _sameRow);
