// Tasks: adding, editing, completing and re-opening them with their reminders, the next dose of a
// repeating order, and the day's and a patient's lists.

import { now } from '../platform/clock';
import type { SqlRow, SqlStatement, SqlValue } from './connection';
import { type DoseOutcome, isNotGivenReason, type NotGivenReason } from './dose_outcome_values';
import { nextOccurrenceId } from './next_occurrence_id';
import { PatientStore } from './patient_store';
import {
  localIsoText,
  MedicationOrder,
  StoreValidationError,
  TaskItem,
  TaskItemsCompanion,
  toEpochSeconds,
} from './records';
import { quoteName, taskItemsTable } from './schema';
import { checkRuleField, checkTaskField, jsonRow, laterThanStored, sqlMarks, storedRow } from './sql_rows';
import type { ChangedTask } from './store_changes';
import type { OperationChanges } from './store_core';
import type { ChangedRows, Watch } from './watch';

/** The next task of a series, as worked out from its completed task (see `_nextInSeries`). */
interface _NextInSeries {
  next: TaskItemsCompanion;
  /** A task of the series already due then: the next one exists, nothing is made. */
  taken: { sql: string; params: SqlValue[] };
  /** The order a next dose follows (it is made only while that order is active); null otherwise. */
  orderId: string | null;
}

// Task rows the store last read or wrote, by id, so a completion can work out the next dose
// without first reading the row. Only a hint: the statements that use it check, in the same
// transaction, that the stored row still reads so.
const _maxSeenTasks = 50_000;

export class TaskStore extends PatientStore {
  private readonly _seenTasks = new Map<string, TaskItem>();

  protected _seeTasks(tasks: readonly TaskItem[]): void {
    if (this._seenTasks.size + tasks.length > _maxSeenTasks) this._seenTasks.clear();
    for (const t of tasks) this._seenTasks.set(t.id, t);
  }

  async addTaskItem(task: TaskItemsCompanion): Promise<void> {
    await this._insertTaskAndRemind(this._insertStatement(TaskItemsCompanion, task), task);
  }

  /**
   * Changes what, when and how often; the done state stays. An open task's reminders move with it;
   * a done one gets none. A dose task's text and repeat belong to its order: only its due time can
   * change here, and a changed text or repeat is refused.
   */
  async updateTaskItem(
    taskId: string,
    description: string,
    dueAt: Date,
    repeatIntervalHrs: number | null,
  ): Promise<void> {
    checkTaskField('description', description);
    checkTaskField('dueAt', dueAt);
    checkTaskField('repeatIntervalHrs', repeatIntervalHrs ?? null);
    checkRuleField(taskItemsTable, 'description', description);
    checkRuleField(taskItemsTable, 'dueAt', dueAt);
    checkRuleField(taskItemsTable, 'repeatIntervalHrs', repeatIntervalHrs ?? null);
    await this._operation(async (changes) => {
      const at = now();
      const rid = this.reminderIds.numberStatementsUnlessKnown(taskId, { onlyIfChanged: true });
      // A dose task keeps its order's text and repeat: the update and its queue item are written
      // only when the stored row allows the change, checked in the same transaction.
      const [rows, , ...numbers] = await this._write(
        ['sync_queue'],
        [
          {
            sql: `UPDATE "task_items" SET "description" = ?, "due_at" = ?, "repeat_interval_hrs" = ?, "updated_at" = ${laterThanStored('task_items')} WHERE "id" = ? AND NOT ("type" = 'medication' AND ("description" IS NOT ? OR "repeat_interval_hrs" IS NOT ?)) RETURNING ${jsonRow(taskItemsTable)} AS "row", ${_reminderColumns}`,
            params: [
              description,
              toEpochSeconds(dueAt),
              repeatIntervalHrs ?? null,
              toEpochSeconds(at),
              taskId,
              description,
              repeatIntervalHrs ?? null,
            ],
          },
          _queuedIfChanged(
            this._queueSync(
              'task_items',
              taskId,
              {
                description,
                due_at: localIsoText(dueAt),
                repeat_interval_hrs: repeatIntervalHrs ?? null,
              },
              at,
            ),
          ),
          ...rid,
        ],
        changes,
      );
      this.reminderIds.noteNumber(taskId, numbers[1]);
      if (rows.length === 0) {
        const before = await this.getTaskItemById(taskId);
        if (before?.type === 'medication') {
          throw new StoreValidationError(
            "A dose task's description and repeat come from its order; change the order to change them",
            before.description !== description ? 'description' : 'repeatIntervalHrs',
          );
        }
        // No such task: nothing was written.
        await this._report({ tasks: [{ taskId }] });
        return;
      }
      await this._report({ tasks: [_changedTask(this._wrote(changes, rows), rows)] });
    });
  }

