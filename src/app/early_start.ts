// What the entry (main.tsx) starts before the app's code is loaded, on the web and in the Android
// app alike: the database worker, which begins downloading and compiling the SQLite engine and
// opens the file as soon as no other worker has it; the request for the store's lock; and the
// request for the backend settings.
// Only small modules belong here: everything imported waits for the first script.

import { webKeptValue } from '../platform/kept_value';
import { webStorage } from '../platform/storage_web';
import { prestartDatabaseWorker } from '../store/worker_prestart';
import { type AppConfig, loadConfig } from './config';

/** The backend settings, from the build or the config.json beside the app (see config.ts). */
function _loadAppConfig(): Promise<AppConfig> {
  return loadConfig({
    env: {
      VITE_SUPABASE_URL: import.meta.env.VITE_SUPABASE_URL,
      VITE_SUPABASE_ANON_KEY: import.meta.env.VITE_SUPABASE_ANON_KEY,
    },
    configUrl: new URL('config.json', document.baseURI).href,
    fetch: (...args) => fetch(...args),
    kept: webKeptValue('tovimar.backend-settings'),
  });
}

/** The settings' request as started with the first script. */
export const earlyConfig: Promise<AppConfig> = _loadAppConfig();
// Reported where the start sequence awaits it.
earlyConfig.catch(() => {});

prestartDatabaseWorker(webStorage);
