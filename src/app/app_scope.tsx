// The application scope: the one store and the one sync engine, handed to every screen with the
// backend's session. The scope owns the store and the engine and releases them when it is torn
// down; screens never create or close them.

import { type ReactNode, useEffect, useMemo } from 'react';
import type { AppDatabase } from '../store/database';
import { backend } from '../sync/backend';
import type { SyncService } from '../sync/sync_service';
import { ScreenScope, type ScreenSession } from '../ui/screen_scope';

export { useAppDatabase, useCurrentUserId, useSession, useSyncService } from '../ui/screen_scope';

export function AppScope({
  db,
  sync,
  session,
  children,
}: {
  db: AppDatabase;
  sync: SyncService;
  /** The signed-in session; the process's backend client unless given. */
  session?: ScreenSession;
  children: ReactNode;
}): ReactNode {
  useEffect(
    () => () => {
      sync.dispose();
      void db.close();
    },
    [db, sync],
  );
  const value = useMemo(() => ({ db, sync, session: session ?? backend() }), [db, sync, session]);
  return <ScreenScope value={value}>{children}</ScreenScope>;
}