  /**
   * Records who completed the task and when (now), cancels its reminders and rolls a regimen
   * forward. A dose is recorded as given.
   */
  async markTaskDone(taskId: string, doneBy: string | null): Promise<void> {
    await this._complete(taskId, doneBy, now(), null);
  }

  /**
   * Records a dose as given at an earlier moment: not before the dose task was made and not in the
   * future. Otherwise as a tick: the reminders go and the next dose is made.
   */
  async recordDoseGivenAt(taskId: string, doneBy: string | null, givenAt: Date): Promise<void> {
    await this._complete(taskId, doneBy, givenAt, { outcome: 'given', reason: null, note: null });
  }

  /**
   * Records a dose as not given, with its reason (an "Other" reason needs its typed text). The dose
   * is closed (no reminder, not overdue) and the next dose is still made, as for a given one.
   */
  async recordDoseNotGiven(
    taskId: string,
    doneBy: string | null,
    reason: NotGivenReason,
    note: string | null,
  ): Promise<void> {
    if (!isNotGivenReason(reason)) {
      throw new StoreValidationError(
        `A dose not given needs a known reason, got ${String(reason)}`,
        'outcomeReason',
      );
    }
    const typed = typeof note === 'string' ? note.trim() : '';
    if (note !== null && typeof note !== 'string') {
      throw new StoreValidationError('The typed reason must be a text', 'outcomeNote');
    }
    if (reason === 'other' && typed === '') {
      throw new StoreValidationError('Type the reason the dose was not given', 'outcomeNote');
    }
    await this._complete(taskId, doneBy, now(), {
      outcome: 'not_given',
      reason,
      note: typed === '' ? null : typed,
    });
  }

  /**
   * Records a dose that was given and vomited back: its own outcome, given (at `givenAt`, now when
   * absent) as far as the next dose's timing goes.
   */
  async recordDoseVomited(taskId: string, doneBy: string | null, givenAt: Date = now()): Promise<void> {
    await this._complete(taskId, doneBy, givenAt, { outcome: 'vomited', reason: null, note: null });
  }

