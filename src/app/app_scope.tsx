// The application scope: the one store and the one sync engine, handed to every screen.
// The scope owns both and releases them when it is torn down; screens never create or close them.

import { createContext, type ReactNode, useContext, useEffect } from 'react';
import type { AppDatabase } from '../store/database';
import type { SyncService } from '../sync/sync_service';

interface _AppScopeValue {
  db: AppDatabase;
  sync: SyncService;
}

const _AppScopeContext = createContext<_AppScopeValue | null>(null);

export function AppScope({
  db,
  sync,
  children,
}: {
  db: AppDatabase;
  sync: SyncService;
  children: ReactNode;
}): ReactNode {
  useEffect(
    () => () => {
      sync.dispose();
      void db.close();
    },
    [db, sync],
  );
  return <_AppScopeContext.Provider value={{ db, sync }}>{children}</_AppScopeContext.Provider>;
}

function useScopeValue(): _AppScopeValue {
  const scope = useContext(_AppScopeContext);
  if (!scope) throw new Error('The application scope is missing above this screen');
  return scope;
}

export function useAppDatabase(): AppDatabase {
  return useScopeValue().db;
}

export function useSyncService(): SyncService {
  return useScopeValue().sync;
}
