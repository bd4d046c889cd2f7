// The local store: the one SQLite database of units, patients, medication orders, tasks and the
// sync queue, with every operation that reads or writes it.
//
// Building one:
//   openMemoryDatabase(opts?: { notifications?: NotificationPort; reminders?: TaskNotificationService;
//                               image?: Uint8Array }): Promise<AppDatabase>
//       the engine in memory (Node tests, benchmarks); `image` starts from a database file image.
//       Without a port, reminders go to a RecordingNotifications fake (reachable as `db.reminders`).
//   openBrowserDatabase(opts: { notifications: NotificationPort; file?: string })   (connection_browser.ts)
//       the worker on OPFS, file "tovimar.sqlite"; fails plainly when another tab holds the file or
//       the browser has no persistent file storage.
//   new AppDatabase(connection: SqlConnection, reminders: TaskNotificationService)
//       any connection; the schema is created or upgraded on the first statement (`ready()`).
//
// Every write of a patient, order or task and its sync-queue item are one transaction: both are
// kept or neither is. Watch operations deliver at once and again after every committed change to
// their table. Date-times in queue payloads are local ISO-8601 text without an offset, always with
// six fraction digits (2026-03-01T14:05:09.123000).

import { formatDoseMg } from '../dosing/dose_format';
import { now } from '../platform/clock';
import { log } from '../platform/log';
import type { NotificationPort } from '../platform/notifications';
import { RecordingNotifications } from '../platform/notifications_fake';
import { TaskNotificationService } from '../tasks/notification_service';
import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from './connection';
import { migrate } from './migration';
import {
  type Companion,
  checkFieldValue,
  localIsoText,
  MedicationOrder,
  MedicationOrdersCompanion,
  Patient,
  PatientsCompanion,
  type StoreRecord,
  StoreValidationError,
  SyncQueueData,
  TaskItem,
  type TaskItemFields,
  TaskItemsCompanion,
  toEpochSeconds,
} from './records';
import {
  type ColumnSpec,
  medicationOrdersTable,
  patientsTable,
  quoteName,
  schemaVersion,
  type TableName,
  type TableSpec,
  taskItemsTable,
} from './schema';

export type { SqlConnection, SqlRow, SqlStatement, SqlValue } from './connection';
export {
  localIsoText,
  MedicationOrder,
  type MedicationOrderFields,
  MedicationOrdersCompanion,
  Patient,
  type PatientFields,
  PatientsCompanion,
  StoreValidationError,
  SyncQueueCompanion,
  SyncQueueData,
  type SyncQueueFields,
  TaskItem,
  type TaskItemFields,
  TaskItemsCompanion,
  Unit,
  type UnitFields,
  UnitsCompanion,
} from './records';

/** A cloud row as the backend returns it: snake_case keys, ISO-8601 date-time texts. */
export type CloudRow = Record<string, unknown>;

export type SyncTable = 'patients' | 'medication_orders' | 'task_items';

export interface Subscription {
  unsubscribe(): void;
}

export interface Observer<T> {
  next(value: T): void;
  error?(e: unknown): void;
}

/** A stream of query results (the shape of an RxJS observable's subscribe). */
export interface Watch<T> {
  subscribe(next: ((value: T) => void) | Observer<T>, error?: (e: unknown) => void): Subscription;
}

/** A cloud row that could not be merged (missing key, wrong kind of value); nothing was written. */
export class CloudRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudRowError';
  }
}

const _frequencyHours: Readonly<Record<string, number>> = {
  'Every 4 hours': 4,
  'Every 6 hours': 6,
  'Every 8 hours': 8,
  'Every 12 hours': 12,
  'Every 24 hours': 24,
  'Every 48 hours': 48,
  'Twice daily': 12,
  'Three times daily': 8,
  'Four times daily': 6,
};

/** The repeat interval in whole hours of a frequency text (exact, case-sensitive), or null. */
export function frequencyToHours(frequency: string): number | null {
  return Object.hasOwn(_frequencyHours, frequency) ? _frequencyHours[frequency] : null;
}

type _Payload = Record<string, string | number | boolean | null>;

export class AppDatabase {
  readonly schemaVersion = schemaVersion;
  private readonly _ready: Promise<void>;
  private readonly _listeners = new Map<TableName, Set<() => void>>();
  private readonly _sources = new Map<string, unknown>();
  private _closed = false;
  private _opened = false;