  /**
   * The completion every outcome shares: the done state, the actual time, the user and the outcome
   * with its queue item in one transaction, then the reminders cancelled and the next dose or
   * occurrence made (once, whatever the outcome). `recorded` null is a tick: a dose is given, any
   * other task carries no outcome. An outcome belongs to a dose task only.
   */
  private async _complete(
    taskId: string,
    doneBy: string | null,
    doneAt: Date,
    recorded: { outcome: DoseOutcome; reason: NotGivenReason | null; note: string | null } | null,
  ): Promise<void> {
    checkTaskField('doneAt', doneAt);
    checkRuleField(taskItemsTable, 'doneAt', doneAt);
    checkRuleField(taskItemsTable, 'doneBy', doneBy ?? null);
    if (recorded !== null) checkRuleField(taskItemsTable, 'outcomeNote', recorded.note);
    await this._operation(async (changes) => {
      const at = now();
      if (recorded !== null) await this._requireDoseAt(taskId, doneAt, at);
      const seconds = toEpochSeconds(at);
      const doneSeconds = recorded === null ? seconds : toEpochSeconds(doneAt);
      // A tick gives a dose "given" and leaves other tasks without an outcome.
      const outcomeSql = recorded === null ? `CASE WHEN "type" = 'medication' THEN 'given' END` : '?';
      const outcomeParams: SqlValue[] = recorded === null ? [] : [recorded.outcome];
      // The next task of the series, worked out from the row as last seen, is made in the same
      // transaction; its statements check that the stored row still reads as seen.
      const seen = this._seenTasks.get(taskId);
      let planned = seen ? this._nextInSeries(seen) : null;
      const queued = this._queueSync(
        'task_items',
        taskId,
        {
          is_done: true,
          done_at: localIsoText(recorded === null ? at : doneAt),
          done_by: doneBy ?? null,
          ...(recorded === null
            ? {}
            : {
                outcome: recorded.outcome,
                outcome_reason: recorded.reason,
                outcome_note: recorded.note,
              }),
        },
        at,
      );
      let nextStatements: SqlStatement[] = [];
      try {
        // The completion's queue item is written with the next task's, in one statement.
        if (planned) nextStatements = this._nextOccurrenceStatements(planned, at, seen!, queued);
      } catch {
        // A next task the row rules refuse: the completion is still recorded, and the step
        // after it (from the stored row) reports the refusal, as it always has.
        planned = null;
      }
      // The completed row comes back with the update, so the next-dose step needs no extra read.
      const [rows, ...rest] = await this._write(
        ['sync_queue'],
        [
          {
            sql: `UPDATE "task_items" SET "is_done" = 1, "done_at" = ?, "done_by" = ?, "outcome" = ${outcomeSql}, "outcome_reason" = ?, "outcome_note" = ?, "updated_at" = ${laterThanStored('task_items')} WHERE "id" = ? RETURNING ${jsonRow(taskItemsTable)} AS "row"`,
            params: [
              doneSeconds,
              doneBy ?? null,
              ...outcomeParams,
              recorded?.reason ?? null,
              recorded?.note ?? null,
              seconds,
              taskId,
            ],
          },
          ...(nextStatements.length > 0 ? nextStatements : [queued]),
          // The completed task is done now: this reads its number (unless known), to cancel its
          // reminders.
          ...this.reminderIds.numberReadStatement(taskId),
        ],
        changes,
      );
      const nextResults = rest.slice(0, nextStatements.length);
      this.reminderIds.noteNumber(taskId, rest[Math.max(1, nextStatements.length)]);
      const done = rows.length > 0 ? this._wrote(changes, rows) : null;
      await this._report({ tasks: [{ taskId, task: done ?? undefined }] });
      if (planned && done && _sameSeriesFields(seen!, done)) {
        // The row read as seen, so the statements above made the next task where it was due.
        await this._afterNextOccurrence(planned, nextResults, changes);
        return;
      }
      await this._generateNextDose(done, changes);
      await this._generateNextOccurrence(done, changes);
    });
  }

  /** Refuses an outcome for a task that is not a dose, and an actual time outside its bounds. */
  private async _requireDoseAt(taskId: string, doneAt: Date, at: Date): Promise<void> {
    const task = await this.getTaskItemById(taskId);
    if (!task) throw new StoreValidationError(`No task ${taskId}`, 'id');
    if (task.type !== 'medication') {
      throw new StoreValidationError('Only a dose records what was given', 'outcome');
    }
    // Whole seconds, as stored: a time picked to the minute of the tap is not "in the future".
    if (toEpochSeconds(doneAt) > toEpochSeconds(at)) {
      throw new StoreValidationError('The time given cannot be in the future', 'doneAt');
    }
    if (toEpochSeconds(doneAt) < toEpochSeconds(task.createdAt)) {
      throw new StoreValidationError('The time given cannot be before the dose was prescribed', 'doneAt');
    }
  }

