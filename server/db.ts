// One small database interface over the embedded PGlite engine and a PostgreSQL server (pg Pool), so the
// auth and REST code runs unchanged on both.

import { mkdirSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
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

/** Where a pipeline's time went, in milliseconds, added to what the object holds already. */
export interface PipelineTiming {
  /** From the call to its answer, as the caller waits for it. */
  totalMs: number;
  /** The embedded engine's own work on its thread; the rest of `totalMs` is the hand-off. */
  engineMs: number;
  /** From posting a batch to the engine thread's taking it (waking that thread included). */
  toEngineMs?: number;
  /** From its arrival on the engine thread to the engine's start on it. */
  engineQueueMs?: number;
  /** From the engine's end to the answer's arrival on the calling thread (waking it included). */
  fromEngineMs?: number;
}

export interface PipelineOptions {
  readOnly?: boolean;
  timing?: PipelineTiming;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs the statements in order as one transaction and returns each one's rows as text values. Made for
   * the per-request work of the REST interface: on PGlite it costs one call into the engine.
   */
  pipeline(statements: Statement[], opts?: PipelineOptions): Promise<(string | null)[][][]>;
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

/** What a pipeline sends: a statement prepared by name, a prepared one bound and run, a name dropped. */
export type ProtocolRequest =
  { parse: string; text: string } | { bind: string; values: (string | null)[] } | { close: string };

/**
 * The frontend messages of a pipeline (PostgreSQL's extended protocol: Parse, Bind with text values and
 * an Execute of all rows, Close of a statement), then one Sync, written in one buffer: the bytes PGlite's
 * own serializer writes for them, at a fraction of its cost per request.
 */
export function writeProtocolRequest(requests: ProtocolRequest[]): Uint8Array {
  let size = 5;
  for (const r of requests) {
    if ('parse' in r) size += 1 + 4 + Buffer.byteLength(r.parse) + 1 + Buffer.byteLength(r.text) + 1 + 2;
    else if ('bind' in r) {
      size += 1 + 4 + 1 + Buffer.byteLength(r.bind) + 1 + 2 + 2 + 2 + 10;
      for (const v of r.values) size += 2 + 4 + (v === null ? 0 : Buffer.byteLength(v));
    } else size += 1 + 4 + 1 + Buffer.byteLength(r.close) + 1;
  }
  const buf = Buffer.alloc(size);
  let at = 0;
  const cstr = (text: string) => {
    at += buf.write(text, at);
    buf[at++] = 0;
  };
  const begin = (type: number) => {
    buf[at] = type;
    at += 5;
    return at - 4;
  };
  const end = (lengthAt: number) => buf.writeInt32BE(at - lengthAt, lengthAt);
  for (const r of requests) {
    if ('parse' in r) {
      const l = begin(0x50);
      cstr(r.parse);
      cstr(r.text);
      at = buf.writeInt16BE(0, at); // parameter types: all inferred
      end(l);
    } else if ('bind' in r) {
      const l = begin(0x42);
      cstr(''); // the unnamed portal
      cstr(r.bind);
      // Each value's format (text), then the values; as the engine library writes a Bind.
      at = buf.writeInt16BE(r.values.length, at);
      for (let i = 0; i < r.values.length; i++) at = buf.writeInt16BE(0, at);
      at = buf.writeInt16BE(r.values.length, at);
      for (const v of r.values) {
        if (v === null) at = buf.writeInt32BE(-1, at);
        else {
          const lengthAt = at;
          at += 4;
          const n = buf.write(v, at);
          buf.writeInt32BE(n, lengthAt);
          at += n;
        }
      }
      at = buf.writeInt16BE(0, at); // result formats: all text
      end(l);
      const e = begin(0x45);
      cstr(''); // the unnamed portal
      at = buf.writeInt32BE(0, at); // every row
      end(e);
    } else {
      const l = begin(0x43);
      buf[at++] = 0x53; // a prepared statement
      cstr(r.close);
      end(l);
    }
  }
  buf[at] = 0x53; // Sync
  buf.writeInt32BE(4, at + 1);
  at += 5;
  if (at !== size) throw new Error(`A protocol request of ${size} bytes was written as ${at}`);
  return new Uint8Array(buf.buffer, buf.byteOffset, at);
}

/** One message of the engine's protocol reply, as far as a pipeline reads it. */
export interface ProtocolMessage {
  name: 'dataRow' | 'commandComplete' | 'emptyQuery' | 'error' | 'other';
  fields?: (string | null)[];
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/**
 * Reads the engine's reply bytes (PostgreSQL's backend messages): rows as text values, the end of each
 * statement, and errors with their fields; every other message only as "other". A reply cut short or
 * malformed is an error, never a shorter answer.
 */
export function readProtocolReply(bytes: Uint8Array): ProtocolMessage[] {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: ProtocolMessage[] = [];
  const broken = () => new Error("The database engine's answer is malformed");
  let at = 0;
  while (at < buf.length) {
    if (at + 5 > buf.length) throw broken();
    const type = buf[at];
    const end = at + 1 + buf.readInt32BE(at + 1);
    if (end < at + 5 || end > buf.length) throw broken();
    let p = at + 5;
    if (type === 0x44) {
      // DataRow: a count, then each value's length (-1: null) and bytes.
      if (p + 2 > end) throw broken();
      const n = buf.readInt16BE(p);
      p += 2;
      const fields: (string | null)[] = [];
      for (let i = 0; i < n; i++) {
        if (p + 4 > end) throw broken();
        const len = buf.readInt32BE(p);
        p += 4;
        if (len < 0) fields.push(null);
        else {
          if (p + len > end) throw broken();
          fields.push(buf.toString('utf8', p, p + len));
          p += len;
        }
      }
      out.push({ name: 'dataRow', fields });
    } else if (type === 0x43) out.push({ name: 'commandComplete' });
    else if (type === 0x49) out.push({ name: 'emptyQuery' });
    else if (type === 0x45) {
      // ErrorResponse: fields of a one-byte code and a zero-ended text, ended by a zero byte.
      const f: Record<string, string> = {};
      while (p < end && buf[p] !== 0) {
        const code = String.fromCharCode(buf[p]);
        const stop = buf.indexOf(0, p + 1);
        if (stop < 0 || stop >= end) throw broken();
        f[code] = buf.toString('utf8', p + 1, stop);
        p = stop + 1;
      }
      out.push({ name: 'error', code: f.C, message: f.M ?? 'error', detail: f.D, hint: f.H });
    } else out.push({ name: 'other' });
    at = end;
  }
  return out;
}

/** A protocol batch's answer from the engine thread: the reply bytes and when it was taken, begun and done. */
interface _ProtocolAnswer {
  reply: Uint8Array;
  receivedAt: number;
  startedAt: number;
  doneAt: number;
}

interface _ErrorFields {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
}

function _engineError(f: _ErrorFields): Error {
  return Object.assign(new Error(f.message), { code: f.code, detail: f.detail, hint: f.hint });
}

/**
 * The embedded engine on a thread of its own (server/pglite_worker.mjs): the request thread only sends
 * operations and takes answers, so one request's heavy statement never holds the others' answers.
 */
class _EngineThread {
  private readonly worker: Worker;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private stopped: Error | null = null;
  /** When the latest answer arrived, on the clock the threads share (PgliteDb runs one call at a time). */
  lastAnswerAt = 0;

  constructor() {
    this.worker = new Worker(new URL('./pglite_worker.mjs', import.meta.url));
    this.worker.on('message', (m: { id: number; ok: boolean; value?: unknown; error?: _ErrorFields }) => {
      this.lastAnswerAt = performance.timeOrigin + performance.now();
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(_engineError(m.error ?? { message: 'The database engine failed' }));
    });
    const stop = (e: Error) => {
      this.stopped ??= e;
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    };
    this.worker.on('error', (e) => stop(new Error(`The database engine stopped: ${e.message}`)));
    this.worker.on('exit', (code) => stop(new Error(`The database engine stopped (exit ${code})`)));
  }

  call<T>(op: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, ...op }, transfer);
    });
  }

  async terminate(): Promise<void> {
    await this.worker.terminate();
  }
}