  constructor(
    readonly connection: SqlConnection,
    readonly reminders: TaskNotificationService,
  ) {
    this._ready = migrate(connection);
    this._ready.then(
      () => {
        this._opened = true;
      },
      () => {},
    );
    // Failures surface from ready() and from every operation; this only avoids an unhandled rejection.
    this._ready.catch(() => {});
  }

  /** Resolves once the file is at the current schema version; fails with the reason it cannot be. */
  ready(): Promise<void> {
    return this._ready;
  }

  /** A new random version-4 UUID, lower-case. */
  _uuid(): string {
    return crypto.randomUUID();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    this._sources.clear();
    await this._ready.catch(() => {});
    await this.connection.close();
  }

  // ---- sync queue and cloud merge ----

  /** All queue items in queuing order. */
  async getPendingSyncItems(): Promise<SyncQueueData[]> {
    return this._selectAll(SyncQueueData, '', 'id', []);
  }

  /** Deletes one queue item; an id that is gone already is no error. */
  async clearSyncItem(id: number): Promise<void> {
    await this._write(['sync_queue'], [{ sql: 'DELETE FROM "sync_queue" WHERE "id" = ?', params: [id] }]);
  }

  /** Queues every local row that has no queue item yet; returns how many it queued. */
  async resyncAllLocalData(): Promise<number> {
    const pending = await this._read('SELECT "target_table", "record_id" FROM "sync_queue"');
    const keys = new Set(pending.map((r) => `${r.target_table}:${r.record_id}`));
    const statements: SqlStatement[] = [];
    for (const table of ['patients', 'medication_orders', 'task_items'] as const) {
      const ids = await this._read(`SELECT "id" FROM ${quoteName(table)}`);
      for (const { id } of ids) {
        const key = `${table}:${id}`;
        if (keys.has(key)) continue;
        keys.add(key);
        statements.push(this._queueSync(table, String(id), {}));
      }
    }
    if (statements.length > 0) await this._write(['sync_queue'], statements);
    log(
      `resyncAllLocalData: queued ${statements.length} record(s) (${pending.length} already pending, skipped)`,
    );
    return statements.length;
  }

  /**
   * Merges a downloaded patient; resolves true when it was written, false when the local row won or
   * already held the same values.
   */
  upsertPatientFromCloud(row: CloudRow): Promise<boolean> {
    return this._merge(patientsTable, row);
  }

  upsertMedicationOrderFromCloud(row: CloudRow): Promise<boolean> {
    return this._merge(medicationOrdersTable, row);
  }

  upsertTaskItemFromCloud(row: CloudRow): Promise<boolean> {
    return this._merge(taskItemsTable, row);
  }

  // ---- patients ----

  async createPatient(patient: PatientsCompanion): Promise<void> {
    const insert = this._insertStatement(PatientsCompanion, patient);
    const [rows] = await this._write(
      ['patients', 'sync_queue'],
      [
        insert.statement,
        this._queueSync('patients', insert.id, {
          id: insert.id,
          name: patient.name ?? null,
          unit_id: patient.unitId ?? null,
        }),
      ],
    );
    const stored = _storedRow(Patient, rows);
    log(`Patient saved: ${stored.id} — ${stored.name}`);
  }

  async getPatientById(id: string): Promise<Patient | null> {
    return this._selectById(Patient, id);
  }

  /** The unit's active patients, earliest admission first. */
  watchPatientsInUnit(unitId: string): Watch<Patient[]> {
    return this._watch(['patients'], ['patientsInUnit', unitId], async () => {
      return this._selectAll(Patient, '"unit_id" = ? AND "is_active" = 1', 'admitted_at', [unitId]);
    });
  }

  async transferPatient(patientId: string, unitId: string): Promise<void> {
    _requireText('unitId', unitId);
    const at = now();
    await this._write(
      ['patients', 'sync_queue'],
      [
        {
          sql: `UPDATE "patients" SET "unit_id" = ?, "updated_at" = ${_laterThanStored('patients')} WHERE "id" = ?`,
          params: [unitId, toEpochSeconds(at), patientId],
        },
        this._queueSync('patients', patientId, { unit_id: unitId, updated_at: localIsoText(at) }, at),
      ],
    );
  }

  /** Marks the patient discharged; the row, its orders, tasks and reminders all stay. */
  async dischargePatient(patientId: string): Promise<void> {
    const at = now();
    await this._write(
      ['patients', 'sync_queue'],
      [
        {
          sql: `UPDATE "patients" SET "is_active" = 0, "updated_at" = ${_laterThanStored('patients')} WHERE "id" = ?`,
          params: [toEpochSeconds(at), patientId],
        },
        this._queueSync('patients', patientId, { is_active: false }, at),
      ],
    );
  }

