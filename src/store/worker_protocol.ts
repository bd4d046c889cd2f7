// Messages between the page and the store's worker, and the names the two share.

import type { SqlStatement, SqlValue } from './connection';

/** The store's file on the browser's private file system. */
export const databaseFileName = 'tovimar.sqlite';

export type WorkerRequest =
  | { id: number; type: 'exec'; file: string; sql: string; params?: readonly SqlValue[] }
  | { id: number; type: 'batch'; file: string; statements: readonly SqlStatement[] }
  | { id: number; type: 'release' };

export type WorkerReply =
  /** `at`: when the worker finished the request (epoch milliseconds), for measuring commits. */
  | { id: number; ok: true; result: unknown; at?: number }
  | { id: number; ok: false; error: { name: string; message: string } };

/**
 * The name of a worker that opens the store's file by itself as soon as it holds the file's lock
 * (`fileLockName`), without waiting for the page's first message: a page's messages to a worker
 * started moments before wait until the page's own thread has taken in that the worker's script
 * ran, which during the app's start is hundreds of milliseconds later.
 */
export const earlyOpeningWorkerName = 'tovimar-store-early-open';

/**
 * The Web Lock a worker that opens the file early holds from before it touches the file until it
 * lets go of it (or ends), so of two such workers (a reload, a second tab) only one opens it.
 */
export function fileLockName(file: string): string {
  return `tovimar-store-file:${file}`;
}
