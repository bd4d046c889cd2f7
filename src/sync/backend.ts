// The app's one way to the backend: e-mail/password auth and the three REST tables, through the
// auth and REST halves of the Supabase client. Everything else in the app reaches the backend here.

import {
  AuthClient,
  type GoTrueClient,
  isAuthError,
  type Session,
  type SupportedStorage,
} from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';

export interface BackendConfig {
  /** Base URL of the project, e.g. https://xyz.supabase.co or http://127.0.0.1:8787. */
  url: string;
  /** The project's public anonymous key. */
  anonKey: string;
  /** Where the session is kept across restarts; the browser's localStorage when absent. */
  storage?: SupportedStorage;
  /** Where the session is kept under; the hosted client's default key when absent. */
  storageKey?: string;
  /** Replaces the global fetch (tests inject faults through it). */
  fetch?: typeof fetch;
  /** Capture a session from the page's URL after a sign-in link (browsers). Default: true in a browser. */
  detectSessionInUrl?: boolean;
  /** Refresh the access token in the background. Default true. */
  autoRefreshToken?: boolean;
  /** Address that e-mail confirmation links return to; the page's own address in a browser. */
  redirectTo?: string;
}

export interface BackendUser {
  id: string;
  email: string | null;
  metadata: Readonly<Record<string, unknown>>;
}

export interface BackendSession {
  user: BackendUser;
  /** When the access token expires. */
  expiresAt: Date | null;
}

/** A failure of an auth call; `message` is the backend's own words, shown to the user as they are. */
export class BackendAuthError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly status: number | undefined,
  ) {
    super(message);
    this.name = 'BackendAuthError';
  }
}

/** A failure of a table request (network, refusal, bad row). */
export class BackendRequestError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly status: number | undefined,
  ) {
    super(message);
    this.name = 'BackendRequestError';
  }
}

export type AuthChangeListener = (event: string) => void;

function _toAuthError(error: unknown): BackendAuthError {
  if (isAuthError(error)) {
    const status = 'status' in error && typeof error.status === 'number' ? error.status : undefined;
    return new BackendAuthError(error.message, error.code, status);
  }
  if (error instanceof Error) return new BackendAuthError(error.message, undefined, undefined);
  return new BackendAuthError(String(error), undefined, undefined);
}

function _toUser(session: Session): BackendUser {
  const u = session.user;
  return { id: u.id, email: u.email ?? null, metadata: { ...(u.user_metadata ?? {}) } };
}

export class Backend {
  readonly auth: GoTrueClient;
  readonly rest: PostgrestClient;
  private _session: Session | null = null;
  private readonly _listeners = new Set<AuthChangeListener>();
  private readonly _redirectTo: string | undefined;

