// The store's worker can be started ahead of the store itself: a page's first script starts it, so
// the SQLite engine downloads and compiles while the rest of the page's code loads. The first script
// also asks for the store's lock (one tab at a time holds the file), and once the lock is held it has
// the worker open the file, so that too is done while the app's code is still being evaluated. No
// file is touched before the lock is held. Kept apart from connection_browser.ts so the first script
// stays small.

import type { ExclusiveLock, StoragePort } from '../platform/storage';

/** The store's file on the browser's private file system. */
export const databaseFileName = 'tovimar.sqlite';
/** The Web Lock that keeps a second tab off the store's file. */
export const databaseLockName = 'tovimar-database';

let _worker: Worker | null = null;
let _lock: Promise<ExclusiveLock | null> | null = null;

export function newDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Starts the database worker now, once, and asks for the store's lock; as soon as it is held, has
 * the worker open the file (a statement whose reply nobody waits for: the store's own first
 * statement reports any failure to open, trying again).
 */
export function prestartDatabaseWorker(storage: StoragePort): void {
  if (_worker) return;
  const worker = newDatabaseWorker();
  _worker = worker;
  if (!storage.hasPrivateFileSystem()) return;
  _lock = storage.acquireExclusiveLock(databaseLockName);
  _lock.then(
    (held) => {
      // Id 0 is never one of the connection's own, whose replies it ignores.
      if (held) worker.postMessage({ id: 0, type: 'exec', file: databaseFileName, sql: 'SELECT 1' });
    },
    // Reported where the store awaits the lock.
    () => {},
  );
}

/** The worker started ahead, handed over once; null when none was started. */
export function takePrestartedWorker(): Worker | null {
  const worker = _worker;
  _worker = null;
  return worker;
}

/** The store's lock as the first script asked for it, handed over once; null when it did not. */
export function takePrestartedLock(): Promise<ExclusiveLock | null> | null {
  const lock = _lock;
  _lock = null;
  return lock;
}

/** Stops the worker started ahead when the store will not open (another tab holds the file). */
export function discardPrestartedWorker(): void {
  takePrestartedWorker()?.terminate();
}
