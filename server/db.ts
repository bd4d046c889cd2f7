// One small database interface over the embedded PGlite engine and a PostgreSQL server (pg Pool), so the
// auth and REST code runs unchanged on both.

import { mkdirSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { PGlite, protocol } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Statement {
  sql: string;
  params: (string | null)[];
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs the statements in order as one transaction and returns each one's rows as text values. Made for
   * the per-request work of the REST interface: on PGlite it costs one call into the engine.
   */
  pipeline(statements: Statement[], opts?: { readOnly?: boolean }): Promise<(string | null)[][][]>;
  /** Runs `fn` inside one transaction: commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: { readOnly?: boolean }): Promise<T>;
  close(): Promise<void>;
}

/** An error raised by the database engine, with its SQLSTATE. */
export interface DbError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function asDbError(e: unknown): DbError | null {
  if (e && typeof e === 'object' && 'code' in e && typeof (e as { code: unknown }).code === 'string') {
    const x = e as { code: string; message?: string; detail?: string; hint?: string };
    if (/^[0-9A-Z]{5}$/.test(x.code))
      return { code: x.code, message: x.message ?? '', detail: x.detail, hint: x.hint };
  }
  return null;
}

const _readOnly: Statement = { sql: `select set_config('transaction_read_only', 'on', true)`, params: [] };
const _preparedLimit = 500;

function _concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  private readonly prepared = new Map<string, string>();
  private preparedCount = 0;
  // Every use of the engine goes through this one queue, so a pipeline can talk to the engine directly
  // without taking the engine's own locks.
  private tail: Promise<void> = Promise.resolve();
  constructor(private readonly pglite: PGlite) {}

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return this.exclusive(async () => {
      const r = await this.pglite.query<T>(sql, params);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    });
  }

  exec(sql: string): Promise<void> {
    return this.exclusive(async () => {
      await this.pglite.exec(sql);
    });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: { readOnly?: boolean }): Promise<T> {
    return this.exclusive(() => this.inTransaction(fn, opts));
  }

  private async inTransaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    opts?: { readOnly?: boolean },
  ): Promise<T> {
    let result: T | undefined;
    let failure: { error: unknown } | null = null;
    try {
      await this.pglite.transaction(async (tx) => {
        if (opts?.readOnly) await tx.exec('SET TRANSACTION READ ONLY');
        const q: Queryable = {
          query: async <R>(sql: string, params?: unknown[]) => {
            const r = await tx.query<R>(sql, params);
            return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
          },
          exec: async (sql: string) => {
            await tx.exec(sql);
          },
        };
        try {
          result = await fn(q);
        } catch (e) {
          // Keep the caller's error: PGlite would otherwise report only that the transaction rolled back.
          failure = { error: e };
          await tx.rollback();
        }
      });
    } catch (e) {
      if (!failure) throw e;
    }
    if (failure) throw (failure as { error: unknown }).error;
    return result as T;
  }

  async pipeline(statements: Statement[], opts?: { readOnly?: boolean }): Promise<(string | null)[][][]> {
    // Everything up to Sync is one implicit transaction: committed at Sync, or rolled back entirely after
    // the first error. Statements are prepared once by name and then only bound, which halves the
    // engine's work for the REST interface's handful of statement shapes.
    const s = protocol.serialize;
    const parts: Uint8Array[] = [];
    const all = opts?.readOnly ? [_readOnly, ...statements] : statements;
    const fresh: string[] = [];
    for (const st of all) {
      let name = this.prepared.get(st.sql);
      if (name === undefined) {
        name = this.prepared.size < _preparedLimit ? `tvm_${++this.preparedCount}` : '';
        if (name) {
          this.prepared.set(st.sql, name);
          fresh.push(st.sql);
        }
        parts.push(s.parse({ name, text: st.sql }));
      }
      parts.push(s.bind({ statement: name, values: st.params }), s.execute({}));
    }
    parts.push(s.sync());
    const pg = this.pglite;
    const messages = await this.exclusive(async () => {
      const r = await pg.execProtocol(_concat(parts), { throwOnError: false, syncToFs: false });
      const failed = (r.messages as unknown as { name: string }[]).some((m) => m.name === 'error');
      if (failed && fresh.length) {
        // A statement prepared in a failed batch may or may not exist now: drop it either way.
        const close = fresh.map((sql) => s.close({ type: 'S', name: this.prepared.get(sql) ?? '' }));
        for (const sql of fresh) this.prepared.delete(sql);
        await pg.execProtocol(_concat([...close, s.sync()]), { throwOnError: false, syncToFs: false });
      }
      return r.messages as unknown as { name: string; fields?: unknown[] }[];
    });
    const results: (string | null)[][][] = [];
    let rows: (string | null)[][] = [];
    for (const m of messages) {
      if (m.name === 'error') throw m;
      if (m.name === 'dataRow') rows.push(m.fields as (string | null)[]);
      else if (m.name === 'commandComplete' || m.name === 'emptyQuery') {
        results.push(rows);
        rows = [];
      }
    }
    return opts?.readOnly ? results.slice(1) : results;
  }

  close(): Promise<void> {
    return this.exclusive(async () => {
      if (!this.pglite.closed) await this.pglite.close();
    });
  }
}

