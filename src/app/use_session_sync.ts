// The one SessionSync of the app's sync engine, and the "Loading ward…" state for screens.

import { useEffect, useReducer } from 'react';
import type { AppDatabase } from '../store/database';
import type { SyncService } from '../sync/sync_service';
import { useAppDatabase, useSyncService } from '../ui/screen_scope';
import { unitIdFor, unitKeys } from '../ward/units';
import { SessionSync } from './session_sync';

const _bySync = new WeakMap<SyncService, SessionSync>();

function _firstValue<T>(watch: {
  subscribe(next: (v: T) => void, error?: (e: unknown) => void): { unsubscribe(): void };
}): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    const sub = watch.subscribe(
      (v) => {
        if (done) return;
        done = true;
        resolve(v);
        setTimeout(() => sub.unsubscribe());
      },
      (e) => {
        done = true;
        reject(e);
      },
    );
  });
}

export function sessionSyncFor(sync: SyncService, db: AppDatabase): SessionSync {
  let s = _bySync.get(sync);
  if (!s) {
    s = new SessionSync(sync, {
      storeIsEmpty: async () => {
        const lists = await Promise.all(
          unitKeys.map((k) => _firstValue(db.watchPatientsInUnit(unitIdFor(k)))),
        );
        return lists.every((l) => l.length === 0);
      },
    });
    _bySync.set(sync, s);
  }
  return s;
}

export function useSessionSync(): SessionSync {
  return sessionSyncFor(useSyncService(), useAppDatabase());
}

/** The session's first run: whether it is still downloading onto an empty store, and whether it has ended. */
export function useSessionSyncState(): { loadingWard: boolean; firstRunEnded: boolean } {
  const s = useSessionSync();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => s.subscribe(redraw), [s]);
  return { loadingWard: s.loadingWard, firstRunEnded: s.firstRunEnded };
}

/** Whether the session's first download is still under way on an empty store. */
export function useLoadingWard(): boolean {
  return useSessionSyncState().loadingWard;
}