  /** Records a new weight; stored doses are not recalculated. */
  async updatePatientWeight(patientId: string, weightKg: number): Promise<void> {
    if (typeof weightKg !== 'number' || !Number.isFinite(weightKg) || weightKg <= 0) {
      throw new StoreValidationError(`weightKg must be a positive number, got ${weightKg}`, 'weightKg');
    }
    const at = now();
    await this._write(
      ['patients', 'sync_queue'],
      [
        {
          sql: `UPDATE "patients" SET "weight_kg" = ?, "updated_at" = ${_laterThanStored('patients')} WHERE "id" = ?`,
          params: [weightKg, toEpochSeconds(at), patientId],
        },
        this._queueSync('patients', patientId, { weight_kg: weightKg, updated_at: localIsoText(at) }, at),
      ],
    );
  }

  // ---- medication orders ----

  async addMedicationOrder(order: MedicationOrdersCompanion): Promise<void> {
    const insert = this._insertStatement(MedicationOrdersCompanion, order);
    await this._write(
      ['medication_orders', 'sync_queue'],
      [insert.statement, this._queueSync('medication_orders', insert.id, {})],
    );
  }

  /** Stores the order's first dose task, queues it and schedules its reminders. */
  async scheduleFirstDose(
    drugName: string,
    frequency: string,
    orderId: string,
    patientId: string,
    route: string,
    doseMg: number,
    startTime: Date,
  ): Promise<void> {
    if (typeof doseMg !== 'number' || !Number.isFinite(doseMg)) {
      throw new StoreValidationError(`doseMg must be a number, got ${doseMg}`, 'doseMg');
    }
    const task = TaskItemsCompanion.insert({
      id: this._uuid(),
      patientId,
      type: 'medication',
      description: `Give ${drugName} ${formatDoseMg(doseMg)} mg ${route}`,
      dueAt: startTime,
      repeatIntervalHrs: frequencyToHours(frequency),
      createdAt: startTime,
      updatedAt: startTime,
      medicationOrderId: orderId,
      isDone: false,
    });
    await this._insertTaskAndRemind(this._insertStatement(TaskItemsCompanion, task), task.patientId!);
  }

  /** The patient's active orders, oldest first. */
  watchActiveOrders(patientId: string): Watch<MedicationOrder[]> {
    return this._watch(['medication_orders'], ['activeOrders', patientId], async () => {
      return this._selectAll(MedicationOrder, '"patient_id" = ? AND "status" = \'active\'', 'created_at', [
        patientId,
      ]);
    });
  }

  async getMedicationOrderById(id: string): Promise<MedicationOrder | null> {
    return this._selectById(MedicationOrder, id);
  }

  // ---- tasks ----

  async addTaskItem(task: TaskItemsCompanion): Promise<void> {
    await this._insertTaskAndRemind(this._insertStatement(TaskItemsCompanion, task), task.patientId!);
  }

  /** Changes what, when and how often; the done state stays. Moves the reminders. */
  async updateTaskItem(
    taskId: string,
    description: string,
    dueAt: Date,
    repeatIntervalHrs: number | null,
  ): Promise<void> {
    _checkTaskField('description', description);
    _checkTaskField('dueAt', dueAt);
    _checkTaskField('repeatIntervalHrs', repeatIntervalHrs ?? null);
    await this._operation(async (changes) => {
      const at = now();
      await this._write(
        ['task_items', 'sync_queue'],
        [
          {
            sql: `UPDATE "task_items" SET "description" = ?, "due_at" = ?, "repeat_interval_hrs" = ?, "updated_at" = ${_laterThanStored('task_items')} WHERE "id" = ?`,
            params: [
              description,
              toEpochSeconds(dueAt),
              repeatIntervalHrs ?? null,
              toEpochSeconds(at),
              taskId,
            ],
          },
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
        ],
        changes,
      );
      await this.reminders.cancelForTask(taskId);
      const stored = await this.getTaskItemById(taskId);
      if (stored) await this._scheduleTaskNotifications(stored);
    });
  }

