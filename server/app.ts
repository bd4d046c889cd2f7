// The local backend: the subset of the hosted auth and REST protocols the app uses, on embedded PGlite
// (data in a folder) or on a PostgreSQL server, plus the app's config.json, the dev mailbox and,
// optionally, the built app itself.

import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { AuthService } from './auth';
import { bootstrap } from './bootstrap';
import { type Catalogue, loadCatalogue } from './catalogue';
import { forwardingHeaders, isLoopbackAddress, TrustedProxies } from './client_address';
import { lockDataDir } from './data_lock';
import { collectGarbage, type Db, openPostgres } from './db';
import { attachIncoming, jsonResponse } from './http';
import { baseSecurityHeaders, HttpGuard, listSetting, mailboxPagePolicy } from './http_guard';
import { JwtService } from './jwt';
import { LiveSessions } from './live_sessions';
import { listMail, mailPage } from './mailbox';
import { openPgliteFolder, templatesDirFromEnv } from './pgdata_template';
import { type AuthRateLimits, authRateLimitsFromEnv, RateLimiter } from './rate_limit';
import { redirectChecker } from './redirects';
import { handleRest, handleRpc } from './rest';
import { loadOrCreateSecrets } from './secrets';
import { staticHandler } from './static_files';

export interface StartServerOptions {
  port?: number; // 0 = any free port; default from PORT or 8787
  host?: string; // default '127.0.0.1'
  dataDir?: string; // PGlite data directory; default TOVIMAR_DATA_DIR or '.tovimar-data'
  databaseUrl?: string; // use a PostgreSQL server instead of PGlite (DATABASE_URL)
  staticDir?: string; // serve the built app (index.html fallback for unknown GET paths that are not API paths)
  autoConfirm?: boolean; // e-mail confirmation off when true (default false: confirmation on; env TOVIMAR_AUTO_CONFIRM=1)
  /** Access-token lifetime in seconds; env TOVIMAR_ACCESS_TOKEN_SECONDS, default 900 (15 minutes). */
  accessTokenTtlSeconds?: number;
  maxRows?: number; // the most rows one table read answers; default 1000, as a hosted project
  publicUrl?: string; // the URL written into config.json and e-mail links; default the bound http://host:port
  log?: (line: string) => void; // server log lines (never secrets)
  /**
   * Further redirect targets allowed in e-mail links (a target must have the same scheme, host and port
   * and a path under the listed one); env TOVIMAR_REDIRECT_URLS, comma-separated.
   */
  redirectUrls?: string[];
  /** Origins besides the server's own that may call the API from a browser; env TOVIMAR_ALLOWED_ORIGINS. */
  allowedOrigins?: string[];
  /** Host names besides loopback, the bound address and the public URL's; env TOVIMAR_ALLOWED_HOSTS. */
  allowedHosts?: string[];
  /** Attempt limits of sign-in, sign-up, links and verification; defaults from the environment. */
  authRateLimits?: Partial<AuthRateLimits>;
  /** How long a rotated refresh token still hands out its session (default 10 s); tests shorten it. */
  refreshReuseSeconds?: number;
  /**
   * Addresses or CIDR ranges of reverse proxies whose X-Forwarded-For names the client; env
   * TOVIMAR_TRUSTED_PROXIES, comma-separated. Without it the network peer is the client.
   */
  trustedProxies?: string[];
  /**
   * Local development mode: the dev mailbox answers (to this machine only); env TOVIMAR_LOCAL_DEV=1,
   * which `npm start` sets. Off otherwise: the mailbox holds working sign-in links.
   */
  localDevelopment?: boolean;
  /**
   * Where ready databases for fresh data folders are kept (see server/pgdata_template.ts); null: none,
   * every fresh folder runs initdb and the migrations. Env TOVIMAR_PGLITE_TEMPLATES ("off": none);
   * default node_modules/.cache/tovimar/pgdata.
   */
  pgliteTemplatesDir?: string | null;
  /**
   * Table and function answers carry a Server-Timing header (the handling, its database round trips, the
   * embedded engine's own work), for measuring; env TOVIMAR_SERVER_TIMING=1. Off by default.
   */
  serverTiming?: boolean;
}

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  close(): Promise<void>;
}

/** Internals for the backend's own tests: the database handle as the bootstrap user. */
export interface RunningServerInternals extends RunningServer {
  db: Db;
}

/** Where the Android app's e-mailed links lead (its custom scheme; see capacitor.config.ts). */
const _androidSignInRedirect = 'tovimar://auth-callback';

const _corsHeaders = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'prefer',
  'accept-profile',
  'content-profile',
  'x-retry-count',
  'range',
  'accept',
];

