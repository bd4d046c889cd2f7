// The "Tasks" tab of a patient's treatment plan: the doses of its orders, then investigations and
// monitoring, each of those two with an "Add" link to the add-task sheet. A row's check box completes and
// re-opens the task through the store, as the timeline does; a long press opens the edit sheet.

import { add, checkmark, close, pencil } from 'ionicons/icons';
import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { administrationWindowFor } from '../dosing/rules/administration_windows';
import { now } from '../platform/clock';
import { log } from '../platform/log';
import { parseIsoDateTime } from '../store/cloud_rows';
import { type MedicationOrder, type TaskItem, TaskItemsCompanion } from '../store/database';
import { type AddTaskResult, AddTaskSheet } from '../tasks/add_task_sheet';
import { DoneByName, useDoneByNamer } from '../tasks/done_by_name';
import { useDoseOutcomeSheet } from '../tasks/dose_outcome_sheet';
import { useTaskCheck } from '../tasks/task_check';
import { orderEntriesOf, type TaskCategory } from '../tasks/task_templates';
import { pausedOrderMap, pauseLabels } from '../tasks/timeline';
import { colors } from '../ui/colors';
import { IonIcon } from '../ui/ionic/ion_icon';
import { useIonAlert } from '../ui/ionic/use_ion_alert';
import { useIonToast } from '../ui/ionic/use_ion_toast';
import { useLongPress } from '../ui/long_press';
import { useAppDatabase } from '../ui/screen_scope';
import { _EditTaskSheet, type TaskEdit } from './edit_task_sheet';
import { type PlanTaskRow, planTaskSections } from './task_rows';
import '../tasks/timeline.css';
import './tasks_tab.css';

export interface TasksTabHandle {
  openAddTask(): void;
}

export interface TasksTabProps {
  patientId: string;
  patientName: string;
  /** All of the patient's tasks, earliest due first (the store's stream). */
  tasks: readonly TaskItem[];
  /** All of the patient's stored orders with their status; only active ones suggest times. */
  orders: readonly MedicationOrder[];
  ref?: Ref<TasksTabHandle>;
}

/** Raised when an added task's due text cannot be read back (never expected: the sheet writes it). */
function _dueOf(result: AddTaskResult): Date {
  const dueAt = parseIsoDateTime(result.dueAt);
  if (dueAt === null) throw new Error(`Unreadable due time: ${result.dueAt}`);
  return dueAt;
}

