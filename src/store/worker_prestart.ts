// The store's worker can be started ahead of the store itself: a page's first script starts it, so
// the SQLite engine downloads and compiles while the rest of the page's code loads, and the worker
// opens the file by itself as soon as it holds the file's lock (sqlite_worker.ts), so that too is
// done while the app's code is still being evaluated. The first script also asks for the store's
// lock (one tab at a time holds the store), which the store then takes over. Kept apart from
// connection_browser.ts so the first script stays small.

import type { ExclusiveLock, StoragePort } from '../platform/storage';
import { earlyOpeningWorkerName } from './worker_protocol';

/** The Web Lock that keeps a second tab off the store's file. */
export const databaseLockName = 'tovimar-database';

let _worker: Worker | null = null;
let _lock: Promise<ExclusiveLock | null> | null = null;

/**
 * A database worker; one named `earlyOpeningWorkerName` opens the store's file by itself as soon as
 * it holds the file's lock.
 */
export function newDatabaseWorker(name?: string): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name });
}

/**
 * Starts the database worker now, once, and asks for the store's lock. With no private file
 * storage the worker only loads the engine (the store then reports that storage is missing).
 */
export function prestartDatabaseWorker(storage: StoragePort): void {
  if (_worker) return;
  const files = storage.hasPrivateFileSystem();
  _worker = newDatabaseWorker(files ? earlyOpeningWorkerName : undefined);
  if (!files) return;
  _lock = storage.acquireExclusiveLock(databaseLockName);
  // Reported where the store awaits the lock.
  _lock.catch(() => {});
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
