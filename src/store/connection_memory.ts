// The SQLite engine in memory (Node tests and benchmarks; the browser's file connection lives in a
// worker). It can start from a given database image, which is how older files are tested.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from './connection';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let _engine: Promise<Sqlite3> | null = null;

/** The engine, loaded once per process. */
export function sqliteEngine(): Promise<Sqlite3> {
  _engine ??= sqlite3InitModule();
  return _engine;
}

type Stmt = ReturnType<Db['prepare']>;

// Prepared statements kept per runner. The store issues the same few dozen statements over and
// over; preparing one (parsing a 20-column RETURNING list) cost more than running it.
const _maxCachedStatements = 256;

// SQLite's column types, as sqlite3_column_type answers them.
const _integer = 1;
const _float = 2;
const _text = 3;
const _blob = 4;
// Statements that may change the schema (and so the columns of another statement).
const _changesSchema = /^\s*(CREATE|ALTER|DROP|ATTACH|DETACH|VACUUM|PRAGMA)\b/i;
const _minSafe = BigInt(Number.MIN_SAFE_INTEGER);
const _maxSafe = BigInt(Number.MAX_SAFE_INTEGER);
// The bind destructor that makes SQLite copy the value before the call returns.
const _transient = -1;

/** The engine's C functions this runner calls directly, past the object API's per-call checks. */
interface _Exports {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/** Runs statements on an open engine handle; shared by the memory connection and the worker. */
export class SqliteRunner {
  private readonly _statements = new Map<string, Stmt>();
  // The column names of each kept statement, by its handle. A change to the schema may change the
  // columns of a statement the engine prepares again (a `*` after a column was added): every
  // statement that can change it forgets them all.
  private readonly _names = new Map<number, string[]>();
  private readonly _c: _Exports;
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder();
  // Where a text or blob value is put for SQLite to copy while it is bound; grown as needed.
  private _scratch = 0;
  private _scratchSize = 0;

  constructor(
    readonly db: Db,
    private readonly _sqlite3: Sqlite3,
  ) {
    this._c = _sqlite3.wasm.exports as unknown as _Exports;
  }

