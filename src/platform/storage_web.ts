// The browser's storage facilities: Web Locks, the Storage API and page life-cycle events.

import { log } from './log';
import type { ExclusiveLock, StoragePort } from './storage';

/** How long a new page waits for the previous page's hold on the store's file to end. */
const _lockHandOverMs = 3000;

export const webStorage: StoragePort = {
  hasPrivateFileSystem(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  },

  acquireExclusiveLock(name: string): Promise<ExclusiveLock | null> {
    if (typeof navigator === 'undefined' || !navigator.locks) {
      log('Web Locks unavailable — opening without the one-tab guard');
      return Promise.resolve({ release() {} });
    }
    // A page that is reloaded, or opened again right after it was closed, may start before the
    // browser has let go of the previous page's lock: the request waits a short while for that
    // hand-over, and only a lock still held after it (another tab) is refused.
    return new Promise((resolve, reject) => {
      const giveUp = new AbortController();
      const timer = setTimeout(() => giveUp.abort(), _lockHandOverMs);
      navigator.locks
        .request(name, { signal: giveUp.signal }, () => {
          clearTimeout(timer);
          // The lock is held until this promise settles.
          return new Promise<void>((release) => resolve({ release: () => release() }));
        })
        .catch((e: unknown) => {
          clearTimeout(timer);
          if (e instanceof DOMException && e.name === 'AbortError') resolve(null);
          else reject(e);
        });
    });
  },

  async requestPersistence(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.storage?.persist) {
      log('Persistent storage request unavailable');
      return false;
    }
    return navigator.storage.persist();
  },

  onPageHiddenForGood(fn: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const listener = (e: PageTransitionEvent) => {
      if (!e.persisted) fn();
    };
    window.addEventListener('pagehide', listener);
    return () => window.removeEventListener('pagehide', listener);
  },
};
