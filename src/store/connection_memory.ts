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

/** Runs statements on an open engine handle; shared by the memory connection and the worker. */
export class SqliteRunner {
  private readonly _statements = new Map<string, Stmt>();

  constructor(readonly db: Db) {}

  exec(sql: string, params?: readonly SqlValue[]): SqlRow[] {
    // A text of several statements runs through the engine's own loop, prepared afresh each time.
    if (sql.includes(';')) {
      return this.db.exec({
        sql,
        bind: params && params.length > 0 ? (params as SqlValue[]) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    }
    const stmt = this._prepared(sql);
    try {
      if (params && params.length > 0 && stmt.parameterCount > 0) stmt.bind(params as SqlValue[]);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
      return rows;
    } finally {
      // Leaves the statement ready for its next use and lets go of the bound values; an error of
      // the step itself was thrown above already.
      stmt.resetNoThrow(true);
    }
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
    return new MemoryConnection(sqlite3, new SqliteRunner(db));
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
    this._runner.finalizeStatements();
    this._runner.db.close();
  }

  private _check(): void {
    if (this._closed) throw new Error('The database connection is closed');
  }
}