export function TasksTab({ patientId, patientName, tasks, orders, ref }: TasksTabProps): ReactNode {
  const db = useAppDatabase();
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const [adding, setAdding] = useState<TaskCategory | null>(null);
  const [editing, setEditing] = useState<TaskItem | null>(null);
  // Marks and edits shown before the store answers; the next delivery of the patient's tasks
  // replaces them, and a refused write drops them.
  const [patches, setPatches] = useState<ReadonlyMap<string, Partial<TaskEdit & { isDone: boolean }>>>(
    new Map(),
  );
  const patch = useCallback(
    (id: string, change: Partial<TaskEdit & { isDone: boolean }>) =>
      setPatches((m) => new Map(m).set(id, { ...m.get(id), ...change })),
    [],
  );
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new delivery drops the marks
  useEffect(() => setPatches(new Map()), [tasks]);

  const notSaved = useCallback(
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      log(`Task change failed: ${message}`);
      if (!shown.current) return;
      setPatches(new Map());
      void presentToast({
        message: `Not saved — ${message}`,
        duration: 4000,
        position: 'bottom',
        color: 'danger',
      });
    },
    [presentToast],
  );

  const outcomes = useDoseOutcomeSheet((text) => {
    if (shown.current) void presentToast({ message: text, duration: 3000, position: 'bottom' });
  });

  const onCheck = useTaskCheck({
    setRow: (id, isDone) => patch(id, { isDone }),
    reload: () => setPatches(new Map()),
  });

  const openAddTask = useCallback((category: TaskCategory = 'investigation') => setAdding(category), []);
  useImperativeHandle(ref, () => ({ openAddTask: () => openAddTask() }), [openAddTask]);

  const onAdded = (result: AddTaskResult | undefined) => {
    setAdding(null);
    if (!result || !shown.current) return;
    const at = now();
    Promise.resolve()
      .then(() =>
        db.addTaskItem(
          TaskItemsCompanion.insert({
            patientId: result.patientId,
            type: result.category,
            description: result.description,
            dueAt: _dueOf(result),
            repeatIntervalHrs: result.repeatIntervalHours,
            createdAt: at,
          }),
        ),
      )
      .catch(notSaved);
  };

  const onReview = (task: TaskItem, edit: TaskEdit) => {
    void presentAlert({
      header: 'Are you sure?',
      message: `Update task "${task.description}"?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          handler: () => {
            patch(task.id, edit);
            db.updateTaskItem(task.id, edit.description, edit.dueAt, edit.repeatIntervalHrs).catch(notSaved);
          },
        },
      ],
    });
  };

  const entries = useMemo(() => orderEntriesOf(orders), [orders]);
  const paused = useMemo(() => pausedOrderMap(orders.filter((o) => o.status !== 'active')), [orders]);
  const nameOf = useDoneByNamer();
  const windows = useMemo(
    () => new Map(orders.map((o) => [o.id, administrationWindowFor(o.drugId).lateAfterMinutes])),
    [orders],
  );
  const sections = planTaskSections(
    tasks.map((t) => {
      const change = patches.get(t.id);
      return change ? t.copyWith(change) : t;
    }),
    now(),
    paused,
    windows,
    nameOf,
  );

  return (
    <div className="tv-tasks-tab" data-testid="tasks-tab">
      <SectionHeader title="Doses" />
      <section data-section="Doses" aria-label="Doses">
        {sections.doses.length === 0 && (
          <div className="tv-plan-empty">No doses — prescribe from the Medications tab</div>
        )}
        {sections.doses.map((row) => (
          <PlanRow key={row.id} row={row} onCheck={onCheck} onLongPress={() => setEditing(row.task)} />
        ))}
      </section>
      <div style={{ height: 16 }} />
      <SectionHeader title="Investigations" onAdd={() => openAddTask('investigation')} />
      <section data-section="Investigations">
        {sections.investigations.map((row) => (
          <PlanRow key={row.id} row={row} onCheck={onCheck} onLongPress={() => setEditing(row.task)} />
        ))}
      </section>
      <div style={{ height: 16 }} />
      <SectionHeader title="Monitoring" onAdd={() => openAddTask('monitoring')} />
      <section data-section="Monitoring">
        {sections.monitoring.map((row) => (
          <PlanRow key={row.id} row={row} onCheck={onCheck} onLongPress={() => setEditing(row.task)} />
        ))}
      </section>
      <AddTaskSheet
        isOpen={adding !== null}
        patientId={patientId}
        patientName={patientName}
        orders={entries}
        defaultCategory={adding ?? undefined}
        onClose={onAdded}
      />
      <_EditTaskSheet
        task={editing}
        onReview={onReview}
        onClose={() => setEditing(null)}
        onOutcome={(task, step) => {
          const pause = task.medicationOrderId === null ? undefined : paused.get(task.medicationOrderId);
          outcomes.open(
            { id: task.id, description: task.description, pausedAs: pause ? pauseLabels[pause] : '' },
            step,
          );
        }}
      />
      {outcomes.sheet}
    </div>
  );
}

function SectionHeader({ title, onAdd }: { title: string; onAdd?: () => void }): ReactNode {
  return (
    <div className="tv-plan-sec-header">
      <span>{title.toUpperCase()}</span>
      {onAdd && (
        <button
          type="button"
          className="tv-plan-add"
          aria-label={`Add ${title.toLowerCase()}`}
          onClick={onAdd}
        >
          <IonIcon aria-hidden="true" icon={add} />
          Add
        </button>
      )}
    </div>
  );
}

function PlanRow({
  row,
  onCheck,
  onLongPress,
}: {
  row: PlanTaskRow;
  onCheck: (task: {
    id: string;
    description: string;
    isDone: boolean;
    pausedAs?: string;
    isDose?: boolean;
  }) => void;
  onLongPress: () => void;
}): ReactNode {
  const press = useLongPress(onLongPress);
  const late = row.isOverdue && !row.isDone;
  return (
    <div
      className="tv-plan-row"
      data-task-id={row.id}
      data-done={row.isDone ? 'true' : 'false'}
      {...press}
      onPointerDown={(e) => {
        // The check box is for completing; only the rest of the row opens the editor.
        if ((e.target as HTMLElement).closest('[role="checkbox"]')) return;
        press.onPointerDown(e);
      }}
    >
      <span
        className="tv-plan-stripe"
        style={
          late ? { width: 2, background: colors.red } : { width: 1, background: 'rgba(255,255,255,0.1)' }
        }
      />
      <button
        type="button"
        role="checkbox"
        aria-checked={row.isDone}
        aria-label={row.description}
        className="tv-task-check tv-plan-check"
        onClick={() => onCheck(row)}
      >
        {row.isDone && (
          <IonIcon aria-hidden="true" icon={row.outcome ? close : checkmark} style={{ fontSize: 16 }} />
        )}
      </button>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          className="tv-plan-desc"
          style={
            row.isDone ? { color: colors.white45, textDecoration: 'line-through' } : { color: colors.white }
          }
        >
          {row.description}
        </div>
        <div className="tv-plan-due" style={{ color: late ? colors.redText : colors.white45 }}>
          {row.pause ? (
            <span data-testid="task-pause" style={{ color: colors.amber }}>
              {row.pause}
            </span>
          ) : row.outcome ? (
            <span data-testid="task-outcome" style={{ color: colors.amber }}>
              {row.outcome}
            </span>
          ) : row.isDone && row.doneByFull ? (
            <DoneByName label={{ short: row.dueLabel, full: row.doneByFull }} />
          ) : (
            row.dueLabel
          )}
        </div>
      </div>
      <button
        type="button"
        className="tv-plan-row-edit"
        aria-label={`Edit ${row.description}`}
        onPointerDown={(e) => e.stopPropagation()}
        onContextMenu={(e) => e.stopPropagation()}
        onClick={onLongPress}
      >
        <IonIcon aria-hidden="true" icon={pencil} />
      </button>
    </div>
  );
}