  /** Re-opens a task, its outcome cleared; its reminders come back when their times are still ahead. */
  async unmarkTaskDone(taskId: string): Promise<void> {
    await this._operation(async (changes) => {
      const at = now();
      const [rows, , ...numbers] = await this._write(
        ['sync_queue'],
        [
          {
            sql: `UPDATE "task_items" SET "is_done" = 0, "done_at" = NULL, "done_by" = NULL, "outcome" = NULL, "outcome_reason" = NULL, "outcome_note" = NULL, "updated_at" = ${laterThanStored('task_items')} WHERE "id" = ? RETURNING ${jsonRow(taskItemsTable)} AS "row", ${_reminderColumns}`,
            params: [toEpochSeconds(at), taskId],
          },
          this._queueSync(
            'task_items',
            taskId,
            {
              is_done: false,
              done_at: null,
              done_by: null,
              outcome: null,
              outcome_reason: null,
              outcome_note: null,
            },
            at,
          ),
          ...this.reminderIds.numberStatementsUnlessKnown(taskId),
        ],
        changes,
      );
      this.reminderIds.noteNumber(taskId, numbers[1]);
      if (rows.length > 0) await this._report({ tasks: [_changedTask(this._wrote(changes, rows), rows)] });
    });
  }

  /**
   * After a dose of an active, repeating order is completed: the next dose, one interval after the
   * completed dose's due time. Creates nothing when that order already has a task due then (so
   * completing, re-opening and completing again does not double a dose). Resolves with the new task.
   */
  generateNextDoseIfNeeded(taskId: string): Promise<TaskItem | null> {
    return this._operation(async (changes) =>
      this._generateNextDose(await this.getTaskItemById(taskId), changes),
    );
  }

  protected async _generateNextDose(
    done: TaskItem | null,
    changes: OperationChanges,
  ): Promise<TaskItem | null> {
    const planned = done ? this._nextInSeries(done) : null;
    if (!planned || planned.orderId === null) return null;
    const order = await this._selectById(MedicationOrder, planned.orderId);
    if (order?.status !== 'active') return null;
    return this._insertNextOccurrence(planned, now(), changes);
  }

  /**
   * After a repeating task that is not a dose (a check, a test) is completed: its next occurrence,
   * one interval after the completed one was due, with the same patient, type, text and repeat.
   * Its id is derived from the series and the due time, and nothing is made when the series already
   * has a task due then, so completing, re-opening and completing again makes one next occurrence.
   */
  protected async _generateNextOccurrence(
    done: TaskItem | null,
    changes: OperationChanges,
  ): Promise<TaskItem | null> {
    const planned = done ? this._nextInSeries(done) : null;
    if (!planned || planned.orderId !== null) return null;
    return this._insertNextOccurrence(planned, now(), changes);
  }

  /**
   * The task that follows a completed one in its series, one interval after the completed one was
   * due: the next dose of a repeating order (made only while the order is active, checked by the
   * caller), or the next occurrence of a repeating task of no order. Null for a task that does not
   * repeat (and for a dose task of no order, or an order's task that is not a dose).
   */
  protected _nextInSeries(done: TaskItem): _NextInSeries | null {
    if (done.repeatIntervalHrs === null) return null;
    const dueAt = new Date(done.dueAt.getTime() + done.repeatIntervalHrs * 3_600_000);
    if (done.medicationOrderId !== null) {
      const next = TaskItemsCompanion.insert({
        // The same on every device that completes this dose: two completions made apart before
        // they sync create one next dose, not two.
        id: nextOccurrenceId(done.medicationOrderId, dueAt),
        patientId: done.patientId,
        type: 'medication',
        description: done.description,
        dueAt,
        repeatIntervalHrs: done.repeatIntervalHrs,
        medicationOrderId: done.medicationOrderId,
        // Stamped as the completed dose was created, which by the same rule is the moment the
        // order's first dose was made: the same row on every device that completes the dose, and
        // older than any change a device made to the next dose meanwhile, so making it here again
        // can never undo such a change (a completion, above all). Edits of it carry their own,
        // later, times.
        createdAt: done.createdAt,
        updatedAt: done.createdAt,
        isDone: false,
      });
      // The next dose may exist under its id with another due time (moved here or on another
      // device, then the completion was undone and made again): it is left as it is.
      return {
        next,
        orderId: done.medicationOrderId,
        taken: {
          sql: '"id" = ? OR ("medication_order_id" = ? AND "due_at" = ?)',
          params: [next.id!, done.medicationOrderId, toEpochSeconds(dueAt)],
        },
      };
    }
    if (done.type === 'medication') return null;
    const next = TaskItemsCompanion.insert({
      id: nextOccurrenceId(taskSeriesKey(done), dueAt),
      patientId: done.patientId,
      type: done.type,
      description: done.description,
      dueAt,
      repeatIntervalHrs: done.repeatIntervalHrs,
      // Stamped as the completed occurrence was created, like a next dose: every device that rolls
      // the series forward makes the same row, and making it again never undoes a completion of it
      // that another device already made.
      createdAt: done.createdAt,
      updatedAt: done.createdAt,
      isDone: false,
    });
    return {
      next,
      orderId: null,
      taken: {
        sql: '"id" = ? OR ("patient_id" = ? AND "type" = ? AND "description" = ? AND "due_at" = ? AND "medication_order_id" IS NULL)',
        params: [next.id!, done.patientId, done.type, done.description, toEpochSeconds(dueAt)],
      },
    };
  }