class PostgresDb implements Db {
  readonly kind = 'postgres' as const;
  private readonly names = new Map<string, string>();

  // Each pooled connection prepares a named statement on first use and reuses it afterwards.
  private statementName(sql: string): string | undefined {
    let name = this.names.get(sql);
    if (name === undefined && this.names.size < _preparedLimit) {
      name = `tvm_${this.names.size + 1}`;
      this.names.set(sql, name);
    }
    return name;
  }
  constructor(private readonly pool: pg.Pool) {}

  async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    const r = await this.pool.query(sql, params as unknown[] | undefined);
    return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: { readOnly?: boolean }): Promise<T> {
    return this._onClient(opts?.readOnly ?? false, (client) =>
      fn({
        query: async <R>(sql: string, params?: unknown[]) => {
          const r = await client.query(sql, params as unknown[] | undefined);
          return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
        },
        exec: async (sql: string) => {
          await client.query(sql);
        },
      }),
    );
  }

  async pipeline(statements: Statement[], opts?: { readOnly?: boolean }): Promise<(string | null)[][][]> {
    return this._onClient(opts?.readOnly ?? false, async (client) => {
      const out: (string | null)[][][] = [];
      for (const st of statements) {
        const r = await client.query({
          name: this.statementName(st.sql),
          text: st.sql,
          values: st.params,
          rowMode: 'array',
          types: _rawText,
        });
        out.push(r.rows as (string | null)[][]);
      }
      return out;
    });
  }

  /** Runs `fn` in one transaction on a pooled client; a client whose rollback failed is discarded. */
  private async _onClient<T>(readOnly: boolean, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query(readOnly ? 'BEGIN READ ONLY' : 'BEGIN');
      try {
        const result = await fn(client);
        await client.query('COMMIT');
        return result;
      } catch (e) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw e;
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

const _rawText = { getTypeParser: () => (v: string) => v };

// Values come back as text for date-times so the REST layer passes them through as the database wrote them.
const _textTypes = [1082, 1114, 1184, 1083, 1266];

// The engine's page cache. PostgreSQL's default (128 MB) is sized for a shared server; one ward's rows
// fit many times over in 16 MB, and every megabyte here is resident for the life of the process.
const _sharedBuffers = process.env.TOVIMAR_PGLITE_SHARED_BUFFERS || '16MB';

// A full collection of the JavaScript heap, run once the server is up. The engine's first start runs initdb in a WebAssembly
// instance of its own, whose memory (several hundred MB) is garbage afterwards, but an idle server
// allocates nothing that would make the collector run, so it stays resident until something does.
export function collectGarbage(): void {
  try {
    setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as () => void)();
  } catch {
    // Only memory is at stake.
  }
}

export async function openPglite(dir: string): Promise<Db> {
  if (!dir.includes('://')) mkdirSync(dir, { recursive: true, mode: 0o700 });
  const pglite = new PGlite(dir, {
    parsers: Object.fromEntries(_textTypes.map((t) => [t, (v: string) => v])),
    startParams: [...PGlite.defaultStartParams, '-c', `shared_buffers=${_sharedBuffers}`],
  });
  await pglite.waitReady;
  await pglite.exec(`SET TimeZone = 'UTC'`);
  return new PgliteDb(pglite);
}

export async function openPostgres(connectionString: string): Promise<Db> {
  const types = {
    getTypeParser: (oid: number, format?: string) =>
      _textTypes.includes(oid) ? (v: string) => v : pg.types.getTypeParser(oid, (format ?? 'text') as 'text'),
  };
  const pool = new pg.Pool({ connectionString, max: 10, options: '-c TimeZone=UTC', types } as pg.PoolConfig);
  // An idle client that loses its server must not crash the process.
  pool.on('error', () => {});
  const db = new PostgresDb(pool);
  await db.query('select 1');
  return db;
}
