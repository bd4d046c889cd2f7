// The store in the browser: a dedicated worker holding "tovimar.sqlite" on OPFS. The file allows one
// open connection per origin, so a Web Lock makes a second tab fail plainly at start-up instead of
// failing on some later write.

import { log } from '../platform/log';
import type { NotificationPort } from '../platform/notifications';
import type { ExclusiveLock, StoragePort } from '../platform/storage';
import { webStorage } from '../platform/storage_web';
import { TaskNotificationService } from '../tasks/notification_service';
import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from './connection';
import { AppDatabase } from './database';
import {
  databaseLockName,
  discardPrestartedWorker,
  newDatabaseWorker,
  takePrestartedLock,
  takePrestartedWorker,
} from './worker_prestart';
import { databaseFileName, type WorkerReply, type WorkerRequest } from './worker_protocol';

/** Raised at start-up when another tab or window of the app holds the database. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('Tovimar is open in another tab or window. Close it there, then reload this page.');
    this.name = 'DatabaseInUseError';
  }
}

/** Raised at start-up when the browser cannot keep a persistent database file. */
export class NoPersistentStorageError extends Error {
  constructor(detail?: string) {
    super(
      `This browser cannot keep Tovimar's data on this device (no private file storage)${detail ? `: ${detail}` : ''}. Use a current version of Chrome, Edge, Firefox or Safari.`,
    );
    this.name = 'NoPersistentStorageError';
  }
}

type _Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;

/** Statements go to the worker in issue order; the worker runs them one at a time in that order. */
export class WorkerConnection implements SqlConnection {
  private readonly _worker: Worker;
  private readonly _waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly _batches = new Set<number>();
  private _nextId = 1;
  private _closed = false;
  /** When the worker last committed a batch (epoch milliseconds); 0 before the first. */
  lastCommitAt = 0;
  /** When this page took in the worker's answer to that batch (epoch milliseconds); 0 before. */
  lastReplyAt = 0;

  constructor(private readonly _file: string = databaseFileName) {
    // The worker started ahead (worker_prestart.ts) serves the store's own file only.
    this._worker = (this._file === databaseFileName ? takePrestartedWorker() : null) ?? newDatabaseWorker();
    this._worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const reply = e.data;
      const waiting = this._waiting.get(reply.id);
      if (!waiting) return;
      this._waiting.delete(reply.id);
      if (reply.ok) {
        if (reply.at !== undefined && this._batches.delete(reply.id)) {
          this.lastCommitAt = reply.at;
          this.lastReplyAt = performance.timeOrigin + performance.now();
        }
        waiting.resolve(reply.result);
      } else {
        this._batches.delete(reply.id);
        const error = new Error(reply.error.message);
        error.name = reply.error.name;
        waiting.reject(error);
      }
    };
    this._worker.onerror = (e) => {
      const error = new Error(`The database worker failed: ${e.message}`);
      for (const w of this._waiting.values()) w.reject(error);
      this._waiting.clear();
    };
  }

  exec(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._send({ type: 'exec', file: this._file, sql, params }) as Promise<SqlRow[]>;
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    this._batches.add(this._nextId);
    return this._send({ type: 'batch', file: this._file, statements }) as Promise<SqlRow[][]>;
  }

  /** Lets go of the file handles; the next statement opens the file again. */
  releaseHandles(): Promise<void> {
    return this._send({ type: 'release' }).then(() => undefined);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    await this.releaseHandles().catch(() => {});
    this._closed = true;
    this._worker.terminate();
  }

  private _send(req: _Distribute<WorkerRequest>): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error('The database connection is closed'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }
}

/**
 * Opens the store on the browser's file. Fails with DatabaseInUseError when another tab holds it and
 * with NoPersistentStorageError when the browser has no private file storage; the start sequence
 * shows either message.
 */
export async function openBrowserDatabase(opts: {
  notifications: NotificationPort;
  file?: string;
  storage?: StoragePort;
}): Promise<AppDatabase> {
  const storage = opts.storage ?? webStorage;
  if (!storage.hasPrivateFileSystem()) {
    discardPrestartedWorker();
    throw new NoPersistentStorageError();
  }
  // The first script may have asked for the lock already (worker_prestart.ts), for the store's file.
  const early = (opts.file ?? databaseFileName) === databaseFileName ? takePrestartedLock() : null;
  const lock: ExclusiveLock | null = await (early ?? storage.acquireExclusiveLock(databaseLockName));
  if (!lock) {
    discardPrestartedWorker();
    throw new DatabaseInUseError();
  }
  void storage.requestPersistence().then(
    (granted) => log(`Persistent storage ${granted ? 'granted' : 'not granted'}`),
    (e: unknown) => log(`Persistent storage request failed: ${e instanceof Error ? e.message : String(e)}`),
  );
  const connection = new WorkerConnection(opts.file ?? databaseFileName);
  const removePageHide = storage.onPageHiddenForGood(() => {
    void connection.releaseHandles();
    lock.release();
  });
  const closing: SqlConnection & { readonly lastCommitAt: number; readonly lastReplyAt: number } = {
    get lastCommitAt() {
      return connection.lastCommitAt;
    },
    get lastReplyAt() {
      return connection.lastReplyAt;
    },
    exec: (sql, params) => connection.exec(sql, params),
    batch: (statements) => connection.batch(statements),
    close: async () => {
      removePageHide();
      await connection.close();
      lock.release();
    },
  };
  const db = new AppDatabase(closing, new TaskNotificationService(opts.notifications));
  try {
    await db.ready();
  } catch (e) {
    await closing.close();
    if (e instanceof Error && e.message.startsWith('OPFS unavailable'))
      throw new NoPersistentStorageError(e.message);
    throw e;
  }
  return db;
}