  /**
   * The statements that store the next task of a series unless a task matching `taken` exists
   * already, with its queue item, its patient's name and its reminder number. The existence check
   * and the insert are one statement, and the queue item is written only when that statement made
   * the row, so two completions racing each other (or completing, re-opening and completing again)
   * still leave a single next occurrence. A row already stored under the derived id, in whatever
   * state, is never overwritten and never makes the completion fail: the insert then does nothing.
   * With `from`, the row is made only if the completed task is stored as `from` reads (its series'
   * fields, done) and, for a dose, its order is active: the plan was worked out from that row.
   * With `queuedBefore` (a queue item of the same transaction, written whatever happens), that item
   * is written in the same statement as the next task's, ahead of it.
   */
  private _nextOccurrenceStatements(
    planned: _NextInSeries,
    at: Date,
    from?: TaskItem,
    queuedBefore?: SqlStatement,
  ): SqlStatement[] {
    const insert = this._insertStatement(TaskItemsCompanion, planned.next);
    const queue = this._queueSync('task_items', insert.id, {}, at);
    const conditions = [`NOT EXISTS (SELECT 1 FROM "task_items" WHERE ${planned.taken.sql})`];
    const params: SqlValue[] = [...insert.values, ...planned.taken.params];
    if (from) {
      conditions.push(
        'EXISTS (SELECT 1 FROM "task_items" WHERE "id" = ? AND "is_done" = 1 AND "patient_id" = ? AND "type" = ? AND "description" = ? AND "due_at" = ? AND "repeat_interval_hrs" IS ? AND "medication_order_id" IS ? AND "created_at" = ?)',
      );
      params.push(
        from.id,
        from.patientId,
        from.type,
        from.description,
        toEpochSeconds(from.dueAt),
        from.repeatIntervalHrs,
        from.medicationOrderId,
        toEpochSeconds(from.createdAt),
      );
      if (planned.orderId !== null) {
        conditions.push(`EXISTS (SELECT 1 FROM "medication_orders" WHERE "id" = ? AND "status" = 'active')`);
        params.push(planned.orderId);
      }
    }
    return [
      {
        sql:
          `INSERT INTO "task_items" (${insert.columns.map(quoteName).join(', ')}) SELECT ${sqlMarks(insert.columns.length)} ` +
          `WHERE ${conditions.join(' AND ')} ON CONFLICT DO NOTHING RETURNING ${jsonRow(taskItemsTable)} AS "row", ${_reminderColumns}`,
        params,
      },
      queuedBefore ? _queuedWithIfChanged(queuedBefore, queue) : _queuedIfChanged(queue),
      ...[
        this.reminderIds.newNumberStatement(
          insert.id,
          { isDone: false, dueAt: planned.next.dueAt as Date },
          // After both queue items, the next task's was written only when it was made.
          { onlyIfChanged: true, changedRows: queuedBefore ? 2 : 1 },
        ),
      ].filter((x) => x !== null),
    ];
  }

