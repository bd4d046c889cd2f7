// The program's entry: runs the start sequence, then shows the app inside its application scope.
// A failure before the first screen (no backend settings, no usable database file) fills the page
// with what went wrong instead of leaving it blank.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../ui/theme.css';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { webDeepLinks } from '../platform/deep_links';
import { log } from '../platform/log';
import { WebNotifications } from '../platform/notifications_web';
import { webOrientation } from '../platform/orientation';
import { webTimeZones } from '../platform/timezone';
import { openBrowserDatabase } from '../store/connection_browser';
import { initBackend } from '../sync/backend';
import { SyncService } from '../sync/sync_service';
import { schedulingTimeZone, taskReminderChannel } from '../tasks/notification_service';
import { AppScope } from './app_scope';
import { loadConfig } from './config';
import { runStartSequence } from './start';
import { exposeTestHooks } from './test_hooks';
import { TovimarApp } from './tovimar_app';

setupIonicReact({ mode: 'md' });

// Read before the backend client tidies the sign-in data out of the address bar.
const deepLinks = webDeepLinks(window.location.href);
const root = createRoot(document.getElementById('root')!);

async function main(): Promise<void> {
  const notifications = new WebNotifications();
  const { backend, db, sync } = await runStartSequence({
    orientation: webOrientation(),
    initBackend: async () => {
      const config = await loadConfig({
        env: {
          VITE_SUPABASE_URL: import.meta.env.VITE_SUPABASE_URL,
          VITE_SUPABASE_ANON_KEY: import.meta.env.VITE_SUPABASE_ANON_KEY,
        },
        configUrl: new URL('config.json', document.baseURI).href,
        fetch: (...args) => fetch(...args),
      });
      return initBackend(config);
    },
    deepLinks,
    timeZones: webTimeZones(),
    schedulingZone: schedulingTimeZone,
    notifications,
    channel: taskReminderChannel,
    openDatabase: () => openBrowserDatabase({ notifications }),
    createSync: (store) => new SyncService(store),
  });
  exposeTestHooks({ db, sync, backend });
  // No StrictMode: its trial unmount would close the store and stop the sync engine.
  root.render(
    <AppScope db={db} sync={sync}>
      <TovimarApp />
    </AppScope>,
  );
}

function StartupFailure({ message }: { message: string }): ReactNode {
  return (
    <div role="alert" style={{ padding: '48px 24px', maxWidth: 480, margin: '0 auto', lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 22, fontWeight: 500, margin: '0 0 12px' }}>Tovimar could not start</h1>
      <p style={{ color: 'rgba(255,255,255,0.55)', fontSize: 15, margin: 0 }}>{message}</p>
    </div>
  );
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  log(`Start-up failed: ${message}`);
  root.render(<StartupFailure message={message} />);
});
