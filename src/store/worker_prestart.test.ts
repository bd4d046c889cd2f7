import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExclusiveLock, StoragePort } from '../platform/storage';

// A stand-in for the browser's Worker: records what the page posts to it.
class _FakeWorker {
  static made: _FakeWorker[] = [];
  posted: unknown[] = [];
  terminated = false;
  constructor() {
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
    { name: 'the lock is held', files: true, lock: held, asked: 1, opens: true },
    { name: 'another tab holds the lock', files: true, lock: null, asked: 1, opens: false },
    { name: 'the browser has no private file storage', files: false, lock: held, asked: 0, opens: false },
  ])(
    'opens the file ahead only once this tab holds the lock: $name',
    async ({ files, lock, asked, opens }) => {
      const prestart = await import('./worker_prestart');
      const port = storage({ files, lock: Promise.resolve(lock) });
      prestart.prestartDatabaseWorker(port);
      prestart.prestartDatabaseWorker(port);
      expect(_FakeWorker.made).toHaveLength(1);
      expect(port.asked).toBe(asked);
      await Promise.resolve();
      await Promise.resolve();
      const [worker] = _FakeWorker.made;
      expect(worker.posted).toEqual(
        opens ? [{ id: 0, type: 'exec', file: prestart.databaseFileName, sql: 'SELECT 1' }] : [],
      );
      // The store takes the lock the first script asked for, once, instead of asking a second time
      // (which the first request would refuse as another tab's).
      const taken = prestart.takePrestartedLock();
      expect(taken === null ? null : await taken).toBe(files ? lock : null);
      expect(prestart.takePrestartedLock()).toBeNull();
      expect(prestart.takePrestartedWorker()).toBe(worker);
      expect(prestart.takePrestartedWorker()).toBeNull();
    },
  );

  it('opens nothing while the lock is still being waited for', async () => {
    const prestart = await import('./worker_prestart');
    let grant: (lock: ExclusiveLock | null) => void = () => {};
    prestart.prestartDatabaseWorker(storage({ files: true, lock: new Promise((r) => (grant = r)) }));
    await Promise.resolve();
    expect(_FakeWorker.made[0].posted).toEqual([]);
    grant(held);
    await vi.waitFor(() => expect(_FakeWorker.made[0].posted).toHaveLength(1));
  });
});