/** The embedded engine's handle, with what only it can do. */
export interface PgliteDb extends Db {
  readonly kind: 'pglite';
  /** Copies the data folder, with every committed change, to the new folder `path`. */
  copyDataFolder(path: string): Promise<void>;
}

class _PgliteDb implements PgliteDb {
  readonly kind = 'pglite' as const;
  private readonly prepared = new Map<string, string>();
  private preparedCount = 0;
  private closed = false;
  // Every use of the engine goes through this one queue: a transaction's statements follow each other
  // with nothing between them, and a pipeline can talk to the engine directly.
  private tail: Promise<void> = Promise.resolve();
  constructor(private readonly engine: _EngineThread) {}

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  private run<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return this.engine.call<QueryResult<T>>({ op: 'query', sql, params });
  }

  private execNow(sql: string): Promise<void> {
    return this.engine.call<void>({ op: 'exec', sql });
  }

  query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return this.exclusive(() => this.run<T>(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.exclusive(() => this.execNow(sql));
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: { readOnly?: boolean }): Promise<T> {
    return this.exclusive(async () => {
      await this.execNow(opts?.readOnly ? 'BEGIN READ ONLY' : 'BEGIN');
      const q: Queryable = {
        query: <R>(sql: string, params?: unknown[]) => this.run<R>(sql, params),
        exec: (sql: string) => this.execNow(sql),
      };
      let result: T;
      try {
        result = await fn(q);
      } catch (e) {
        // The caller's error is the one reported; a failed rollback leaves nothing to keep.
        await this.execNow('ROLLBACK').catch(() => {});
        throw e;
      }
      await this.execNow('COMMIT');
      return result;
    });
  }

  async pipeline(statements: Statement[], opts?: PipelineOptions): Promise<(string | null)[][][]> {
    const started = performance.now();
    // Everything up to Sync is one implicit transaction: committed at Sync, or rolled back entirely after
    // the first error. Statements are prepared once by name and then only bound, which halves the
    // engine's work for the REST interface's handful of statement shapes.
    const all = opts?.readOnly ? [_readOnly, ...statements] : statements;
    const messages = await this.exclusive(async () => {
      // Names are given out inside the queue, so a batch that fails drops only what it prepared itself.
      const parts: ProtocolRequest[] = [];
      const fresh: string[] = [];
      for (const st of all) {
        let name = this.prepared.get(st.sql);
        if (name === undefined) {
          name = this.prepared.size < _preparedLimit ? `tvm_${++this.preparedCount}` : '';
          if (name) {
            this.prepared.set(st.sql, name);
            fresh.push(st.sql);
          }
          parts.push({ parse: name, text: st.sql });
        }
        parts.push({ bind: name, values: st.params });
      }
      const bytes = writeProtocolRequest(parts);
      const answer = await this.protocol(bytes, opts?.timing);
      let r: ProtocolMessage[];
      try {
        r = readProtocolReply(answer);
      } catch (e) {
        // Whether this batch's statements were prepared is unknown: they are prepared afresh next time.
        for (const sql of fresh) this.prepared.delete(sql);
        throw e;
      }
      const failed = r.some((m) => m.name === 'error');
      if (failed && fresh.length) {
        // A statement prepared in a failed batch may or may not exist now: drop it either way.
        const close = writeProtocolRequest(fresh.map((sql) => ({ close: this.prepared.get(sql) ?? '' })));
        for (const sql of fresh) this.prepared.delete(sql);
        readProtocolReply(await this.protocol(close, opts?.timing));
      }
      return r;
    });
    if (opts?.timing) opts.timing.totalMs += performance.now() - started;
    const results: (string | null)[][][] = [];
    let rows: (string | null)[][] = [];
    for (const m of messages) {
      if (m.name === 'error') throw _engineError({ message: m.message ?? 'error', ...m });
      if (m.name === 'dataRow') rows.push(m.fields ?? []);
      else if (m.name === 'commandComplete' || m.name === 'emptyQuery') {
        results.push(rows);
        rows = [];
      }
    }
    return opts?.readOnly ? results.slice(1) : results;
  }

  /** One protocol batch on the engine thread: its reply bytes, moved here rather than copied. */
  private async protocol(bytes: Uint8Array, timing: PipelineTiming | undefined): Promise<Uint8Array> {
    const postedAt = performance.timeOrigin + performance.now();
    const a = await this.engine.call<_ProtocolAnswer>({ op: 'protocol', bytes }, [
      bytes.buffer as ArrayBuffer,
    ]);
    if (timing) {
      timing.engineMs += a.doneAt - a.startedAt;
      timing.toEngineMs = (timing.toEngineMs ?? 0) + (a.receivedAt - postedAt);
      timing.engineQueueMs = (timing.engineQueueMs ?? 0) + (a.startedAt - a.receivedAt);
      timing.fromEngineMs = (timing.fromEngineMs ?? 0) + (this.engine.lastAnswerAt - a.doneAt);
    }
    return a.reply;
  }

  copyDataFolder(path: string): Promise<void> {
    return this.exclusive(() => this.engine.call<void>({ op: 'copy', path }));
  }

  close(): Promise<void> {
    return this.exclusive(async () => {
      if (this.closed) return;
      this.closed = true;
      try {
        await this.engine.call({ op: 'close' });
      } finally {
        await this.engine.terminate();
      }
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

  async pipeline(statements: Statement[], opts?: PipelineOptions): Promise<(string | null)[][][]> {
    const started = performance.now();
    try {
      return await this._pipeline(statements, opts?.readOnly ?? false);
    } finally {
      // The server's own time is not told apart from the way there and back.
      if (opts?.timing) opts.timing.totalMs += performance.now() - started;
    }
  }

  private _pipeline(statements: Statement[], readOnly: boolean): Promise<(string | null)[][][]> {
    return this._onClient(readOnly, async (client) => {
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

/** Opens the embedded engine on the data folder `dir`: made when missing, initdb run when empty. */
export async function openPglite(dir: string): Promise<PgliteDb> {
  if (!dir.includes('://')) mkdirSync(dir, { recursive: true, mode: 0o700 });
  const engine = new _EngineThread();
  try {
    await engine.call({
      op: 'open',
      args: { dir, textTypes: _textTypes, startParams: ['-c', `shared_buffers=${_sharedBuffers}`] },
    });
  } catch (e) {
    await engine.terminate();
    throw e;
  }
  return new _PgliteDb(engine);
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
