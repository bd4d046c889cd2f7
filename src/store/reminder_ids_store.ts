// The device's own table of reminder ids: each task that ever had a reminder on this device gets a
// number no other task has, and its two reminders are 2n (due) and 2n + 1 (overdue). The table is
// local to the device and never synced: ids only mean something to this device's notification
// facility. It also answers what the reminders are re-armed from, and keeps the one-off note that
// the reminders of an older version, whose ids were hashed from the task id, are still to be
// cancelled.

import type { SqlRow, SqlStatement, SqlValue } from './connection';

/** The schema version that added the table (the upgrade step runs after those of earlier versions). */
export const reminderIdsSince = 5;

// AUTOINCREMENT: a number once handed out is never handed out again, even if rows were removed.
export const reminderIdTablesSql: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS "reminder_ids" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "task_id" TEXT NOT NULL UNIQUE)',
  'CREATE TABLE IF NOT EXISTS "reminder_legacy_cleanup" ("id" INTEGER PRIMARY KEY CHECK ("id" = 1))',
];

/** Upgrading a file that an older version used: the hashed ids it scheduled must be cancelled once. */
export const reminderLegacyCleanupSql = 'INSERT OR IGNORE INTO "reminder_legacy_cleanup" ("id") VALUES (1)';

// 2n + 1 must stay below 2^31 (the platform takes signed 32-bit ids).
const _maxNumber = 2 ** 30 - 1;

/** What re-arming looks at: a task whose reminders could still be pending or due. */
export interface ReminderCandidate {
  taskId: string;
  description: string;
  dueAt: Date;
  isDone: boolean;
  /** The patient's name; null when the patient row is missing. */
  patientName: string | null;
  /** The status of the task's medication order; null for tasks of no order (or a missing order). */
  orderStatus: string | null;
  /** The task's number in the table; null when no reminder was ever scheduled for it here. */
  reminderNumber: number | null;
}

