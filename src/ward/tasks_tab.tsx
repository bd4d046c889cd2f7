// The treatment plan's Tasks tab: the patient's tasks in two sections, "Investigations" (every task
// that is not monitoring) and "Monitoring", each with its due text. Read-only for now; adding and
// editing tasks come with the add-task and edit-task sheets.

import { type ReactNode, type Ref, useImperativeHandle } from 'react';
import { now } from '../platform/clock';
import type { MedicationOrder, TaskItem } from '../store/database';
import { colors } from '../ui/colors';
import { hhmm } from '../ui/format';

export interface TasksTabHandle {
  openAddTask(): void;
}

export interface TasksTabProps {
  patientId: string;
  patientName: string;
  tasks: readonly TaskItem[];
  /** The patient's stored orders, every status, oldest first. */
  orders: readonly MedicationOrder[];
  ref?: Ref<TasksTabHandle>;
}

/** "OVERDUE", "Due in 45 min" under an hour ahead, else "Due 14:30". */
export function formatDue(dueAt: Date, at: Date): string {
  const ms = dueAt.getTime() - at.getTime();
  if (ms < 0) return 'OVERDUE';
  const m = Math.floor(ms / 60_000);
  return m < 60 ? `Due in ${m} min` : `Due ${hhmm(dueAt)}`;
}

export function TasksTab({ tasks, orders, ref }: TasksTabProps): ReactNode {
  useImperativeHandle(ref, () => ({ openAddTask: () => {} }), []);
  const at = now();
  const paused = new Map(orders.filter((o) => o.status !== 'active').map((o) => [o.id, o.status]));
  const sections: [string, TaskItem[]][] = [
    ['Investigations', tasks.filter((t) => t.type !== 'monitoring')],
    ['Monitoring', tasks.filter((t) => t.type === 'monitoring')],
  ];
  return (
    <div style={{ padding: '8px 16px 96px' }} data-testid="tasks-tab">
      {sections.map(([title, rows]) => (
        <section key={title} data-section={title}>
          <div className="tv-plan-section-title">{title}</div>
          {rows.map((t) => {
            const status = t.medicationOrderId ? paused.get(t.medicationOrderId) : undefined;
            const pause = !t.isDone && status ? (status === 'held' ? 'On hold' : 'Discontinued') : '';
            const due = formatDue(t.dueAt, at);
            const overdue = !t.isDone && !pause && due === 'OVERDUE';
            return (
              <div key={t.id} className="tv-plan-task-row" data-testid="plan-task" data-task-id={t.id}>
                <div
                  style={{
                    color: t.isDone ? colors.white45 : colors.white,
                    textDecoration: t.isDone ? 'line-through' : undefined,
                  }}
                >
                  {t.description}
                </div>
                <div style={{ fontSize: 12, color: overdue ? colors.red : colors.white45 }}>
                  {pause ? <span style={{ color: colors.amber }}>{pause}</span> : due}
                </div>
              </div>
            );
          })}
        </section>
      ))}
    </div>
  );
}
