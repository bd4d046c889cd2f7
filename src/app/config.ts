// Where the backend is: its base URL and public anonymous key, from the build's settings or, when
// the build carries none, from the config.json served beside the app (the local backend writes one).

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
}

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

  let response: Response;
  try {
    response = await sources.fetch(sources.configUrl, { cache: 'no-store' });
  } catch (error) {
    throw new ConfigError(`The backend settings could not be loaded (${error}). ${_howTo}`);
  }
  if (!response.ok) {
    throw new ConfigError(`No backend settings: config.json answered ${response.status}. ${_howTo}`);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ConfigError(`config.json is not valid JSON. ${_howTo}`);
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
