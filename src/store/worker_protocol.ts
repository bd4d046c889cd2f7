// Messages between the page and the store's worker.

import type { SqlStatement, SqlValue } from './connection';

export type WorkerRequest =
  | { id: number; type: 'exec'; file: string; sql: string; params?: readonly SqlValue[] }
  | { id: number; type: 'batch'; file: string; statements: readonly SqlStatement[] }
  | { id: number; type: 'release' };

export type WorkerReply =
  /** `at`: when the worker finished the request (epoch milliseconds), for measuring commits. */
  | { id: number; ok: true; result: unknown; at?: number }
  | { id: number; ok: false; error: { name: string; message: string } };