  private constructor(config: BackendConfig) {
    const base = new URL(config.url.endsWith('/') ? config.url : `${config.url}/`);
    const baseFetch: typeof fetch = config.fetch ?? ((...args) => fetch(...args));
    const inBrowser = typeof window !== 'undefined' && typeof window.location !== 'undefined';
    this._redirectTo =
      config.redirectTo ?? (inBrowser ? `${window.location.origin}${window.location.pathname}` : undefined);
    this.auth = new AuthClient({
      url: new URL('auth/v1', base).href,
      headers: { Authorization: `Bearer ${config.anonKey}`, apikey: config.anonKey },
      storageKey: config.storageKey ?? `sb-${base.hostname.split('.')[0]}-auth-token`,
      storage: config.storage,
      persistSession: true,
      autoRefreshToken: config.autoRefreshToken ?? true,
      detectSessionInUrl: config.detectSessionInUrl ?? inBrowser,
      flowType: 'implicit',
      fetch: baseFetch,
    });
    const authedFetch: typeof fetch = async (input, init) => {
      const { data } = await this.auth.getSession();
      const headers = new Headers(init?.headers);
      headers.set('apikey', config.anonKey);
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? config.anonKey}`);
      return baseFetch(input, { ...init, headers });
    };
    this.rest = new PostgrestClient(new URL('rest/v1', base).href, {
      headers: { apikey: config.anonKey },
      fetch: authedFetch,
    });
    this.auth.onAuthStateChange((event, session) => {
      this._session = session;
      for (const l of this._listeners) l(event);
    });
  }

  /** Creates a client and waits until it has restored any session kept on the device. */
  static async create(config: BackendConfig): Promise<Backend> {
    const b = new Backend(config);
    const { data } = await b.auth.getSession();
    b._session = data.session;
    return b;
  }

  /** The session as last reported by the client; none when signed out. Makes no request. */
  currentSession(): BackendSession | null {
    const s = this._session;
    if (!s) return null;
    return { user: _toUser(s), expiresAt: s.expires_at ? new Date(s.expires_at * 1000) : null };
  }

  currentUserId(): string | null {
    return this._session?.user.id ?? null;
  }

  /** Calls `listener` on every sign-in, sign-out, token refresh and user update. */
  onAuthStateChange(listener: AuthChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
    const { error } = await this.auth.signInWithPassword({ email, password });
    if (error) throw _toAuthError(error);
  }

  /** Registers an account; resolves whether a session began at once (no confirmation needed). */
  async signUp(
    email: string,
    password: string,
    metadata: Record<string, unknown>,
  ): Promise<{ session: boolean }> {
    const { data, error } = await this.auth.signUp({
      email,
      password,
      options: { data: metadata, emailRedirectTo: this._redirectTo },
    });
    if (error) throw _toAuthError(error);
    return { session: data.session !== null };
  }

  /** Updates the signed-in user's password and/or metadata (keys merge into the stored map). */
  async updateUser(attrs: { password?: string; data?: Record<string, unknown> }): Promise<void> {
    const { error } = await this.auth.updateUser(attrs);
    if (error) throw _toAuthError(error);
  }

  /** Establishes the session carried by a sign-in link (fragment or query). */
  async sessionFromUrl(link: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      throw new BackendAuthError(`Not a link: ${link}`, undefined, undefined);
    }
    const params = new URLSearchParams(url.hash.startsWith('#') ? url.hash.slice(1) : url.hash);
    for (const [k, v] of url.searchParams) if (!params.has(k)) params.set(k, v);
    const errorDescription = params.get('error_description') ?? params.get('error');
    if (errorDescription)
      throw new BackendAuthError(errorDescription, params.get('error_code') ?? undefined, undefined);
    const code = params.get('code');
    if (code) {
      const { error } = await this.auth.exchangeCodeForSession(code);
      if (error) throw _toAuthError(error);
      return;
    }
    const accessToken = params.get('access_token');
    const refreshToken = params.get('refresh_token');
    if (!accessToken || !refreshToken) {
      throw new BackendAuthError('The link carries no session', undefined, undefined);
    }
    const { error } = await this.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
    if (error) throw _toAuthError(error);
  }

  /** Inserts the row, or overwrites the row with the same id. */
  async upsert(table: string, row: Record<string, unknown>): Promise<void> {
    const { error, status } = await this.rest.from(table).upsert(row);
    if (error)
      throw new BackendRequestError(error.message || `Upsert refused (${status})`, error.code, status);
  }

  /** Every row of `table` the backend lets this user read, optionally where `column` equals `value`. */
  async select(
    table: string,
    filter?: { column: string; value: string },
  ): Promise<Record<string, unknown>[]> {
    let query = this.rest.from(table).select('*');
    if (filter) query = query.eq(filter.column, filter.value);
    const { data, error, status } = await query;
    if (error)
      throw new BackendRequestError(error.message || `Select refused (${status})`, error.code, status);
    return (data ?? []) as Record<string, unknown>[];
  }
}

let _instance: Backend | null = null;

/** Creates the process-wide client (once, at start-up). */
export async function initBackend(config: BackendConfig): Promise<Backend> {
  if (_instance) throw new Error('The backend client is already initialised');
  _instance = await Backend.create(config);
  return _instance;
}

/** The process-wide client; start-up must have created it. */
export function backend(): Backend {
  if (!_instance) throw new Error('The backend client has not been initialised');
  return _instance;
}

/** Replaces the process-wide client (tests of screens and start-up). */
export function setBackendForTesting(b: Backend | null): void {
  _instance = b;
}