  /** Reads what `_nextOccurrenceStatements` answered and reports a task it made. */
  private async _afterNextOccurrence(
    planned: _NextInSeries,
    results: readonly SqlRow[][],
    changes: OperationChanges,
  ): Promise<TaskItem | null> {
    const [rows, , numbers] = results;
    this.reminderIds.noteNewNumber(String(planned.next.id), numbers);
    if (rows.length === 0) return null;
    const stored = this._wrote(changes, rows);
    // The next dose follows an active order (checked before); a next occurrence has no order.
    await this._report({
      tasks: [
        {
          taskId: stored.id,
          task: stored,
          patientName: _patientNameIn(rows),
          orderStatus: stored.medicationOrderId === null ? null : 'active',
          created: true,
        },
      ],
    });
    return stored;
  }

  private async _insertNextOccurrence(
    planned: _NextInSeries,
    at: Date,
    changes: OperationChanges,
  ): Promise<TaskItem | null> {
    const results = await this._write(['sync_queue'], this._nextOccurrenceStatements(planned, at), changes);
    return this._afterNextOccurrence(planned, results, changes);
  }

  /** The task row an update or insert answered: noted for the streams and kept as last seen. */
  protected _wrote(changes: OperationChanges, rows: readonly SqlRow[]): TaskItem {
    const stored = storedRow(TaskItem, rows);
    changes.addRows('task_items', [stored]);
    this._seeTasks([stored]);
    return stored;
  }

  async getTaskItemById(id: string): Promise<TaskItem | null> {
    const task = await this._selectById(TaskItem, id);
    if (task) this._seeTasks([task]);
    return task;
  }

  /**
   * The day's tasks across all patients, earliest due first (tasks due at the same second in the
   * order of their ids): open tasks due by the end of today (overdue ones from earlier days
   * included) and tasks completed today. The day is the local calendar day when the stream is
   * created; a stream kept past midnight keeps that day. A write of whole task rows is folded into
   * the list delivered last, with no query.
   */
  watchAllTasksToday(): Watch<TaskItem[]> {
    const t = now();
    const start = new Date(t.getFullYear(), t.getMonth(), t.getDate());
    const end = new Date(new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1).getTime() - 1);
    const startSeconds = Math.ceil(start.getTime() / 1000);
    const endSeconds = Math.floor(end.getTime() / 1000);
    const today = (task: TaskItem) =>
      task.isDone
        ? task.doneAt !== null &&
          toEpochSeconds(task.doneAt) >= startSeconds &&
          toEpochSeconds(task.doneAt) <= endSeconds
        : toEpochSeconds(task.dueAt) <= endSeconds;
    return this._watch(
      ['task_items'],
      ['tasksToday', startSeconds, endSeconds],
      async () => {
        const tasks = await this._selectAll(
          TaskItem,
          '("is_done" = 0 AND "due_at" <= ?) OR ("is_done" = 1 AND "done_at" >= ? AND "done_at" <= ?)',
          'due_at',
          [endSeconds, startSeconds, endSeconds],
          true,
        );
        this._seeTasks(tasks);
        return tasks;
      },
      (latest, rows) => _foldTasks(latest, rows, today),
    );
  }

  /** All of the patient's tasks, done or not, earliest due first (then in the order of their ids). */
  watchTasksForPatient(patientId: string): Watch<TaskItem[]> {
    return this._watch(
      ['task_items'],
      ['tasksForPatient', patientId],
      async () => {
        const tasks = await this._selectAll(TaskItem, '"patient_id" = ?', 'due_at', [patientId], true);
        this._seeTasks(tasks);
        return tasks;
      },
      (latest, rows) => _foldTasks(latest, rows, (task) => task.patientId === patientId),
    );
  }

  /**
   * Stores a task with its queue item and, while it is open, its reminder number, and reports it
   * (the patient's name is read in the same trip).
   */
  protected async _insertTaskAndRemind(
    insert: { statement: SqlStatement; id: string },
    task: TaskItemsCompanion,
  ): Promise<void> {
    const number = this.reminderIds.newNumberStatement(insert.id, {
      isDone: task.isDone === true,
      dueAt: task.dueAt as Date,
    });
    await this._operation(async (changes) => {
      const [rows, , numbers] = await this._write(
        ['sync_queue'],
        [
          { sql: `${insert.statement.sql}, ${_reminderColumns}`, params: insert.statement.params },
          this._queueSync('task_items', insert.id, {}),
          ...(number ? [number] : []),
        ],
        changes,
      );
      this.reminderIds.noteNewNumber(insert.id, numbers);
      const stored = this._wrote(changes, rows);
      await this._report({
        tasks: [{ ..._changedTask(stored, rows), created: true }],
      });
    });
  }
}

