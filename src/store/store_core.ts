// The store's machinery under every operation: the connection and its schema, the one-transaction
// write with its stream notices, typed selects, inserts from partial records and queue items.

import { now } from '../platform/clock';
import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from './connection';
import type { DoseSchedule } from './dose_schedule';
import { migrate } from './migration';
import { type Companion, type StoreRecord, StoreValidationError, toEpochSeconds } from './records';
import { ReminderIdStore } from './reminder_ids_store';
import { quoteName, schemaVersion, type TableName } from './schema';
import { checkRowRules, jsonColumns, jsonRow, type RecordKind, sqlMarks, storedRow } from './sql_rows';
import type { StoreChangeFollower, StoreChanges } from './store_changes';
import { type ApplyRows, type Watch, WatchHub } from './watch';

export type SyncTable =
  | 'patients'
  | 'medication_orders'
  | 'task_items'
  | 'allergies'
  | 'weights'
  | 'observations'
  | 'handovers'
  | 'profiles';

/** The changed columns a queue item carries, keyed by their backend names. */
export type QueuePayload = Record<string, string | number | boolean | null>;

/**
 * What one operation changed, told to the streams once when it ends: tables changed in ways only a
 * query shows, and tables whose every change in the operation is a row it holds as now stored.
 */
export class OperationChanges {
  readonly tables = new Set<TableName>();
  readonly rows = new Map<TableName, Map<string, unknown>>();

  /** A change to the table that only a query shows. */
  add(table: TableName): void {
    this.tables.add(table);
    this.rows.delete(table);
  }

  /** Rows written whole, as they now stand (a later row of the same id replaces an earlier one). */
  addRows(table: TableName, rows: readonly { readonly id: string }[]): void {
    if (this.tables.has(table)) return;
    let held = this.rows.get(table);
    if (!held) {
      held = new Map();
      this.rows.set(table, held);
    }
    for (const r of rows) held.set(r.id, r);
  }
}

export class StoreCore {
  readonly schemaVersion = schemaVersion;
  protected readonly _ready: Promise<void>;
  private readonly _streams = new WatchHub();
  private _closed = false;
  private _opened = false;
  /** The device's reminder-id table (local, never synced); the reminders service takes its ids here. */
  readonly reminderIds: ReminderIdStore;
  private _writerId: string | null = null;

  private readonly _followers: StoreChangeFollower[] = [];