  exec(sql: string, params?: readonly SqlValue[]): SqlRow[] {
    // A text of several statements runs through the engine's own loop, prepared afresh each time.
    if (sql.includes(';')) {
      this._names.clear();
      return this.db.exec({
        sql,
        bind: params && params.length > 0 ? (params as SqlValue[]) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    }
    if (_changesSchema.test(sql)) this._names.clear();
    const stmt = this._prepared(sql);
    try {
      if (params && params.length > 0) this._bind(stmt, params);
      const rows: SqlRow[] = [];
      if (!stmt.step()) return rows;
      const p = stmt.pointer as number;
      const names = this._columnNames(p);
      do rows.push(this._row(p, names));
      while (stmt.step());
      return rows;
    } finally {
      // Leaves the statement ready for its next use and lets go of the bound values; an error of
      // the step itself was thrown above already.
      stmt.resetNoThrow(true);
    }
  }

  /**
   * Binds the values by position, as the object API does (a whole number as an integer, any other
   * number as a float, a text as UTF-8, bytes as a blob), calling the engine directly: the object
   * API's checks and allocations per value cost more than the statement itself.
   */
  private _bind(stmt: Stmt, params: readonly SqlValue[]): void {
    const c = this._c;
    const p = stmt.pointer as number;
    const count = c.sqlite3_bind_parameter_count(p);
    if (count === 0) return;
    if (params.length > count) {
      throw new RangeError(`${params.length} values given for a statement of ${count} parameters`);
    }
    for (let i = 0; i < params.length; i++) {
      const v = params[i] as unknown;
      let rc: number;
      if (v === null || v === undefined) rc = c.sqlite3_bind_null(p, i + 1);
      else if (typeof v === 'string') {
        const [at, n] = this._put(v);
        rc = c.sqlite3_bind_text(p, i + 1, at, n, _transient);
      } else if (typeof v === 'number') {
        if ((v | 0) === v) rc = c.sqlite3_bind_int(p, i + 1, v);
        else if (Number.isInteger(v) && v >= -(2 ** 63) && v < 2 ** 63) {
          rc = c.sqlite3_bind_int64(p, i + 1, BigInt(v));
        } else rc = c.sqlite3_bind_double(p, i + 1, v);
      } else if (typeof v === 'boolean') rc = c.sqlite3_bind_int(p, i + 1, v ? 1 : 0);
      else if (typeof v === 'bigint') rc = c.sqlite3_bind_int64(p, i + 1, v);
      else if (v instanceof Uint8Array) {
        const at = this._room(Math.max(1, v.byteLength));
        this._sqlite3.wasm.heap8u().set(v, at);
        rc = c.sqlite3_bind_blob(p, i + 1, at, v.byteLength, _transient);
      } else throw new TypeError(`A value of type ${typeof v} cannot be bound to a statement`);
      if (rc !== 0) this.db.checkRc(rc);
    }
  }

  /** Writes a text as UTF-8 into the scratch space; answers where and how many bytes. */
  private _put(text: string): [number, number] {
    // At most 3 bytes per UTF-16 unit.
    const at = this._room(Math.max(1, text.length * 3));
    const { written } = this._encoder.encodeInto(
      text,
      this._sqlite3.wasm.heap8u().subarray(at, at + text.length * 3),
    );
    return [at, written];
  }

  private _room(bytes: number): number {
    if (bytes > this._scratchSize) {
      if (this._scratch) this._sqlite3.wasm.dealloc(this._scratch);
      const size = Math.max(bytes, 2 * this._scratchSize, 4096);
      this._scratch = this._sqlite3.wasm.alloc(size) as number;
      this._scratchSize = size;
    }
    return this._scratch;
  }

  private _columnNames(p: number): string[] {
    const c = this._c;
    const n = c.sqlite3_column_count(p);
    const known = this._names.get(p);
    if (known && known.length === n) return known;
    const names = new Array<string>(n);
    for (let i = 0; i < n; i++) names[i] = this._sqlite3.wasm.cstrToJs(c.sqlite3_column_name(p, i)) ?? '';
    this._names.set(p, names);
    return names;
  }

  /** The current row as an object of its columns, valued as the object API values them. */
  private _row(p: number, names: readonly string[]): SqlRow {
    const c = this._c;
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      let v: SqlValue;
      switch (c.sqlite3_column_type(p, i)) {
        case _integer: {
          // Beyond 2^53 the object API answers a BigInt, so no digit is lost; so does this.
          const n = c.sqlite3_column_int64(p, i);
          v = n >= _minSafe && n <= _maxSafe ? Number(n) : (n as unknown as SqlValue);
          break;
        }
        case _float:
          v = c.sqlite3_column_double(p, i);
          break;
        case _text: {
          const at = c.sqlite3_column_text(p, i);
          const bytes = c.sqlite3_column_bytes(p, i);
          v = this._decoder.decode(this._bytes(at, bytes));
          break;
        }
        case _blob: {
          const bytes = c.sqlite3_column_bytes(p, i);
          const at = c.sqlite3_column_blob(p, i);
          v = bytes === 0 ? new Uint8Array(0) : this._sqlite3.wasm.heap8u().slice(at, at + bytes);
          break;
        }
        default:
          v = null;
      }
      row[names[i]] = v;
    }
    return row;
  }

  /** A view of engine memory, copied when that memory is shared (a decoder refuses a shared view). */
  private _bytes(at: number, n: number): Uint8Array {
    const heap = this._sqlite3.wasm.heap8u();
    return heap.buffer instanceof ArrayBuffer ? heap.subarray(at, at + n) : heap.slice(at, at + n);
  }

  batch(statements: readonly SqlStatement[]): SqlRow[][] {
    this.exec('BEGIN IMMEDIATE');
    try {
      const results = statements.map((s) => this.exec(s.sql, s.params));
      this.exec('COMMIT');
      return results;
    } catch (e) {
      // A statement or a failed COMMIT may have ended the transaction already; the error told is
      // the one that stopped the batch.
      try {
        this.exec('ROLLBACK');
      } catch {
        // no transaction left to roll back
      }
      throw e;
    }
  }

  /** Finalizes the kept statements (before the handle is closed, or to start afresh). */
  finalizeStatements(): void {
    for (const stmt of this._statements.values()) stmt.finalize();
    this._statements.clear();
    this._names.clear();
  }

  /** Lets go of the kept statements and the scratch space (before the handle is closed). */
  close(): void {
    this.finalizeStatements();
    if (this._scratch) this._sqlite3.wasm.dealloc(this._scratch);
    this._scratch = 0;
    this._scratchSize = 0;
    this.db.close();
  }

  private _prepared(sql: string): Stmt {
    let stmt = this._statements.get(sql);
    if (!stmt) {
      if (this._statements.size >= _maxCachedStatements) this.finalizeStatements();
      stmt = this.db.prepare(sql);
      this._statements.set(sql, stmt);
    }
    return stmt;
  }
}

export class MemoryConnection implements SqlConnection {
  private _closed = false;

  private constructor(
    private readonly _sqlite3: Sqlite3,
    private readonly _runner: SqliteRunner,
  ) {}

  static async open(image?: Uint8Array): Promise<MemoryConnection> {
    const sqlite3 = await sqliteEngine();
    const db = new sqlite3.oo1.DB(':memory:');
    if (image && image.length > 0) {
      const p = sqlite3.wasm.allocFromTypedArray(image);
      const rc = sqlite3.capi.sqlite3_deserialize(
        db.pointer!,
        'main',
        p,
        image.length,
        image.length,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) {
        db.close();
        throw new Error(`The database image could not be loaded (SQLite code ${rc})`);
      }
    }
    return new MemoryConnection(sqlite3, new SqliteRunner(db, sqlite3));
  }

  async exec(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this._check();
    return this._runner.exec(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    this._check();
    return this._runner.batch(statements);
  }

  /** The whole database as a file image. */
  exportImage(): Uint8Array {
    this._check();
    return this._sqlite3.capi.sqlite3_js_db_export(this._runner.db);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._runner.close();
  }

  private _check(): void {
    if (this._closed) throw new Error('The database connection is closed');
  }
}