const _apiPrefixes = ['/auth/v1', '/rest/v1', '/_dev/', '/config.json'];
const _exposedHeaders = ['x-supabase-api-version', 'content-range', 'x-total-count'];
const _corsMethods = 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS';

function _withHeaders(res: Response, headers: Record<string, string>): Response {
  for (const [k, v] of Object.entries(headers)) res.headers.set(k, v);
  return res;
}

export async function startServer(opts: StartServerOptions = {}): Promise<RunningServer> {
  const log = opts.log ?? (() => {});
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port ?? Number(process.env.PORT || 8787);
  const dataDir = resolve(opts.dataDir ?? process.env.TOVIMAR_DATA_DIR ?? '.tovimar-data');
  const autoConfirm = opts.autoConfirm ?? process.env.TOVIMAR_AUTO_CONFIRM === '1';
  const ttl = opts.accessTokenTtlSeconds ?? accessTokenSecondsFromEnv();
  const maxRows = opts.maxRows ?? 1000;
  const serverTiming = opts.serverTiming ?? process.env.TOVIMAR_SERVER_TIMING === '1';
  // The Android app's own scheme is always allowed: its sign-in links must open the app.
  const extraRedirects = [
    _androidSignInRedirect,
    ...(opts.redirectUrls ??
      (process.env.TOVIMAR_REDIRECT_URLS ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)),
  ];

  // Checked here, before anything is opened: a malformed entry stops the start.
  const allowedRedirect = redirectChecker(() => publicUrl, extraRedirects);

  const guard = new HttpGuard({
    bindHost: host,
    allowedHosts: opts.allowedHosts ?? listSetting(process.env.TOVIMAR_ALLOWED_HOSTS),
    allowedOrigins: opts.allowedOrigins ?? listSetting(process.env.TOVIMAR_ALLOWED_ORIGINS),
  });
  const rateLimiter = new RateLimiter({ ...authRateLimitsFromEnv(), ...opts.authRateLimits });
  const proxies = new TrustedProxies(opts.trustedProxies ?? listSetting(process.env.TOVIMAR_TRUSTED_PROXIES));
  const localDevelopment = opts.localDevelopment ?? process.env.TOVIMAR_LOCAL_DEV === '1';
  const peerOf = (c: Context) => getConnInfo(c).remote.address ?? 'unknown';
  const clientOf = (c: Context) => proxies.clientOf(peerOf(c), c.req.header('x-forwarded-for') ?? null);

  const started = performance.now();
  const secrets = await loadOrCreateSecrets(dataDir);
  const unlock = opts.databaseUrl ? () => {} : await lockDataDir(dataDir);
  let db: Db;
  // The embedded engine's data folder is bootstrapped as it opens.
  let applied: string[] | null = null;
  let catalogue: Catalogue;
  try {
    if (opts.databaseUrl) db = await openPostgres(opts.databaseUrl);
    else {
      const opened = await openPgliteFolder(join(dataDir, 'pgdata'), {
        templatesDir: opts.pgliteTemplatesDir === undefined ? templatesDirFromEnv() : opts.pgliteTemplatesDir,
        log,
      });
      db = opened.db;
      applied = opened.applied;
      if (opened.source === 'template') log('New data folder: the database was made from the template');
    }
  } catch (e) {
    unlock();
    throw e;
  }
  try {
    if (applied === null) applied = await bootstrap(db);
    if (applied.length) log(`Migrations applied: ${applied.join(', ')}`);
    catalogue = await loadCatalogue(db);
  } catch (e) {
    await db.close();
    unlock();
    throw e;
  }
  const jwt = new JwtService(secrets.jwtSecret);
  const sessions = new LiveSessions(db);

  let publicUrl = opts.publicUrl?.replace(/\/+$/, '') ?? '';
  const auth = new AuthService({
    db,
    jwt,
    get publicUrl() {
      return publicUrl;
    },
    autoConfirm,
    accessTokenTtlSeconds: ttl,
    isAllowedRedirect: allowedRedirect,
    rateLimiter,
    refreshReuseSeconds: opts.refreshReuseSeconds ?? 10,
    sessions,
  });
  const serveStatic = opts.staticDir ? staticHandler(opts.staticDir) : null;

  let inFlight = 0;
  let idle: (() => void) | null = null;
  let closing: Promise<void> | null = null;

  const app = new Hono();
  app.use('*', async (c, next) => {
    // A stopping server finishes what it has started and takes nothing new, so that it can stop.
    if (closing) {
      return c.json({ code: 'server_stopping', message: 'The server is stopping' }, 503, {
        connection: 'close',
      });
    }
    attachIncoming(c.req.raw, (c.env as { incoming?: AsyncIterable<Buffer> } | undefined)?.incoming);
    inFlight++;
    try {
      await next();
    } finally {
      inFlight--;
      if (inFlight === 0 && idle) idle();
    }
  });
  app.onError((err, c) => {
    log(
      `Request failed: ${c.req.method} ${new URL(c.req.url).pathname} ${err instanceof Error ? err.message : String(err)}`,
    );
    return c.json({ code: 'internal_error', message: 'Internal server error' }, 500);
  });

  app.get('/_dev/ping', () => new Response('ok', { headers: { 'content-type': 'text/plain' } }));
  // Without a configured public address, the app is pointed at the address it was loaded from, so a
  // server bound to every interface works for a phone on the ward network too.
  app.get('/config.json', (c) => {
    const hostHeader = c.req.header('host') ?? '';
    const url =
      opts.publicUrl || !/^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(hostHeader)
        ? publicUrl
        : `${new URL(c.req.url).protocol}//${hostHeader}`;
    return jsonResponse({ supabaseUrl: url, supabaseAnonKey: secrets.anonKey }, 200, {
      'cache-control': 'no-store',
    });
  });
  // The mailbox holds working sign-in links: it is shown only to this machine, even when the server is
  // reachable from a network.
  // The mailbox holds working sign-in links: it answers only in local development mode, and only a
  // request straight from this machine, not one a proxy passed on (a proxy on this machine is a
  // loopback peer too, so any forwarding header refuses it).
  app.use('/_dev/mail*', async (c, next) => {
    if (!localDevelopment)
      return c.json({ message: 'The dev mailbox is off (TOVIMAR_LOCAL_DEV=1 turns it on)' }, 404);
    const forwarded = forwardingHeaders.some((h) => c.req.header(h) !== undefined);
    if (forwarded || !isLoopbackAddress(peerOf(c))) {
      return c.json({ message: 'The dev mailbox is only shown on the machine that runs the server' }, 403);
    }
    await next();
  });
  app.get('/_dev/mail', async () => jsonResponse(await listMail(db), 200, { 'cache-control': 'no-store' }));
  app.get('/_dev/mail.html', async () => {
    return new Response(mailPage(await listMail(db)), {
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': mailboxPagePolicy,
      },
    });
  });

  // Every API request carries one of this server's keys, as on a hosted project; only the e-mail link
  // endpoint, which a browser opens, carries none.
  const checkApiKey = async (req: Request): Promise<Response | null> => {
    const key = req.headers.get('apikey');
    if (key === null) {
      return jsonResponse(
        { message: 'No API key found in request', hint: 'No `apikey` request header was found.' },
        401,
      );
    }
    const v = await jwt.verify(key);
    if (v.ok && (v.claims.role === 'anon' || v.claims.role === 'service_role')) return null;
    return jsonResponse(
      { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
      401,
    );
  };

  app.all('/auth/v1/*', async (c) => {
    const path = new URL(c.req.url).pathname.slice('/auth/v1'.length).replace(/\/+$/, '');
    if (path !== '/verify' || c.req.method !== 'GET') {
      const refused = await checkApiKey(c.req.raw);
      if (refused) return refused;
    }
    return auth.handle(c.req.raw, path, clientOf(c));
  });

  app.all('/rest/v1/:table', async (c) => {
    const refused = await checkApiKey(c.req.raw);
    if (refused) return refused;
    return handleRest(
      { db, catalogue, jwt, maxRows, sessions, serverTiming },
      c.req.raw,
      c.req.param('table'),
    );
  });
  app.all('/rest/v1/rpc/:fn', async (c) => {
    const refused = await checkApiKey(c.req.raw);
    if (refused) return refused;
    return handleRpc({ db, catalogue, jwt, maxRows, sessions, serverTiming }, c.req.raw, c.req.param('fn'));
  });
  app.all('/rest/v1/*', () =>
    jsonResponse(
      { code: 'PGRST125', details: null, hint: null, message: 'Invalid path specified in request URL' },
      404,
    ),
  );

  app.notFound(async (c) => {
    const pathname = new URL(c.req.url).pathname;
    const isApi = _apiPrefixes.some(
      (p) => pathname === p || pathname.startsWith(p.endsWith('/') ? p : `${p}/`),
    );
    if (serveStatic && !isApi && (c.req.method === 'GET' || c.req.method === 'HEAD')) {
      const r = await serveStatic(pathname);
      if (r) return _withHeaders(r, { 'content-security-policy': guard.contentSecurityPolicy() });
    }
    return c.json({ message: 'Not found' }, 404);
  });

  // Table requests, the bulk of the traffic, go straight to the REST handler; everything else through
  // the router.
  const restCtx = { db, catalogue, jwt, maxRows, sessions, serverTiming };
  const restPrefix = '/rest/v1/';
  const fastRest = async (req: Request, table: string, env: { incoming?: AsyncIterable<Buffer> }) => {
    attachIncoming(req, env?.incoming);
    inFlight++;
    try {
      return (await checkApiKey(req)) ?? (await handleRest(restCtx, req, _decodeName(table)));
    } catch (err) {
      log(
        `Request failed: ${req.method} ${restPrefix}${table} ${err instanceof Error ? err.message : String(err)}`,
      );
      return jsonResponse({ code: 'internal_error', message: 'Internal server error' }, 500);
    } finally {
      inFlight--;
      if (inFlight === 0 && idle) idle();
    }
  };

  // The front door of every request: the Host check, then cross-origin rules for the API (the dev
  // mailbox, config.json and the app's own files are never shared with another origin).
  const fetchRequest = async (req: Request, env: { incoming?: AsyncIterable<Buffer> }): Promise<Response> => {
    if (!guard.hostAllowed(req.headers.get('host'))) {
      return _withHeaders(
        jsonResponse(
          {
            message:
              'This server does not answer under that host name (set TOVIMAR_ALLOWED_HOSTS to add one)',
          },
          403,
        ),
        baseSecurityHeaders,
      );
    }
    const url = req.url;
    const pathStart = url.indexOf('/', url.indexOf('//') + 2);
    const end = url.indexOf('?');
    const isApi = url.startsWith('/auth/v1/', pathStart) || url.startsWith(restPrefix, pathStart);
    const origin = req.headers.get('origin');
    let cors: Record<string, string> = {};
    if (isApi && origin !== null) {
      if (!guard.originAllowed(origin)) {
        return _withHeaders(
          jsonResponse(
            { message: 'Requests from this origin are not allowed (see TOVIMAR_ALLOWED_ORIGINS)' },
            403,
          ),
          baseSecurityHeaders,
        );
      }
      cors = {
        'access-control-allow-origin': origin,
        'access-control-expose-headers': _exposedHeaders.join(','),
        vary: 'Origin',
      };
      if (req.method === 'OPTIONS') {
        return new Response(null, {
          status: 204,
          headers: {
            ...baseSecurityHeaders,
            ...cors,
            'access-control-allow-headers': _corsHeaders.join(','),
            'access-control-allow-methods': _corsMethods,
            'access-control-max-age': '86400',
          },
        });
      }
    }
    const table = url.startsWith(restPrefix, pathStart)
      ? url.slice(pathStart + restPrefix.length, end < 0 ? undefined : end)
      : '';
    const res =
      !table || table.includes('/') || closing || req.method === 'OPTIONS'
        ? await app.fetch(req, env)
        : await fastRest(req, table, env);
    return _withHeaders(res, isApi ? { ...baseSecurityHeaders, ...cors } : baseSecurityHeaders);
  };

  let server: Server;
  try {
    server = await new Promise<Server>((resolveListen, reject) => {
      const s = serve({ fetch: fetchRequest, port, hostname: host }, () =>
        resolveListen(s as Server),
      ) as Server;
      s.once('error', reject);
    });
  } catch (e) {
    await db.close();
    unlock();
    throw e;
  }
  const addr = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const boundUrl = `http://${urlHost}:${addr.port}`;
  if (!publicUrl) publicUrl = boundUrl;
  guard.listening(addr.port, publicUrl);
  log(`Server started in ${Math.round(performance.now() - started)} ms on ${boundUrl} (${db.kind})`);
  if (db.kind === 'pglite') setTimeout(collectGarbage, 1000).unref();

  const close = (): Promise<void> => {
    closing ??= (async () => {
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeIdleConnections();
      // Requests still running finish first; then every kept-alive connection is dropped.
      if (inFlight > 0) {
        await new Promise<void>((done) => {
          idle = done;
        });
      }
      server.closeAllConnections();
      await closed;
      await db.close();
      unlock();
      log('Server stopped');
    })();
    return closing;
  };

  const running: RunningServerInternals = {
    url: boundUrl,
    anonKey: secrets.anonKey,
    serviceRoleKey: secrets.serviceRoleKey,
    close,
    db,
  };
  return running;
}

/** The access-token lifetime from TOVIMAR_ACCESS_TOKEN_SECONDS (default 900 s, 15 minutes). */
export function accessTokenSecondsFromEnv(): number {
  const raw = process.env.TOVIMAR_ACCESS_TOKEN_SECONDS;
  if (raw === undefined || raw.trim() === '') return 900;
  const n = Number(raw);
  // The client renews a token with less than 90 s left, so a shorter one would be renewed on every call.
  if (!Number.isInteger(n) || n < 60 || n > 86_400) {
    throw new Error(
      `TOVIMAR_ACCESS_TOKEN_SECONDS must be a whole number of seconds from 60 to 86400, not "${raw}"`,
    );
  }
  return n;
}

/** A table name from the path; a malformed escape is kept as it is, so it is refused as an unknown table. */
function _decodeName(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
