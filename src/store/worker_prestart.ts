// The store's worker can be started ahead of the store itself: a page's first script starts it, so
// the SQLite engine downloads and compiles while the rest of the page's code loads. The worker
// touches no file until the store sends its first statement, so starting it before the tab knows
// it may hold the file is safe. Kept apart from connection_browser.ts so the first script stays small.

let _prestarted: Worker | null = null;

export function newDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
}

/** Starts the database worker now, once. */
export function prestartDatabaseWorker(): void {
  _prestarted ??= newDatabaseWorker();
}

/** The worker started ahead, handed over once; null when none was started. */
export function takePrestartedWorker(): Worker | null {
  const worker = _prestarted;
  _prestarted = null;
  return worker;
}

/** Stops the worker started ahead when the store will not open (another tab holds the file). */
export function discardPrestartedWorker(): void {
  takePrestartedWorker()?.terminate();
}
