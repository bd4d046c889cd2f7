// The app's service worker: serves the precached app shell (pages, scripts, styles, the SQLite
// worker and its wasm, the lazily loaded screens, icons) so the app starts with no connection, and
// owns the reminders shown through its registration. A new version waits until the user asks for
// it (the page sends SKIP_WAITING), so a running shift is never reloaded underneath the nurse.
//
// The build (vite-plugin-pwa, injectManifest) fills in the precache list and bundles this file as
// sw.js. Backend calls, config.json and the dev mailbox are never cached: they go to the network.

import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { notificationTapMessage, reminderTapParam, skipWaitingMessage } from './service_worker_protocol';

// The few service-worker globals used here (the DOM lib the rest of the app compiles against does
// not declare them).
interface _WindowClient {
  readonly url: string;
  focus(): Promise<_WindowClient>;
  postMessage(message: unknown): void;
}
interface _NotificationEvent {
  readonly notification: { readonly data: unknown; readonly tag: string; close(): void };
  waitUntil(p: Promise<unknown>): void;
}
interface _Scope {
  readonly __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(opts: { type: 'window'; includeUncontrolled: boolean }): Promise<_WindowClient[]>;
    openWindow(url: string): Promise<_WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: _NotificationEvent) => void): void;
}

const sw = self as unknown as _Scope;

cleanupOutdatedCaches();
// Spelt out in full: the build looks for this exact expression to put the precache list in.
precacheAndRoute((self as unknown as _Scope).__WB_MANIFEST);

// The app lives at the scope's root and routes itself; any navigation there (a reload, the
// installed app's start, a sign-in link carrying its data in the query) gets the cached page.
// Other paths under the origin (the backend's auth and REST endpoints, the dev mailbox, a
// confirmation link) are not the app's and go to the network.
const scopePath = new URL(sw.registration.scope).pathname;
const _escaped = scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${_escaped}(index\\.html)?(\\?.*)?$`)],
  }),
);

// The first version takes the open page at once (so reminders and offline starts work from the
// first visit); later versions wait for the user's word.
clientsClaim();

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data && data.type === skipWaitingMessage) void sw.skipWaiting();
});

// A tap on a reminder brings the app forward (an open window, else a new one) and tells it which
// task the reminder was for.
sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { payload?: unknown } | null;
  const payload = typeof data?.payload === 'string' ? data.payload : null;
  event.waitUntil(
    (async () => {
      const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).pathname.startsWith(scopePath));
      if (open) {
        await open.focus();
        open.postMessage({ type: notificationTapMessage, payload });
        return;
      }
      const url = new URL(sw.registration.scope);
      if (payload !== null) url.searchParams.set(reminderTapParam, payload);
      await sw.clients.openWindow(url.href);
    })(),
  );
});
