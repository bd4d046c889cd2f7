// What every screen looks up instead of reaching for process-wide objects: the one store, the one
// sync engine and the signed-in session. The application hands in the real ones; a screen test can
// hand in a memory store and a fixed user.

import { createContext, type ReactNode, useContext, useEffect, useReducer } from 'react';
import type { AppDatabase } from '../store/database';
import type { BackendSession } from '../sync/backend';
import type { SyncService } from '../sync/sync_service';

/** The part of the backend session that screens read: who is signed in, and when that changes. */
export interface ScreenSession {
  currentUserId(): string | null;
  currentSession(): BackendSession | null;
  /** Calls `listener` on every sign-in, sign-out, token refresh and user update; returns the stop. */
  onAuthStateChange(listener: (event: string) => void): () => void;
}

export interface ScreenScopeValue {
  db: AppDatabase;
  sync: SyncService;
  session: ScreenSession;
}

const _ScreenScopeContext = createContext<ScreenScopeValue | null>(null);

export function ScreenScope({
  value,
  children,
}: {
  value: ScreenScopeValue;
  children: ReactNode;
}): ReactNode {
  return <_ScreenScopeContext.Provider value={value}>{children}</_ScreenScopeContext.Provider>;
}

export function useScreenScope(): ScreenScopeValue {
  const scope = useContext(_ScreenScopeContext);
  if (!scope) throw new Error('The application scope is missing above this screen');
  return scope;
}

export function useAppDatabase(): AppDatabase {
  return useScreenScope().db;
}

export function useSyncService(): SyncService {
  return useScreenScope().sync;
}

export function useSession(): ScreenSession {
  return useScreenScope().session;
}

/** The signed-in user's id, or null; the screen redraws when the session changes. */
export function useCurrentUserId(): string | null {
  const session = useSession();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => session.onAuthStateChange(() => redraw()), [session]);
  return session.currentUserId();
}

/** The id written as `createdBy`, `orderedBy` and `doneBy`: the signed-in user's, or "unknown". */
export function userIdOrUnknown(id: string | null): string {
  return id ?? 'unknown';
}
