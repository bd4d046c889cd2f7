import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExclusiveLock, StoragePort } from '../platform/storage';
import { earlyOpeningWorkerName } from './worker_protocol';

// A stand-in for the browser's Worker: records how it was made and what the page posts to it.
class _FakeWorker {
  static made: _FakeWorker[] = [];
  posted: unknown[] = [];
  terminated = false;
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    _FakeWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
}

function storage(opts: {
  files: boolean;
  lock: Promise<ExclusiveLock | null>;
}): StoragePort & { asked: number } {
  const port = {
    asked: 0,
    hasPrivateFileSystem: () => opts.files,
    acquireExclusiveLock: () => {
      port.asked++;
      return opts.lock;
    },
    requestPersistence: async () => true,
    onPageHiddenForGood: () => () => {},
  };
  return port;
}

beforeEach(() => {
  vi.resetModules();
  _FakeWorker.made = [];
  vi.stubGlobal('Worker', _FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

const held: ExclusiveLock = { release() {} };

describe('the store worker started by the first script', () => {
  it.each([
    { name: 'the lock is held', files: true, lock: held, asked: 1 },
    { name: 'another tab holds the lock', files: true, lock: null, asked: 1 },
    { name: 'the browser has no private file storage', files: false, lock: held, asked: 0 },
  ])(
    'is started once, opens the file by itself only with private file storage, and hands over the lock: $name',
    async ({ files, lock, asked }) => {
      const prestart = await import('./worker_prestart');
      const port = storage({ files, lock: Promise.resolve(lock) });
      prestart.prestartDatabaseWorker(port);
      prestart.prestartDatabaseWorker(port);
      expect(_FakeWorker.made).toHaveLength(1);
      expect(port.asked).toBe(asked);
      const [worker] = _FakeWorker.made;
      // The worker takes the file's own lock before it opens the file (sqlite_worker.ts); the page
      // posts it nothing, since a worker this young would only take its messages in once the page's
      // thread is free again.
      expect(worker.options).toEqual(
        files ? { type: 'module', name: earlyOpeningWorkerName } : { type: 'module' },
      );
      await Promise.resolve();
      expect(worker.posted).toEqual([]);
      // The store takes the lock the first script asked for, once, instead of asking a second time
      // (which the first request would refuse as another tab's).
      const taken = prestart.takePrestartedLock();
      expect(taken === null ? null : await taken).toBe(files ? lock : null);
      expect(prestart.takePrestartedLock()).toBeNull();
      expect(prestart.takePrestartedWorker()).toBe(worker);
      expect(prestart.takePrestartedWorker()).toBeNull();
    },
  );

  it('is ended when the store will not open, and a refused lock is no unhandled failure', async () => {
    const prestart = await import('./worker_prestart');
    prestart.prestartDatabaseWorker(storage({ files: true, lock: Promise.reject(new Error('no locks')) }));
    const [worker] = _FakeWorker.made;
    await expect(prestart.takePrestartedLock()).rejects.toThrow('no locks');
    prestart.discardPrestartedWorker();
    expect(worker.terminated).toBe(true);
    expect(prestart.takePrestartedWorker()).toBeNull();
  });
});
