// Where the backend is: its base URL and public anonymous key, from the build's settings or, when
// the build carries none, from the config.json served beside the app (the local backend writes one).
// The settings read from config.json are kept on the device, so the app also starts with no
// connection once it has started online.

import { log } from '../platform/log';

export interface AppConfig {
  url: string;
  anonKey: string;
}

/** The app cannot start without a usable backend address; the message says what to fix. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export interface ConfigSources {
  /** The build's settings (import.meta.env). */
  env: { VITE_SUPABASE_URL?: string; VITE_SUPABASE_ANON_KEY?: string };
  /** Address of the config.json beside the app. */
  configUrl: string;
  fetch: typeof fetch;
  /** Where the last good config.json settings are kept on the device. */
  kept?: KeptValue;
  /** How long config.json may take when kept settings could stand in. Default 4000 ms. */
  keptTimeoutMs?: number;
}

/** One text value kept on the device across restarts. */
export interface KeptValue {
  read(): string | null;
  write(value: string): void;
}

/** config.json could not be had at all (as opposed to a file that says something wrong). */
class _UnreachableError extends ConfigError {}

const _howTo =
  'Build the app with VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY set, or serve a config.json ' +
  'with "supabaseUrl" and "supabaseAnonKey" beside it.';

export async function loadConfig(sources: ConfigSources): Promise<AppConfig> {
  const envUrl = sources.env.VITE_SUPABASE_URL?.trim() ?? '';
  const envKey = sources.env.VITE_SUPABASE_ANON_KEY?.trim() ?? '';
  if (envUrl || envKey) {
    if (!envUrl || !envKey) {
      throw new ConfigError(
        `The build sets only ${envUrl ? 'VITE_SUPABASE_URL' : 'VITE_SUPABASE_ANON_KEY'}; both are needed.`,
      );
    }
    return _checked(envUrl, envKey, 'the build settings');
  }

  const kept = sources.kept ? _keptConfig(sources.kept) : null;
  let served: AppConfig;
  try {
    served = await _fromConfigJson(sources, kept ? (sources.keptTimeoutMs ?? 4000) : null);
  } catch (error) {
    // Offline, or a captive portal or proxy page in place of the file: the kept settings are the
    // same backend's, so the app starts on them and the sync engine reaches it when it can.
    if (kept && error instanceof _UnreachableError) {
      log(`Backend settings not reachable — using the ones kept on this device: ${error.message}`);
      return kept;
    }
    throw error;
  }
  if (sources.kept && (served.url !== kept?.url || served.anonKey !== kept?.anonKey)) {
    try {
      sources.kept.write(JSON.stringify(served));
    } catch (e) {
      log(`Backend settings could not be kept on this device: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return served;
}

function _keptConfig(kept: KeptValue): AppConfig | null {
  let text: string | null;
  try {
    text = kept.read();
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<AppConfig>;
    if (typeof v.url !== 'string' || typeof v.anonKey !== 'string') return null;
    return _checked(v.url, v.anonKey, 'the settings kept on this device');
  } catch {
    return null;
  }
}

async function _fromConfigJson(sources: ConfigSources, timeoutMs: number | null): Promise<AppConfig> {
  let response: Response;
  try {
    response = await sources.fetch(sources.configUrl, {
      cache: 'no-store',
      ...(timeoutMs !== null ? { signal: AbortSignal.timeout(timeoutMs) } : {}),
    });
  } catch (error) {
    throw new _UnreachableError(`The backend settings could not be loaded (${error}). ${_howTo}`);
  }
  if (!response.ok) {
    throw new _UnreachableError(`No backend settings: config.json answered ${response.status}. ${_howTo}`);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new _UnreachableError(`config.json is not valid JSON. ${_howTo}`);
  }
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const url = typeof record.supabaseUrl === 'string' ? record.supabaseUrl.trim() : '';
  const anonKey = typeof record.supabaseAnonKey === 'string' ? record.supabaseAnonKey.trim() : '';
  if (!url || !anonKey)
    throw new ConfigError(`config.json lacks "supabaseUrl" or "supabaseAnonKey". ${_howTo}`);
  return _checked(url, anonKey, 'config.json');
}

function _checked(url: string, anonKey: string, source: string): AppConfig {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError(`The backend URL from ${source} is not a URL: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new ConfigError(`The backend URL from ${source} must start with https:// or http://: ${url}`);
  }
  // The key itself is never repeated in a message.
  if (!/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(anonKey)) {
    throw new ConfigError(`The anonymous key from ${source} is not a JSON Web Token.`);
  }
  return { url, anonKey };
}
