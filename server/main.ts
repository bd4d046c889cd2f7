// Command line entry of the local backend: `npm run dev:server`, or `npm start` with the built app.
// Environment: PORT (8787), HOST (127.0.0.1), TOVIMAR_DATA_DIR (.tovimar-data), DATABASE_URL (a PostgreSQL
// server instead of the embedded engine), TOVIMAR_STATIC_DIR (the built app to serve), TOVIMAR_AUTO_CONFIRM=1
// (no e-mail confirmation), TOVIMAR_PUBLIC_URL (the address in e-mail links and config.json),
// TOVIMAR_REDIRECT_URLS (comma-separated further link targets, e.g. the Android app's deep link),
// TOVIMAR_ALLOWED_ORIGINS and TOVIMAR_ALLOWED_HOSTS (further browser origins and host names),
// TOVIMAR_AUTH_LIMIT_PER_EMAIL / _PER_CLIENT / _WINDOW_SECONDS (sign-in attempt limits),
// TOVIMAR_PGLITE_SHARED_BUFFERS (the embedded engine's page cache, 16MB), TOVIMAR_PGLITE_TEMPLATES (where the
// templates of new data folders are kept, node_modules/.cache/tovimar/pgdata; "off": none), TOVIMAR_ACCESS_TOKEN_SECONDS (access-token
// lifetime, 900), TOVIMAR_TRUSTED_PROXIES (reverse proxies whose X-Forwarded-For is believed),
// TOVIMAR_LOCAL_DEV=1 (local development mode: the dev mailbox answers; `npm start` sets it),
// TOVIMAR_SERVER_TIMING=1 (table answers carry a Server-Timing header, for measuring).

import { startServer } from './app';

async function main(): Promise<void> {
  const server = await startServer({
    port: Number(process.env.PORT || 8787),
    host: process.env.HOST || '127.0.0.1',
    dataDir: process.env.TOVIMAR_DATA_DIR || '.tovimar-data',
    databaseUrl: process.env.DATABASE_URL || undefined,
    staticDir: process.env.TOVIMAR_STATIC_DIR || undefined,
    autoConfirm: process.env.TOVIMAR_AUTO_CONFIRM === '1',
    publicUrl: process.env.TOVIMAR_PUBLIC_URL || undefined,
    log: (line) => console.log(line),
  });
  console.log(`Tovimar local backend: ${server.url}`);
  if (process.env.TOVIMAR_STATIC_DIR) console.log(`Open the app: ${server.url}/`);
  if (process.env.TOVIMAR_LOCAL_DEV === '1') console.log(`Dev mailbox: ${server.url}/_dev/mail.html`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`Server failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