/** The store's statements, as the store runs them (after the file is open and migrated). */
export interface ReminderIdRunner {
  read(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  write(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
}

/** Where the reminders service gets its ids and what it re-arms; the store's table, or a fake. */
export interface ReminderIds {
  /** How long after its due time a task can still have a reminder ahead (see ReminderIdStore). */
  setRemindsUntil?(msAfterDue: number): void;
  /** The task's number, made on first use. */
  numberFor(taskId: string): Promise<number>;
  /** The numbers of many tasks at once (one trip to the database), made where missing. */
  numbersFor(taskIds: readonly string[]): Promise<Map<string, number>>;
  /** The task's number, or null when it never had one (nothing can be pending under it). */
  existingNumber(taskId: string): Promise<number | null>;
  /** Every task due after `since`, with what decides whether it gets reminders. */
  candidates(since: Date): Promise<ReminderCandidate[]>;
  /** Task ids whose hash-derived reminders are still to be cancelled; null when that was done. */
  legacyCleanup(since: Date): Promise<string[] | null>;
  legacyCleanupDone(): Promise<void>;
}

export class ReminderIdStore implements ReminderIds {
  // Numbers never change once given, and only this store writes the table (one page holds the
  // file), so what was read once is kept: completing a task costs no extra trip to the worker.
  private readonly _known = new Map<string, number | null>();

  /**
   * How long after its due time a task can still have a reminder ahead (its overdue one), as the
   * reminders service tells it; `numberStatements` makes numbers only for tasks due within it.
   * Null (nobody told): a number for every open task.
   */
  private _remindsUntilMs: number | null = null;

  constructor(
    private readonly _run: ReminderIdRunner,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  setRemindsUntil(msAfterDue: number): void {
    this._remindsUntilMs = msAfterDue;
  }

  /**
   * Statements that give the task its number if it is stored and open and has none yet, then read
   * its number (none for a done task that never had one). A store operation adds them to its own
   * transaction and hands their last result to `noteNumber`, so the reminders it arms or cancels
   * need no trip of their own. A number is made in the same transaction as the row it belongs to,
   * so a restart never finds a reminder armed under a number the table does not hold.
   */
  numberStatements(taskId: string, opts: { onlyIfChanged?: boolean } = {}): SqlStatement[] {
    return [
      {
        // Only a missing row is inserted: even an ignored insert would use up a number. With
        // `onlyIfChanged`, only when the statement just before changed a row (a refused edit
        // leaves the table as it was).
        sql:
          'INSERT INTO "reminder_ids" ("task_id") SELECT ? WHERE NOT EXISTS (SELECT 1 FROM "reminder_ids" WHERE "task_id" = ?) ' +
          `AND EXISTS (SELECT 1 FROM "task_items" WHERE "id" = ? AND "is_done" = 0 AND "due_at" > ?)${opts.onlyIfChanged ? ' AND changes() = 1' : ''}`,
        params: [taskId, taskId, taskId, this._dueAfterSeconds()],
      },
      { sql: 'SELECT "id" FROM "reminder_ids" WHERE "task_id" = ?', params: [taskId] },
    ];
  }

  /**
   * For a task row the same transaction makes: the statement giving it its number, when it is open
   * and due within the reminders' time; it answers the number made (`noteNewNumber`). Null when the
   * task gets no reminder. With `onlyIfChanged`, only when the statement just before changed a
   * row (the insert that makes the task, when it may find the task made already). A number still
   * held for a task id made again (its row was removed since) is kept: the insert then does
   * nothing and answers nothing.
   */
  newNumberStatement(
    taskId: string,
    task: { readonly isDone: boolean; readonly dueAt: Date },
    opts: { onlyIfChanged?: boolean; changedRows?: number } = {},
  ): SqlStatement | null {
    if (task.isDone || Math.floor(task.dueAt.getTime() / 1000) <= this._dueAfterSeconds()) return null;
    // `changedRows`: how many rows the statement before changed when it made the task's (its queue
    // item written beside another).
    const changed = opts.changedRows ?? 1;
    if (!Number.isInteger(changed) || changed < 1) throw new Error(`Not a row count: ${changed}`);
    // Only a missing row is inserted: even an ignored insert would use up a number.
    return {
      sql:
        'INSERT INTO "reminder_ids" ("task_id") SELECT ? WHERE NOT EXISTS (SELECT 1 FROM "reminder_ids" WHERE "task_id" = ?)' +
        `${opts.onlyIfChanged ? ` AND changes() = ${changed}` : ''} RETURNING "id"`,
      params: [taskId, taskId],
    };
  }

  /** Keeps the number `newNumberStatement` made; with none made, nothing is known. */
  noteNewNumber(taskId: string, rows: readonly SqlRow[] | undefined): void {
    if (rows !== undefined && rows.length > 0) this.noteNumber(taskId, rows);
  }

  private _dueAfterSeconds(): number {
    if (this._remindsUntilMs === null) return Number.MIN_SAFE_INTEGER;
    return (this._now().getTime() - this._remindsUntilMs) / 1000;
  }

  /**
   * `numberStatements`, or none when the task has its number already (numbers never change): an
   * operation then adds nothing to its transaction for it.
   */
  numberStatementsUnlessKnown(taskId: string, opts: { onlyIfChanged?: boolean } = {}): SqlStatement[] {
    return this._known.get(taskId) ? [] : this.numberStatements(taskId, opts);
  }

  /**
   * The statement that reads the task's number, for an operation to add to its transaction; none
   * when the number (or that there is none) is known already.
   */
  numberReadStatement(taskId: string): SqlStatement[] {
    if (this._known.has(taskId)) return [];
    return this.numberStatements(taskId).slice(1);
  }

  /** Keeps what the last of `numberStatements` answered for the task. */
  noteNumber(taskId: string, rows: readonly SqlRow[] | undefined): void {
    if (rows === undefined) return;
    if (rows.length === 0) {
      this._known.set(taskId, null);
      return;
    }
    const n = Number(rows[0].id);
    // A number past the platform's range is not kept: asking for it again gives the clear error.
    if (Number.isInteger(n) && n >= 1 && n <= _maxNumber) this._known.set(taskId, n);
  }

  async numberFor(taskId: string): Promise<number> {
    const known = this._known.get(taskId);
    if (known) return known;
    const [, rows] = await this._run.write([
      // Only a missing row is inserted: even an ignored insert would use up a number.
      {
        sql: 'INSERT INTO "reminder_ids" ("task_id") SELECT ? WHERE NOT EXISTS (SELECT 1 FROM "reminder_ids" WHERE "task_id" = ?)',
        params: [taskId, taskId],
      },
      { sql: 'SELECT "id" FROM "reminder_ids" WHERE "task_id" = ?', params: [taskId] },
    ]);
    const n = Number(rows[0]?.id);
    if (!Number.isInteger(n) || n < 1 || n > _maxNumber) {
      throw new Error(`No reminder id can be given to task ${taskId}: the device's reminder ids ran out`);
    }
    this._known.set(taskId, n);
    return n;
  }

  async numbersFor(taskIds: readonly string[]): Promise<Map<string, number>> {
    if (taskIds.length === 0) return new Map();
    const list = JSON.stringify(taskIds);
    const [, rows] = await this._run.write([
      {
        sql:
          'INSERT INTO "reminder_ids" ("task_id") SELECT j."value" FROM json_each(?) j ' +
          'WHERE NOT EXISTS (SELECT 1 FROM "reminder_ids" r WHERE r."task_id" = j."value") ORDER BY j."key"',
        params: [list],
      },
      {
        sql: 'SELECT "task_id", "id" FROM "reminder_ids" WHERE "task_id" IN (SELECT "value" FROM json_each(?))',
        params: [list],
      },
    ]);
    const numbers = new Map<string, number>();
    for (const r of rows) {
      const n = Number(r.id);
      if (n > _maxNumber)
        throw new Error(
          `No reminder id can be given to task ${r.task_id}: the device's reminder ids ran out`,
        );
      numbers.set(String(r.task_id), n);
      this._known.set(String(r.task_id), n);
    }
    return numbers;
  }

  async existingNumber(taskId: string): Promise<number | null> {
    const known = this._known.get(taskId);
    if (known !== undefined) return known;
    const rows = await this._run.read('SELECT "id" FROM "reminder_ids" WHERE "task_id" = ?', [taskId]);
    const n = rows.length > 0 ? Number(rows[0].id) : null;
    this._known.set(taskId, n);
    return n;
  }

  async candidates(since: Date): Promise<ReminderCandidate[]> {
    const rows = await this._run.read(
      'SELECT t."id" AS "task_id", t."description", t."due_at", t."is_done", p."name" AS "patient_name", ' +
        'o."status" AS "order_status", r."id" AS "reminder_number" ' +
        'FROM "task_items" t LEFT JOIN "patients" p ON p."id" = t."patient_id" ' +
        'LEFT JOIN "medication_orders" o ON o."id" = t."medication_order_id" ' +
        'LEFT JOIN "reminder_ids" r ON r."task_id" = t."id" ' +
        'WHERE t."due_at" > ? ORDER BY t."due_at", t."id"',
      [Math.floor(since.getTime() / 1000)],
    );
    return rows.map((r) => ({
      taskId: String(r.task_id),
      description: String(r.description),
      dueAt: new Date(Number(r.due_at) * 1000),
      isDone: Number(r.is_done) === 1,
      patientName: r.patient_name === null ? null : String(r.patient_name),
      orderStatus: r.order_status === null ? null : String(r.order_status),
      reminderNumber: r.reminder_number === null ? null : Number(r.reminder_number),
    }));
  }

  async legacyCleanup(since: Date): Promise<string[] | null> {
    const pending = await this._run.read('SELECT 1 AS "x" FROM "reminder_legacy_cleanup"');
    if (pending.length === 0) return null;
    const rows = await this._run.read('SELECT "id" FROM "task_items" WHERE "due_at" > ? ORDER BY "id"', [
      Math.floor(since.getTime() / 1000),
    ]);
    return rows.map((r) => String(r.id));
  }

  async legacyCleanupDone(): Promise<void> {
    await this._run.write([{ sql: 'DELETE FROM "reminder_legacy_cleanup"' }]);
  }
}

/** Ids kept in memory, for a reminders service used without a store (tests). */
export class MemoryReminderIds implements ReminderIds {
  private readonly _numbers = new Map<string, number>();

  async numberFor(taskId: string): Promise<number> {
    let n = this._numbers.get(taskId);
    if (n === undefined) {
      n = this._numbers.size + 1;
      this._numbers.set(taskId, n);
    }
    return n;
  }

  async numbersFor(taskIds: readonly string[]): Promise<Map<string, number>> {
    const numbers = new Map<string, number>();
    for (const t of taskIds) numbers.set(t, await this.numberFor(t));
    return numbers;
  }

  async existingNumber(taskId: string): Promise<number | null> {
    return this._numbers.get(taskId) ?? null;
  }

  async candidates(): Promise<ReminderCandidate[]> {
    return [];
  }

  async legacyCleanup(): Promise<string[] | null> {
    return null;
  }

  async legacyCleanupDone(): Promise<void> {}
}
