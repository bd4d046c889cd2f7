// The browser's storage facilities: Web Locks, the Storage API and page life-cycle events.

import { log } from './log';
import type { ExclusiveLock, StoragePort } from './storage';

export const webStorage: StoragePort = {
  hasPrivateFileSystem(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  },

  acquireExclusiveLock(name: string): Promise<ExclusiveLock | null> {
    if (typeof navigator === 'undefined' || !navigator.locks) {
      log('Web Locks unavailable — opening without the one-tab guard');
      return Promise.resolve({ release() {} });
    }
    return new Promise((resolve, reject) => {
      navigator.locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          // The lock is held until this promise settles.
          return new Promise<void>((release) => resolve({ release: () => release() }));
        })
        .catch(reject);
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
