// The app itself, loaded by the entry (main.tsx) as soon as that has started the store's worker and
// the request for the backend settings: registers the offline worker, runs the start sequence, then
// shows the app inside its application scope. A failure before the first screen (no backend
// settings, no usable database file) fills the page with what went wrong instead of leaving it blank.

import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { appLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { setClipboardPort } from '../platform/clipboard';
import { setConnectivity } from '../platform/connectivity';
import { webDeepLinks } from '../platform/deep_links';
import { setImagePicker } from '../platform/image_picker';
import { log } from '../platform/log';
import { WebNotifications } from '../platform/notifications_web';
import { webOrientation } from '../platform/orientation';
import { isNativeApp, loadNativePlatform } from '../platform/platform_choice';
import { setSharePort } from '../platform/share';
import { webTimeZones } from '../platform/timezone';
import { openBrowserDatabase } from '../store/connection_browser';
import { initBackend } from '../sync/backend';
import { SyncService } from '../sync/sync_service';
import { schedulingTimeZone, taskReminderChannel } from '../tasks/notification_service';
import { setupIonic } from '../ui/ionic/setup';
import { primeUnitsTab } from '../ward/units_tab_streams';
import { AppScope } from './app_scope';
import { earlyConfig } from './early_start';
import { firstScreenQueried, firstScreenShown } from './first_screen';
import { runStartSequence } from './start';
import { exposeTestHooks } from './test_hooks';
import { TovimarApp } from './tovimar_app';
import { UpdateBanner } from './update_banner';
import { UpdateNotice } from './update_notice';

setupIonic({ mode: 'md' });

// Read before the backend client tidies the sign-in data out of the address bar.
const webLinks = isNativeApp() ? null : webDeepLinks(window.location.href);
const root = createRoot(document.getElementById('root')!);
const updateNotice = new UpdateNotice();

// The worker only exists in a web build (the development server serves the sources as they are;
// the Android app carries its files inside the package). It is registered once the first screen
// shows its data (or the start has failed, so a broken version can still be replaced), so its
// check for a new version, or its first download of the whole app, does not compete with the start.
let _watchingUpdates = false;
function _watchForUpdates(): void {
  if (_watchingUpdates || import.meta.env.MODE !== 'production' || isNativeApp()) return;
  _watchingUpdates = true;
  import('../platform/app_update').then(
    ({ webAppUpdates }) => {
      const updates = webAppUpdates(new URL('service_worker.js', document.baseURI).href);
      void updates.start((apply) => updateNotice.ready(apply));
      appLifecycle().onResume(() => void updates.check());
    },
    (e: unknown) =>
      log(`The offline worker could not be registered: ${e instanceof Error ? e.message : String(e)}`),
  );
}

async function main(): Promise<void> {
  const native = isNativeApp() ? await loadNativePlatform() : null;
  if (native) {
    setConnectivity(native.connectivity);
    setAppLifecycle(native.lifecycle);
    setImagePicker(native.imagePicker);
    setSharePort(native.share);
    setClipboardPort(native.clipboard);
  }
  const notifications = native?.notifications ?? new WebNotifications();
  const { backend, db, sync, startBackgroundWork } = await runStartSequence({
    orientation: native?.orientation ?? webOrientation(),
    initBackend: async () => {
      const config = await earlyConfig;
      return initBackend(native ? { ...config, redirectTo: native.signInRedirect } : config);
    },
    deepLinks: native?.deepLinks ?? webLinks!,
    timeZones: webTimeZones(),
    schedulingZone: schedulingTimeZone,
    notifications,
    channel: taskReminderChannel,
    openDatabase: () => openBrowserDatabase({ notifications }),
    createSync: (store) => new SyncService(store),
    rearmReminders: (store) => store.reminders.rearm(),
    lifecycle: appLifecycle(),
  });
  // The home screen's figures are asked for before it is drawn: the first frame shows them when the
  // store answers within a moment, and a slow store holds the screen back no longer than that.
  await Promise.race([primeUnitsTab(db), new Promise((r) => setTimeout(r, _primeWaitMs))]);
  exposeTestHooks({ db, sync, backend, notifications });
  // No StrictMode: its trial unmount would close the store and stop the sync engine.
  root.render(
    <>
      <AppScope db={db} sync={sync}>
        <TovimarApp />
      </AppScope>
      <UpdateBanner notice={updateNotice} />
    </>,
  );
  // The sync engine's first run and the reminders wait for the first screen's queries (or, should
  // no screen say so, a few seconds).
  void firstScreenQueried(_firstScreenLimitMs).then(startBackgroundWork);
  void firstScreenShown(_firstFiguresLimitMs).then(_watchForUpdates);
}

const _firstScreenLimitMs = 5000;
const _primeWaitMs = 300;
const _firstFiguresLimitMs = 10_000;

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
  _watchForUpdates();
  root.render(
    <>
      <StartupFailure message={message} />
      <UpdateBanner notice={updateNotice} />
    </>,
  );
});
