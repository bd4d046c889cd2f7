// The app's offline worker and its updates: registers the service worker that serves the app with no
// connection, and says when a new version waits. The page is never reloaded unless the user asks:
// a nurse in the middle of a dose must not lose the screen to an update.

import { Workbox } from 'workbox-window';
import { log } from './log';

export interface AppUpdatePort {
  /**
   * Registers the worker. `onUpdateReady` is called when a new version has been installed and
   * waits; calling the function it is given activates that version and reloads the page.
   */
  start(onUpdateReady: (activateAndReload: () => void) => void): Promise<void>;
  /** Looks for a new version (on a return to the foreground). */
  check(): Promise<void>;
}

/** The browser's service worker, from the worker script at `scriptUrl` (the build's sw.js). */
export function webAppUpdates(scriptUrl: string): AppUpdatePort {
  let workbox: Workbox | null = null;
  return {
    async start(onUpdateReady) {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
        log('Offline start unavailable: this browser has no service workers');
        return;
      }
      const wb = new Workbox(scriptUrl, { type: 'classic' });
      workbox = wb;
      wb.addEventListener('waiting', () => {
        log('A new version is waiting');
        onUpdateReady(() => {
          wb.addEventListener('controlling', () => window.location.reload());
          wb.messageSkipWaiting();
        });
      });
      try {
        await wb.register();
      } catch (e) {
        log(`Service worker registration failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    async check() {
      try {
        await workbox?.update();
      } catch (e) {
        log(`Update check failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}
