// The store's background connection in the browser: one SQLite database on the opfs-sahpool VFS,
// opened on the first statement (or ahead of it, by a worker the page's first script started);
// messages are handled strictly one after another.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue } from './connection';
import { SqliteRunner } from './connection_memory';
import {
  databaseFileName,
  earlyOpeningWorkerName,
  fileLockName,
  type WorkerReply,
  type WorkerRequest,
} from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

interface _WorkerScope {
  readonly name: string;
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = globalThis as unknown as _WorkerScope;

let _sqlite3: Sqlite3 | null = null;
// The engine's download and compilation begin as the worker starts, before the page asks for the
// file: the page starts this worker ahead of its own start-up. No file is touched until `_open`.
let _engine: Promise<Sqlite3> | null = _loadEngine();

function _loadEngine(): Promise<Sqlite3> {
  const loading = sqlite3InitModule();
  // Reported by the first statement, which waits on it; a failed load is tried again then.
  loading.catch(() => {});
  return loading;
}
let _pool: Pool | null = null;
let _runner: SqliteRunner | null = null;
let _chain: Promise<void> = Promise.resolve();
/** Lets go of the file's lock an early-opening worker holds (see below); null when it holds none. */
let _letGoOfFileLock: (() => void) | null = null;
/** Set once the page has let go of the file: a lock granted after that opens nothing. */
let _earlyOpenCalledOff = false;

/**
 * How the file is written. Every commit reaches the file before it is reported (synchronous FULL:
 * the journal and then the database are flushed at each commit). The rollback journal is kept
 * between transactions and only its header is zeroed at commit (PERSIST), instead of being deleted
 * and made again each time: just as durable (a transaction counts as committed only once that
 * header is zeroed, after the database itself was flushed) and the cheapest of the durable
 * journal modes on this file system when measured (the ward benchmark prints each). WAL works here
 * only with exclusive locking (this file system gives no shared memory), and must then be set before
 * the file is first read by every page that opens it; measured, it was no cheaper than PERSIST.
 */
const fileSettings: readonly string[] = ['PRAGMA journal_mode = PERSIST', 'PRAGMA synchronous = FULL'];

/** How long the file's access handles are asked for again while a previous page lets go of them. */
const _handOverMs = 3000;

/**
 * The files the pool holds for the database: the file itself, its journal and room to spare (the
 * engine's own default). The engine makes them when it finds the pool empty, one by one; a page
 * closed or reloaded while it does so leaves fewer, and the engine adds none once it finds any. With
 * one, the file opens but its journal cannot, and every write fails with SQLITE_CANTOPEN: the pool
 * is brought back to this size every time it is installed or taken up again.
 */
const _poolCapacity = 6;

// A failed install is tried afresh, not answered again with its first failure (an option the
// engine takes that its type declarations do not list). A failed install leaves the pool's files as
// they are: by default the engine deletes the whole pool, and with it the ward's data, when it
// cannot install it.
const _poolOptions = {
  name: 'opfs-sahpool',
  initialCapacity: _poolCapacity,
  forceReinitIfPreviouslyFailed: true,
  preserveOnInitFailure: true,
};

async function _open(file: string): Promise<SqliteRunner> {
  if (_runner) return _runner;
  if (!_sqlite3) {
    _engine ??= _loadEngine();
    try {
      _sqlite3 = await _engine;
    } catch (e) {
      _engine = null;
      throw e;
    }
  }
  // A page reloaded, or opened again right after it closed, may start while the previous page's
  // worker still holds the file's access handles: they are asked for again for a short while
  // before the file is reported unavailable.
  const giveUpAt = performance.now() + _handOverMs;
  for (;;) {
    try {
      if (!_pool) _pool = await _sqlite3.installOpfsSAHPoolVfs(_poolOptions);
      else if (_pool.isPaused()) await _pool.unpauseVfs();
      await _pool.reserveMinimumCapacity(_poolCapacity);
      break;
    } catch (e) {
      if (performance.now() >= giveUpAt) {
        throw new Error(`OPFS unavailable: ${e instanceof Error ? e.message : String(e)}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const runner = new SqliteRunner(new _pool.OpfsSAHPoolDb(`/${file}`), _sqlite3);
  for (const sql of fileSettings) runner.exec(sql);
  _runner = runner;
  return _runner;
}

/** Closes the database and lets go of the pool's file handles, so another page can open them. */
function _release(): void {
  if (_runner) {
    _runner.close();
    _runner = null;
  }
  if (_pool && !_pool.isPaused()) _pool.pauseVfs();
  _earlyOpenCalledOff = true;
  _letGoOfFileLock?.();
  _letGoOfFileLock = null;
}

/** Runs `work` after everything asked for before it, one at a time. */
function _enqueue<T>(work: () => Promise<T>): Promise<T> {
  const run = _chain.then(work);
  _chain = run.then(
    () => {},
    () => {},
  );
  return run;
}

// A worker started by the page's first script opens the store's file as soon as it holds the file's
// lock, while the page is still loading the app. Another worker that has the file (the page before a
// reload, another tab) holds that lock until it lets go of the file or ends; this one waits for it
// and touches nothing meanwhile. A page that is refused the store (another tab has it) ends this
// worker, and its request for the lock with it. A failure to open is not answered here: the page's
// first statement opens again and reports it.
if (scope.name === earlyOpeningWorkerName && typeof navigator !== 'undefined' && navigator.locks) {
  void navigator.locks
    .request(
      fileLockName(databaseFileName),
      () =>
        new Promise<void>((letGo) => {
          if (_earlyOpenCalledOff) {
            letGo();
            return;
          }
          _letGoOfFileLock = letGo;
          _enqueue(async () => {
            if (!_earlyOpenCalledOff) await _open(databaseFileName);
          }).catch(() => {});
        }),
    )
    .catch(() => {});
}

async function _handle(req: WorkerRequest): Promise<unknown> {
  switch (req.type) {
    case 'exec':
      return (await _open(req.file)).exec(req.sql, req.params as SqlValue[]);
    case 'batch':
      return (await _open(req.file)).batch(req.statements as SqlStatement[]);
    case 'release':
      _release();
      return null;
  }
}

scope.onmessage = (e) => {
  const req = e.data;
  void _enqueue(async () => {
    try {
      const result = await _handle(req);
      scope.postMessage({ id: req.id, ok: true, result, at: performance.timeOrigin + performance.now() });
    } catch (err) {
      scope.postMessage({
        id: req.id,
        ok: false,
        error: {
          name: err instanceof Error ? err.name : 'Error',
          message: err instanceof Error ? err.message : String(err),
        },
      });
    }
  });
};
