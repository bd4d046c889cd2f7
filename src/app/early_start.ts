// What the entry (main.tsx) starts before the app's code is loaded: in a browser the database
// worker, which begins downloading and compiling the SQLite engine, and the request for the backend
// settings. Inside the Android app the store waits for the native adapters, which load in a moment
// from the package. Only small modules belong here: everything imported waits for the first script.

import { webKeptValue } from '../platform/kept_value';
import { isNativeApp } from '../platform/platform_choice';
import { prestartDatabaseWorker } from '../store/worker_prestart';
import { type AppConfig, loadConfig } from './config';

/** The backend settings, from the build or the config.json beside the app (see config.ts). */
export function loadAppConfig(): Promise<AppConfig> {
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

/** The settings' request as started with the first script; null inside the Android app. */
export const earlyConfig: Promise<AppConfig> | null = isNativeApp() ? null : loadAppConfig();
// Reported where the start sequence awaits it.
earlyConfig?.catch(() => {});

if (!isNativeApp()) prestartDatabaseWorker();