  constructor(
    readonly connection: SqlConnection,
    /** What the store needs of dosing to make dose tasks (given by whoever opens the store). */
    readonly doses: DoseSchedule,
  ) {
    this._ready = migrate(connection);
    this.reminderIds = new ReminderIdStore(
      {
        read: (sql, params) => this._read(sql, params),
        write: (statements) => this._write([], statements),
      },
      now,
    );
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

  /**
   * The signed-in user who writes from now on, or none while nobody is signed in. A new patient's
   * `createdBy` and a new order's `orderedBy` must name this user, as the backend demands; with
   * nobody set they are not checked.
   */
  setWriter(userId: string | null): void {
    this._writerId = userId;
  }

  get writerId(): string | null {
    return this._writerId;
  }

  /** Adds a follower told what every later operation and merged page changed (the reminders). */
  follow(follower: StoreChangeFollower): void {
    this._followers.push(follower);
  }

  /** Tells the followers what an operation changed, before the operation resolves. */
  protected async _report(changes: StoreChanges): Promise<void> {
    if (changes.tasks.length === 0) return;
    for (const f of this._followers) await f.storeChanged(changes);
  }

  /** A new random version-4 UUID, lower-case. */
  _uuid(): string {
    return crypto.randomUUID();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._streams.clear();
    await this._ready.catch(() => {});
    await this.connection.close();
  }

  /** The queue item noting a change; written in the same transaction as the change itself. */
  _queueSync(
    table: SyncTable,
    recordId: string,
    payload: QueuePayload,
    queuedAt: Date = now(),
  ): SqlStatement {
    return {
      sql: 'INSERT INTO "sync_queue" ("target_table", "record_id", "operation", "payload", "queued_at") VALUES (?, ?, ?, ?, ?)',
      params: [table, recordId, 'upsert', JSON.stringify(payload), toEpochSeconds(queuedAt)],
    };
  }

  protected _insertStatement<F>(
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
    checkRowRules(table, { ...slots, id }, this._writerId);
    const names = [...columns.keys()];
    const values = [...columns.values()];
    return {
      id: String(id),
      columns: names,
      values,
      statement: {
        sql: `INSERT INTO ${quoteName(table.name)} (${names.map(quoteName).join(', ')}) VALUES (${sqlMarks(names.length)}) RETURNING ${jsonRow(table)} AS "row"`,
        params: values,
      },
    };
  }

  /**
   * The matching rows as records, ascending by one column. SQLite hands each column over as one
   * JSON array (values keep all their digits); the sort is stable, so rows with equal keys keep
   * SQLite's order, and sorting here spares SQLite from sorting the rows' full texts. With
   * `tiesById`, rows with equal keys come in the order of their ids instead, an order a stream can
   * keep when it folds a changed row in without a query.
   */
  protected async _selectAll<F>(
    kind: RecordKind<F>,
    where: string,
    orderBy: string,
    params: readonly SqlValue[],
    tiesById = false,
  ): Promise<StoreRecord<F>[]> {
    const { table } = kind;
    const [row] = await this._read(
      `SELECT ${jsonColumns(table)} FROM ${quoteName(table.name)}${where ? ` WHERE ${where}` : ''}`,
      params,
    );
    const columns = table.columns.map((c) => JSON.parse(String(row?.[c.column] ?? '[]')) as SqlValue[]);
    const key = columns[table.columns.findIndex((c) => c.column === orderBy)] as number[];
    const ids = columns[table.columns.findIndex((c) => c.column === 'id')] as string[];
    const order = Array.from({ length: key.length }, (_, i) => i).sort(
      tiesById
        ? (a, b) => key[a] - key[b] || (ids[a] < ids[b] ? -1 : ids[a] > ids[b] ? 1 : 0)
        : (a, b) => key[a] - key[b],
    );
    return order.map((i) => kind.fromValues(columns.map((c) => c[i])));
  }

  protected async _selectById<F>(kind: RecordKind<F>, id: string): Promise<StoreRecord<F> | null> {
    const rows = await this._read(
      `SELECT ${jsonRow(kind.table)} AS "row" FROM ${quoteName(kind.table.name)} WHERE "id" = ?`,
      [id],
    );
    return rows.length > 0 ? storedRow(kind, rows) : null;
  }

  // Once the file is open, statements go to the connection within the caller's turn: the worker
  // then runs them while the page is still busy drawing whatever the caller changed on screen.
  protected _read(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    if (this._opened) return this.connection.exec(sql, params);
    return this._ready.then(() => this.connection.exec(sql, params));
  }

  /**
   * Runs one batch as a transaction. The streams hear of the commit at once, or, inside an
   * operation (`changes` given), once when the operation ends.
   */
  protected async _write(
    tables: readonly TableName[],
    statements: readonly SqlStatement[],
    changes?: OperationChanges,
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
   * The streams hear of it just after the operation has resolved to its caller (see
   * `WatchHub.notifyLater`): a tap's own next step does not wait behind the screens it wakes.
   */
  protected async _operation<T>(work: (changes: OperationChanges) => Promise<T>): Promise<T> {
    const changes = new OperationChanges();
    try {
      return await work(changes);
    } finally {
      this._streams.notifyLater(changes.tables, changes.rows);
    }
  }

  /** Tells the streams reading these tables that a change was committed. */
  protected _notify(tables: Iterable<TableName>): void {
    this._streams.notify(tables);
  }

  /**
   * A stream of `query`'s result. Streams with the same key share one query: a change re-runs it
   * once and every subscriber gets the same result.
   */
  protected _watch<T>(
    tables: readonly TableName[],
    key: readonly (string | number)[],
    query: () => Promise<T>,
    apply?: ApplyRows<T>,
  ): Watch<T> {
    return this._streams.watch(tables, key, query, apply);
  }
}
