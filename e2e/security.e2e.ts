// The app in a real browser under the server's content security policy, and a page of another origin
// that tries to read what the server holds.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpConfirmAndSignIn, waitForTestHooks } from './app_flow';
import { baseUrl, uniqueEmail, useBrowser } from './harness';

// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser();

let other: Server;
let otherUrl = '';
beforeAll(async () => {
  other = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>another site</title>');
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await new Promise((r) => other?.close(r));
});

describe('content security policy', () => {
  it('lets the built app sign up, open its store and sync without a single violation', async () => {
    const { page, logs } = await browser.newPage('/', {
      beforeGoto: (p) =>
        p.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
          document.addEventListener('securitypolicyviolation', (e) => {
            seen.push(`${e.violatedDirective} ${e.blockedURI}`);
          });
        }),
    });
    const workerLogs: string[] = [];
    page.on('worker', (w) => w.on('console', (m) => workerLogs.push(m.text())));
    expect((await page.request.get(baseUrl())).headers()['content-security-policy']).toContain(
      "default-src 'self'",
    );
    await signUpConfirmAndSignIn(page);
    await waitForTestHooks(page);
    // The store (the SQLite engine in its worker) answers, and the sync engine reaches the backend.
    const synced = await page.evaluate(async () => {
      const t = window.__tovimar!;
      await t.sync.syncNow();
      return true;
    });
    expect(synced).toBe(true);
    const violations = await page.evaluate(
      () => (window as unknown as { __cspViolations: string[] }).__cspViolations,
    );
    expect(violations).toEqual([]);
    const refused = [...logs, ...workerLogs].filter((l) => /Content Security Policy|Refused to/.test(l));
    expect(refused).toEqual([]);
  });
});

describe('a page of another origin', () => {
  it('cannot read the dev mailbox, config.json, the auth service or the tables', async () => {
    const config = (await (await fetch(new URL('/config.json', baseUrl()))).json()) as {
      supabaseAnonKey: string;
    };
    const { page } = await browser.newPage(otherUrl);
    const victim = uniqueEmail('victim');
    const results = await page.evaluate(
      async ({ base, key, email }) => {
        const attempt = async (path: string, init?: RequestInit) => {
          try {
            const r = await fetch(new URL(path, base), init);
            return `read ${r.status}`;
          } catch {
            return 'blocked';
          }
        };
        const json = { apikey: key, 'content-type': 'application/json' };
        return {
          mailbox: await attempt('/_dev/mail'),
          mailPage: await attempt('/_dev/mail.html'),
          config: await attempt('/config.json'),
          recover: await attempt('/auth/v1/recover', {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ email }),
          }),
          recoverWithoutKey: await attempt('/auth/v1/recover', {
            method: 'POST',
            headers: { 'content-type': 'text/plain' },
            body: JSON.stringify({ email }),
          }),
          rest: await attempt('/rest/v1/patients?select=*', { headers: { apikey: key } }),
        };
      },
      { base: baseUrl(), key: config.supabaseAnonKey, email: victim },
    );
    expect(results).toEqual({
      mailbox: 'blocked',
      mailPage: 'blocked',
      config: 'blocked',
      recover: 'blocked',
      recoverWithoutKey: 'blocked',
      rest: 'blocked',
    });
    const mail = (await (await fetch(new URL('/_dev/mail', baseUrl()))).json()) as { to: string }[];
    expect(mail.some((m) => m.to === victim)).toBe(false);
  });
});
