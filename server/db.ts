// One small database interface over the embedded PGlite engine and a PostgreSQL server (pg Pool), so the
// auth and REST code runs unchanged on both.

import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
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

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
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

class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  constructor(private readonly pglite: PGlite) {}

  async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    const r = await this.pglite.query<T>(sql, params);
    return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
  }

  async exec(sql: string): Promise<void> {
    await this.pglite.exec(sql);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: { readOnly?: boolean }): Promise<T> {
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

  async close(): Promise<void> {
    if (!this.pglite.closed) await this.pglite.close();
  }
}

class PostgresDb implements Db {
  readonly kind = 'postgres' as const;
  constructor(private readonly pool: pg.Pool) {}

  async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    const r = await this.pool.query(sql, params as unknown[] | undefined);
    return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: { readOnly?: boolean }): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query(opts?.readOnly ? 'BEGIN READ ONLY' : 'BEGIN');
      const q: Queryable = {
        query: async <R>(sql: string, params?: unknown[]) => {
          const r = await client.query(sql, params as unknown[] | undefined);
          return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
        },
        exec: async (sql: string) => {
          await client.query(sql);
        },
      };
      try {
        const result = await fn(q);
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

// Values come back as text for date-times so the REST layer passes them through as the database wrote them.
const _textTypes = [1082, 1114, 1184, 1083, 1266];

export async function openPglite(dir: string): Promise<Db> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const pglite = new PGlite(dir, {
    parsers: Object.fromEntries(_textTypes.map((t) => [t, (v: string) => v])),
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