  /** Records who completed the task and when, cancels its reminders and rolls a regimen forward. */
  async markTaskDone(taskId: string, doneBy: string | null): Promise<void> {
    await this._operation(async (changes) => {
      const at = now();
      const seconds = toEpochSeconds(at);
      // The completed row comes back with the update, so the next-dose step needs no extra read.
      const [rows] = await this._write(
        ['task_items', 'sync_queue'],
        [
          {
            sql: `UPDATE "task_items" SET "is_done" = 1, "done_at" = ?, "done_by" = ?, "updated_at" = ${_laterThanStored('task_items')} WHERE "id" = ? RETURNING ${_jsonRow(taskItemsTable)} AS "row"`,
            params: [seconds, doneBy ?? null, seconds, taskId],
          },
          this._queueSync(
            'task_items',
            taskId,
            {
              is_done: true,
              done_at: localIsoText(at),
              done_by: doneBy ?? null,
            },
            at,
          ),
        ],
        changes,
      );
      await this.reminders.cancelForTask(taskId);
      await this._generateNextDose(rows.length > 0 ? _storedRow(TaskItem, rows) : null, changes);
    });
  }

  /** Re-opens a task; its reminders come back when their times are still ahead. */
  async unmarkTaskDone(taskId: string): Promise<void> {
    await this._operation(async (changes) => {
      const at = now();
      await this._write(
        ['task_items', 'sync_queue'],
        [
          {
            sql: `UPDATE "task_items" SET "is_done" = 0, "done_at" = NULL, "done_by" = NULL, "updated_at" = ${_laterThanStored('task_items')} WHERE "id" = ?`,
            params: [toEpochSeconds(at), taskId],
          },
          this._queueSync('task_items', taskId, { is_done: false, done_at: null, done_by: null }, at),
        ],
        changes,
      );
      const stored = await this.getTaskItemById(taskId);
      if (stored) await this._scheduleTaskNotifications(stored);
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

  private async _generateNextDose(done: TaskItem | null, changes: Set<TableName>): Promise<TaskItem | null> {
    if (!done || done.medicationOrderId === null || done.repeatIntervalHrs === null) return null;
    const order = await this.getMedicationOrderById(done.medicationOrderId);
    if (order?.status !== 'active') return null;
    const at = now();
    const next = TaskItemsCompanion.insert({
      id: this._uuid(),
      patientId: done.patientId,
      type: 'medication',
      description: done.description,
      dueAt: new Date(done.dueAt.getTime() + done.repeatIntervalHrs * 3_600_000),
      repeatIntervalHrs: done.repeatIntervalHrs,
      medicationOrderId: done.medicationOrderId,
      createdAt: at,
      updatedAt: at,
      isDone: false,
    });
    const insert = this._insertStatement(TaskItemsCompanion, next);
    const queue = this._queueSync('task_items', insert.id, {}, at);
    // The existence check and the insert are one statement, and the queue item is written only when
    // the row was, so two completions racing each other still leave a single next dose.
    const [rows, , names] = await this._write(
      ['task_items', 'sync_queue'],
      [
        {
          sql:
            `INSERT INTO "task_items" (${insert.columns.map(quoteName).join(', ')}) SELECT ${_marks(insert.columns.length)} ` +
            `WHERE NOT EXISTS (SELECT 1 FROM "task_items" WHERE "medication_order_id" = ? AND "due_at" = ?) RETURNING ${_jsonRow(taskItemsTable)} AS "row"`,
          params: [...insert.values, done.medicationOrderId, toEpochSeconds(next.dueAt!)],
        },
        {
          sql:
            'INSERT INTO "sync_queue" ("target_table", "record_id", "operation", "payload", "queued_at") ' +
            'SELECT ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM "task_items" WHERE "id" = ?)',
          params: [...(queue.params ?? []), insert.id],
        },
        _patientNameStatement(done.patientId),
      ],
      changes,
    );
    if (rows.length === 0) return null;
    const stored = _storedRow(TaskItem, rows);
    await this.reminders.scheduleForTask(stored.id, _patientName(names), stored.description, stored.dueAt);
    return stored;
  }

  async getTaskItemById(id: string): Promise<TaskItem | null> {
    return this._selectById(TaskItem, id);
  }

  /**
   * The day's tasks across all patients, earliest due first: open tasks due by the end of today
   * (overdue ones from earlier days included) and tasks completed today. The day is the local
   * calendar day when the stream is created; a stream kept past midnight keeps that day.
   */
  watchAllTasksToday(): Watch<TaskItem[]> {
    const t = now();
    const start = new Date(t.getFullYear(), t.getMonth(), t.getDate());
    const end = new Date(new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1).getTime() - 1);
    const startSeconds = Math.ceil(start.getTime() / 1000);
    const endSeconds = Math.floor(end.getTime() / 1000);
    return this._watch(['task_items'], ['tasksToday', startSeconds, endSeconds], async () => {
      return this._selectAll(
        TaskItem,
        '("is_done" = 0 AND "due_at" <= ?) OR ("is_done" = 1 AND "done_at" >= ? AND "done_at" <= ?)',
        'due_at',
        [endSeconds, startSeconds, endSeconds],
      );
    });
  }

  /** All of the patient's tasks, done or not, earliest due first. */
  watchTasksForPatient(patientId: string): Watch<TaskItem[]> {
    return this._watch(['task_items'], ['tasksForPatient', patientId], async () => {
      return this._selectAll(TaskItem, '"patient_id" = ?', 'due_at', [patientId]);
    });
  }

  /** Schedules a stored task's reminders, titled with its patient's name ("Patient" when unknown). */
  async _scheduleTaskNotifications(task: TaskItem): Promise<void> {
    const patient = await this.getPatientById(task.patientId);
    await this.reminders.scheduleForTask(task.id, patient?.name ?? 'Patient', task.description, task.dueAt);
  }

  // ---- internals ----

  /** Stores a task with its queue item, then schedules its reminders (the patient's name is read in the same trip). */
  private async _insertTaskAndRemind(
    insert: { statement: SqlStatement; id: string },
    patientId: string,
  ): Promise<void> {
    await this._operation(async (changes) => {
      const [rows, , names] = await this._write(
        ['task_items', 'sync_queue'],
        [insert.statement, this._queueSync('task_items', insert.id, {}), _patientNameStatement(patientId)],
        changes,
      );
      const stored = _storedRow(TaskItem, rows);
      await this.reminders.scheduleForTask(stored.id, _patientName(names), stored.description, stored.dueAt);
    });
  }

  /** The queue item noting a change; written in the same transaction as the change itself. */
  _queueSync(table: SyncTable, recordId: string, payload: _Payload, queuedAt: Date = now()): SqlStatement {
    return {
      sql: 'INSERT INTO "sync_queue" ("target_table", "record_id", "operation", "payload", "queued_at") VALUES (?, ?, ?, ?, ?)',
      params: [table, recordId, 'upsert', JSON.stringify(payload), toEpochSeconds(queuedAt)],
    };
  }

  private _insertStatement<F>(
    kind: { insert(slots: never): Companion<F>; readonly required: readonly string[] },
    companion: Companion<F>,
  ): { statement: SqlStatement; id: string; columns: string[]; values: SqlValue[] } {
    const table = companion.table;
    const slots = companion as unknown as Record<string, unknown>;
    for (const f of kind.required) {
      if (slots[f] === undefined || slots[f] === null) {
        throw new StoreValidationError(`Insert into ${table.name}: the required field ${f} is missing`, f);
      }
    }
    const columns = companion.toColumns();
    let id = columns.get('id');
    if (id === undefined || id === null) {
      id = this._uuid();
      columns.set('id', id);
    }
    const names = [...columns.keys()];
    const values = [...columns.values()];
    return {
      id: String(id),
      columns: names,
      values,
      statement: {
        sql: `INSERT INTO ${quoteName(table.name)} (${names.map(quoteName).join(', ')}) VALUES (${_marks(names.length)}) RETURNING ${_jsonRow(table)} AS "row"`,
        params: values,
      },
    };
  }

  private async _merge(table: TableSpec, row: CloudRow): Promise<boolean> {
    const { columns, values, cloudTime } = _parseCloudRow(table, row);
    const local =
      table === patientsTable
        ? `${quoteName(table.name)}."updated_at"`
        : `coalesce(${quoteName(table.name)}."updated_at", ${quoteName(table.name)}."created_at")`;
    const merged = columns.filter((c) => c !== 'id');
    const updates = merged.map((c) => `${quoteName(c)} = excluded.${quoteName(c)}`);
    // The local row's time is compared as the merge compares it: a row never updated here was sent
    // with its creation time as its update time.
    const differs = merged
      .map((c) =>
        c === 'updated_at'
          ? `${local} IS NOT excluded."updated_at"`
          : `${quoteName(table.name)}.${quoteName(c)} IS NOT excluded.${quoteName(c)}`,
      )
      .join(' OR ');
    // Decision and write are one statement: a local row strictly newer than the cloud time stays,
    // and one that already holds the cloud's values is left alone, so a download of rows this device
    // sent itself rewrites nothing and wakes no stream.
    const sql =
      `INSERT INTO ${quoteName(table.name)} (${columns.map(quoteName).join(', ')}) VALUES (${_marks(columns.length)}) ` +
      `ON CONFLICT ("id") DO UPDATE SET ${updates.join(', ')} WHERE ${local} <= ? AND (${differs}) RETURNING "id"`;
    await this._ready;
    const [written] = await this.connection.batch([{ sql, params: [...values, cloudTime] }]);
    if (written.length === 0) return false;
    this._notify([table.name]);
    return true;
  }

  /**
   * The matching rows as records, ascending by one column. SQLite hands each column over as one
   * JSON array (values keep all their digits); the sort is stable, so rows with equal keys keep
   * SQLite's order, and sorting here spares SQLite from sorting the rows' full texts.
   */
  private async _selectAll<F>(
    kind: _RecordKind<F>,
    where: string,
    orderBy: string,
    params: readonly SqlValue[],
  ): Promise<StoreRecord<F>[]> {
    const { table } = kind;
    const [row] = await this._read(
      `SELECT ${_jsonColumns(table)} FROM ${quoteName(table.name)}${where ? ` WHERE ${where}` : ''}`,
      params,
    );
    const columns = table.columns.map((c) => JSON.parse(String(row?.[c.column] ?? '[]')) as SqlValue[]);
    const key = columns[table.columns.findIndex((c) => c.column === orderBy)] as number[];
    const order = Array.from({ length: key.length }, (_, i) => i).sort((a, b) => key[a] - key[b]);
    return order.map((i) => kind.fromValues(columns.map((c) => c[i])));
  }

  private async _selectById<F>(kind: _RecordKind<F>, id: string): Promise<StoreRecord<F> | null> {
    const rows = await this._read(
      `SELECT ${_jsonRow(kind.table)} AS "row" FROM ${quoteName(kind.table.name)} WHERE "id" = ?`,
      [id],
    );
    return rows.length > 0 ? _storedRow(kind, rows) : null;
  }

  // Once the file is open, statements go to the connection within the caller's turn: the worker
  // then runs them while the page is still busy drawing whatever the caller changed on screen.
  private _read(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    if (this._opened) return this.connection.exec(sql, params);
    return this._ready.then(() => this.connection.exec(sql, params));
  }

  /**
   * Runs one batch as a transaction. The streams hear of the commit at once, or, inside an
   * operation (`changes` given), once when the operation ends.
   */
  private async _write(
    tables: readonly TableName[],
    statements: readonly SqlStatement[],
    changes?: Set<TableName>,
  ): Promise<SqlRow[][]> {
    const results = await (this._opened
      ? this.connection.batch(statements)
      : this._ready.then(() => this.connection.batch(statements)));
    if (changes) for (const t of tables) changes.add(t);
    else this._notify(tables);
    return results;
  }

  /**
   * An operation of several steps. Its commits reach the streams together when it ends, also when a
   * later step fails: a stream re-run after each step would queue its query on the one connection
   * ahead of the operation's remaining statements and deliver a state the operation is still changing.
   */
  private async _operation<T>(work: (changes: Set<TableName>) => Promise<T>): Promise<T> {
    const changes = new Set<TableName>();
    try {
      return await work(changes);
    } finally {
      this._notify(changes);
    }
  }

  /** Tells the streams reading these tables that a change was committed. */
  private _notify(tables: Iterable<TableName>): void {
    for (const t of tables) for (const listener of this._listeners.get(t) ?? []) listener();
  }

  /**
   * A stream of `query`'s result. Streams with the same key share one query: a change re-runs it
   * once and every subscriber gets the same result.
   */
  private _watch<T>(
    tables: readonly TableName[],
    key: readonly (string | number)[],
    query: () => Promise<T>,
  ): Watch<T> {
    const id = JSON.stringify(key);
    return {
      subscribe: (nextOrObserver, errorFn) => {
        const next =
          typeof nextOrObserver === 'function' ? nextOrObserver : nextOrObserver.next.bind(nextOrObserver);
        const onError =
          errorFn ??
          (typeof nextOrObserver === 'function' ? undefined : nextOrObserver.error?.bind(nextOrObserver));
        let source = this._sources.get(id) as _SharedQuery<T> | undefined;
        if (!source) {
          const created = new _SharedQuery(query, () => {
            if (this._sources.get(id) !== created) return;
            this._sources.delete(id);
            for (const t of tables) this._listeners.get(t)?.delete(created.changed);
          });
          for (const t of tables) {
            let set = this._listeners.get(t);
            if (!set) {
              set = new Set();
              this._listeners.set(t, set);
            }
            set.add(created.changed);
          }
          this._sources.set(id, created);
          source = created;
        }
        return source.add({ next, error: onError });
      },
    };
  }
}

/**
 * One query shared by the streams of the same key. One run in flight at a time; changes meanwhile
 * coalesce into one more run, so deliveries arrive in commit order and the last one always reflects
 * the latest commit. A subscriber joining while a run is in flight gets that run's result (a change
 * after the run began queues the next run); one joining an idle query gets its latest result, which
 * no commit has changed since.
 */
class _SharedQuery<T> {
  private readonly _subscribers = new Set<Observer<T>>();
  private _running = false;
  private _again = false;
  private _latest: { value: T } | null = null;

  constructor(
    private readonly _query: () => Promise<T>,
    private readonly _onIdle: () => void,
  ) {}

  readonly changed = (): void => {
    this._latest = null;
    this._run();
  };

  add(observer: Observer<T>): Subscription {
    const subscriber: Observer<T> = { next: observer.next, error: observer.error };
    this._subscribers.add(subscriber);
    if (this._running) {
      // served by the run in flight
    } else if (this._latest) {
      const latest = this._latest;
      queueMicrotask(() => {
        if (this._subscribers.has(subscriber) && this._latest === latest) _deliver(subscriber, latest.value);
      });
    } else {
      this._run();
    }
    return {
      unsubscribe: () => {
        if (!this._subscribers.delete(subscriber)) return;
        if (this._subscribers.size === 0) this._onIdle();
      },
    };
  }

  private _run(): void {
    if (this._subscribers.size === 0) return;
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    this._query()
      .then(
        (value) => {
          if (!this._again) this._latest = { value };
          for (const s of [...this._subscribers]) if (this._subscribers.has(s)) _deliver(s, value);
        },
        (e: unknown) => {
          for (const s of [...this._subscribers]) {
            if (!this._subscribers.has(s)) continue;
            if (s.error) s.error(e);
            else log(`Store watch failed: ${e instanceof Error ? e.message : String(e)}`);
          }
        },
      )
      .finally(() => {
        this._running = false;
        if (this._again) {
          this._again = false;
          this._run();
        }
      });
  }
}

/** Hands a result to one subscriber; a subscriber that throws does not keep it from the others. */
function _deliver<T>(subscriber: Observer<T>, value: T): void {
  try {
    subscriber.next(value);
  } catch (e) {
    log(`Store watch subscriber failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

interface _RecordKind<F> {
  readonly table: TableSpec;
  fromValues(values: readonly SqlValue[]): StoreRecord<F>;
}

// Rows come back from SQLite as one JSON array of the columns' values: fetching a row's columns one
// by one across the wasm boundary costs several times more than a single text.
const _jsonRows = new Map<TableSpec, string>();
function _jsonRow(table: TableSpec): string {
  let sql = _jsonRows.get(table);
  if (!sql) {
    sql = `json_array(${table.columns.map((c) => `${quoteName(table.name)}.${quoteName(c.column)}`).join(', ')})`;
    _jsonRows.set(table, sql);
  }
  return sql;
}

const _jsonColumnLists = new Map<TableSpec, string>();
function _jsonColumns(table: TableSpec): string {
  let sql = _jsonColumnLists.get(table);
  if (!sql) {
    sql = table.columns
      .map((c) => `json_group_array(${quoteName(c.column)}) AS ${quoteName(c.column)}`)
      .join(', ');
    _jsonColumnLists.set(table, sql);
  }
  return sql;
}

/**
 * The update time an edit writes: now, but always later than the time the row already carries. A
 * first dose is stored with its start time as its update time; an edit before that start (a dose
 * given early) must still count as newer, or the backend would keep, and sync back, the old row.
 */
function _laterThanStored(table: 'patients' | 'task_items'): string {
  const stored = table === 'patients' ? '"updated_at"' : 'coalesce("updated_at", "created_at")';
  return `max(?, ${stored} + 1)`;
}

function _patientNameStatement(patientId: string): SqlStatement {
  return { sql: 'SELECT "name" FROM "patients" WHERE "id" = ?', params: [patientId] };
}

/** The name reminders are titled with: the patient's, or "Patient" when there is no such row. */
function _patientName(rows: readonly SqlRow[]): string {
  return rows.length > 0 ? String(rows[0].name) : 'Patient';
}

function _storedRow<F>(kind: _RecordKind<F>, rows: readonly SqlRow[]): StoreRecord<F> {
  return kind.fromValues(JSON.parse(String(rows[0].row)) as SqlValue[]);
}

function _marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

function _requireText(field: string, v: unknown): void {
  if (typeof v !== 'string' || v.length === 0) {
    throw new StoreValidationError(`${field} must be a non-empty text`, field);
  }
}

function _checkTaskField(field: keyof TaskItemFields, v: unknown): void {
  checkFieldValue('task_items', taskItemsTable.columns.find((c) => c.field === field)!, v);
}

// ---- cloud rows ----

const _isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO-8601 date-time text as an instant; texts without an offset are local time. */
export function parseIsoDateTime(text: string): Date | null {
  const m = _isoPattern.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)];
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59)
    return null;
  let result: Date;
  if (zone === undefined) {
    result = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
    if (result.getDate() !== parts[2]) return null;
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
    if (new Date(utc).getUTCDate() !== parts[2]) return null;
    result = new Date(utc - offsetMinutes * 60_000);
  }
  return result;
}

function _cloudValue(table: TableSpec, c: ColumnSpec, row: CloudRow): SqlValue {
  const raw = row[c.column];
  const fail = (what: string) =>
    new CloudRowError(
      `Cloud ${table.name} row ${String(row.id)}: "${c.column}" ${what}, got ${JSON.stringify(raw)}`,
    );
  if (raw === undefined || raw === null) {
    if (c.nullable) return null;
    throw fail('is required');
  }
  switch (c.kind) {
    case 'text':
      if (typeof raw !== 'string') throw fail('must be a text');
      return raw;
    case 'integer':
      if (typeof raw !== 'number' || !Number.isInteger(raw)) throw fail('must be a whole number');
      return raw;
    case 'real':
      if (typeof raw !== 'number' || !Number.isFinite(raw)) throw fail('must be a number');
      return raw;
    case 'boolean':
      if (typeof raw !== 'boolean') throw fail('must be true or false');
      return raw ? 1 : 0;
    case 'datetime': {
      const d = typeof raw === 'string' ? parseIsoDateTime(raw) : null;
      if (!d) throw fail('must be an ISO-8601 date-time');
      return toEpochSeconds(d);
    }
  }
}

function _parseCloudRow(
  table: TableSpec,
  row: CloudRow,
): { columns: string[]; values: SqlValue[]; cloudTime: number } {
  if (typeof row !== 'object' || row === null)
    throw new CloudRowError(`Cloud ${table.name} row is not an object`);
  const columns: string[] = [];
  const values: SqlValue[] = [];
  for (const c of table.columns) {
    if (c.column === 'synced' || c.column === 'updated_at') continue;
    columns.push(c.column);
    values.push(_cloudValue(table, c, row));
  }
  if (values[0] === '') throw new CloudRowError(`Cloud ${table.name} row has an empty "id"`);
  const updated = table.columns.find((c) => c.column === 'updated_at')!;
  let cloudTime: SqlValue;
  if (table === patientsTable) {
    cloudTime = _cloudValue(table, updated, row);
  } else {
    cloudTime =
      row.updated_at === null || row.updated_at === undefined
        ? values[columns.indexOf('created_at')]
        : _cloudValue(table, updated, row);
  }
  columns.push('updated_at');
  values.push(cloudTime);
  return { columns, values, cloudTime: Number(cloudTime) };
}

// ---- factories ----

/** The store on the in-memory engine (Node tests, benchmarks), optionally from a file image. */
export async function openMemoryDatabase(
  opts: { notifications?: NotificationPort; reminders?: TaskNotificationService; image?: Uint8Array } = {},
): Promise<AppDatabase> {
  const { MemoryConnection } = await import('./connection_memory');
  const connection = await MemoryConnection.open(opts.image);
  const reminders =
    opts.reminders ?? new TaskNotificationService(opts.notifications ?? new RecordingNotifications());
  const db = new AppDatabase(connection, reminders);
  try {
    await db.ready();
  } catch (e) {
    await connection.close();
    throw e;
  }
  return db;
}
