// The app's life-cycle and incoming links on Android, through the App plugin: a return to the
// foreground, the link the app was launched by and every link that opens it while it runs (the
// e-mailed sign-in link, through the app's custom scheme).

import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle } from '../app_lifecycle';
import type { DeepLinkPort } from '../deep_links';
import { log } from '../log';

export type AppApi = Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;

/** Where e-mailed sign-in links lead on Android: the app's own scheme, which opens the app. */
export const nativeSignInRedirect = 'tovimar://auth-callback';

export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();
  private _attached = false;

  constructor(private readonly _plugin: AppApi) {}

  onResume(listener: () => void): () => void {
    this._listeners.add(listener);
    if (!this._attached) {
      this._attached = true;
      void this._plugin.addListener('resume', () => {
        for (const l of [...this._listeners]) l();
      });
    }
    return () => {
      this._listeners.delete(listener);
    };
  }
}

export function capacitorDeepLinks(plugin: AppApi): DeepLinkPort {
  return {
    listen(onLink) {
      let active = true;
      plugin.getLaunchUrl().then(
        (launch) => {
          if (active && launch?.url) onLink(launch.url);
        },
        (e: unknown) => log(`Launch link not readable: ${e instanceof Error ? e.message : String(e)}`),
      );
      const handle = plugin.addListener('appUrlOpen', (event) => {
        if (active) onLink(event.url);
      });
      return () => {
        active = false;
        void handle.then((h) => h.remove());
      };
    },
  };
}