// Beside a written task row, what its reminders need: the patient's name (their title) and the
// status of its order (a dose of a held or discontinued order reminds nobody).
const _reminderColumns =
  '(SELECT "name" FROM "patients" WHERE "patients"."id" = "task_items"."patient_id") AS "patient_name", ' +
  '(SELECT "status" FROM "medication_orders" WHERE "medication_orders"."id" = "task_items"."medication_order_id") AS "order_status"';

/** A written task row as the reminders are told of it, with its patient's name and order status. */
function _changedTask(task: TaskItem, rows: readonly SqlRow[]): ChangedTask {
  const status = rows[0]?.order_status;
  return {
    taskId: task.id,
    task,
    patientName: _patientNameIn(rows),
    orderStatus: status === null || status === undefined ? null : String(status),
  };
}

/** The name reminders are titled with: the patient's, or "Patient" when there is no such row. */
function _patientNameIn(rows: readonly SqlRow[]): string {
  const name = rows[0]?.patient_name;
  return name === null || name === undefined ? 'Patient' : String(name);
}

/** A queue item written only when the statement just before it changed a row. */
function _queuedIfChanged(queue: SqlStatement): SqlStatement {
  return {
    sql:
      'INSERT INTO "sync_queue" ("target_table", "record_id", "operation", "payload", "queued_at") ' +
      'SELECT ?, ?, ?, ?, ? WHERE changes() = 1',
    params: queue.params ?? [],
  };
}

/**
 * Two queue items in one statement: `first` always, then `queue` only when the statement just before
 * changed a row (it reads the count of that statement, not of this one, for both rows).
 */
function _queuedWithIfChanged(first: SqlStatement, queue: SqlStatement): SqlStatement {
  return {
    sql:
      'INSERT INTO "sync_queue" ("target_table", "record_id", "operation", "payload", "queued_at") ' +
      'SELECT ?, ?, ?, ?, ? UNION ALL SELECT ?, ?, ?, ?, ? WHERE changes() = 1',
    params: [...(first.params ?? []), ...(queue.params ?? [])],
  };
}

/** Whether two rows of a task agree on what its next task in the series is worked out from. */
function _sameSeriesFields(a: TaskItem, b: TaskItem): boolean {
  return (
    a.id === b.id &&
    a.patientId === b.patientId &&
    a.type === b.type &&
    a.description === b.description &&
    toEpochSeconds(a.dueAt) === toEpochSeconds(b.dueAt) &&
    a.repeatIntervalHrs === b.repeatIntervalHrs &&
    a.medicationOrderId === b.medicationOrderId &&
    toEpochSeconds(a.createdAt) === toEpochSeconds(b.createdAt)
  );
}

function _taskOrder(a: TaskItem, b: TaskItem): number {
  return a.dueAt.getTime() - b.dueAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * A task list (in `_taskOrder`) with the written rows folded in: each written row leaves its old
 * place and, when the list keeps it, takes its place by due time and id; the list that a query of
 * the same rows would now answer.
 */
function _foldTasks(
  latest: readonly TaskItem[],
  rows: ChangedRows,
  keeps: (task: TaskItem) => boolean,
): TaskItem[] | null {
  const written = rows.get('task_items') as ReadonlyMap<string, TaskItem> | undefined;
  if (!written) return null;
  const list = latest.filter((t) => !written.has(t.id));
  for (const task of written.values()) {
    if (!keeps(task)) continue;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (_taskOrder(list[mid], task) < 0) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, task);
  }
  return list;
}

/** The series a repeating task that is not a dose belongs to: its patient, type and text. */
export function taskSeriesKey(task: TaskItem): string {
  return `task:${task.patientId}/${task.type}/${task.description}`;
}
