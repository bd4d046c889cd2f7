// The edges around the data: API keys, cross-origin reads, the Host check, the app's security headers,
// attempt limits, password length, refresh-token reuse, and malformed input that must answer 400.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLink, startTestServer, type TestServer, uniqueEmail } from './test_server';

/**
 * Drives a real server over HTTP and the auth client, and checks what comes back at the outer
 * edge. Most tests share one server, started before them and stopped after them, so accounts, mail
 * and attempt counts carry over from test to test; new e-mail addresses keep the accounts apart.
 * Tests that need other limits or origins start a server of their own and stop it in a finally
 * block. The app directory is made while the module loads, because the shared server is given its
 * path at start.
 */
const appDir = mkdtempSync(join(tmpdir(), 'tovimar-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');

let t: TestServer;
let secret: Uint8Array;
beforeAll(async () => {
  // A reuse window of one second is short enough for the refresh-token test to wait it out, yet
  // leaves room for a racing refresh inside it.
  t = await startTestServer({ staticDir: appDir, refreshReuseSeconds: 1 });
  // Read only after the start, since the first start writes this file. The base64url text is
  // encoded as it stands, not decoded, because the server signs with those same text bytes;
  // decoded bytes would be another key, and the hand-made tokens below would fail on their
  // signature instead of their claims.
  secret = new TextEncoder().encode(
    JSON.parse(readFileSync(join(t.dataDir, 'secrets.json'), 'utf8')).jwtSecret,
  );
});
afterAll(async () => {
  // The optional call covers a start that failed and left t unset, so the directory is still
  // removed and the start error is not buried under a second one.
  await t?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** A request with headers fetch will not set (Host); answers status, headers and body text. */
function raw(
  url: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // Any HTTP status resolves, so callers can assert on refusals; only a request error such as a
  // failed connection rejects. Setting the encoding lets a multi-byte character split across two
  // chunks decode correctly.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => {
        body += d;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Signs up and then opens the mailed link, in that order, because the link exists only once the
 * sign-up has sent it. The result can be passed straight to signInWithPassword.
 */
async function confirmedUser(password = 'secret-1'): Promise<{ email: string; password: string }> {
  const email = uniqueEmail();
  expect((await t.client().auth.signUp({ email, password })).error).toBeNull();
  await openLink((await t.lastMailTo(email)).link);
  return { email, password };
}

describe('who may call the server', () => {
  it('refuses auth and table requests without an API key, as a hosted project does', async () => {
    const cases = [
      { path: '/auth/v1/settings', method: 'GET' },
      { path: '/auth/v1/recover', method: 'POST' },
      { path: '/auth/v1/token?grant_type=password', method: 'POST' },
      { path: '/rest/v1/patients?select=*', method: 'GET' },
      { path: '/rest/v1/patients', method: 'POST' },
    ];
    for (const c of cases) {
      // The JSON goes out as text/plain, a content type that a browser sends to another origin
      // without a preflight, so the refusal has to come from the missing key and not from CORS.
      const r = await fetch(`${t.url}${c.path}`, {
        method: c.method,
        headers: { 'content-type': 'text/plain' },
        body: c.method === 'POST' ? JSON.stringify({ email: 'a@example.org' }) : undefined,
      });
      expect(r.status, c.path).toBe(401);
      expect((await r.json()).message, c.path).toBe('No API key found in request');
    }
    // The status alone would not show that the recover call stopped early; the absence of mail to
    // its address does.
    expect((await t.mail()).some((m) => m.to === 'a@example.org')).toBe(false);
    // The link in an e-mail is opened by a browser and carries no key.
    const link = await fetch(`${t.url}/auth/v1/verify?token=x&type=signup`, { redirect: 'manual' });
    expect(link.status).toBe(303);
  });

  it('answers the API cross-origin only to its own and configured origins, never the mailbox or config', async () => {
    const foreign = 'https://attacker.example';
    // The same server and port under its other local name. As an origin this differs from t.url,
    // and it still has to be accepted.
    const own = t.url.replace('127.0.0.1', 'localhost');
    const preflight = (path: string, origin: string) =>
      fetch(`${t.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'apikey, content-type',
        },
      });
    for (const path of ['/auth/v1/recover', '/rest/v1/patients']) {
      // Node's fetch does not enforce CORS, so the test sees the server's own answer, where a
      // browser would report only a failed request.
      const refused = await preflight(path, foreign);
      expect(refused.status, path).toBe(403);
      expect(refused.headers.get('access-control-allow-origin'), path).toBeNull();
      expect((await preflight(path, own)).headers.get('access-control-allow-origin'), path).toBe(own);
    }
    // A simple request from another site's page is refused outright.
    const simple = await fetch(`${t.url}/rest/v1/patients?select=*`, {
      headers: { origin: foreign, apikey: t.server.anonKey },
    });
    // The API key sent here is valid, so the 403 can only be about the origin.
    expect(simple.status).toBe(403);
    expect(simple.headers.get('access-control-allow-origin')).toBeNull();
    for (const path of ['/_dev/mail', '/_dev/mail.html', '/config.json']) {
      // Even the server's own origin gets no CORS header on these paths. Pages of the same origin
      // can read them without one.
      for (const origin of [foreign, own]) {
        const r = await fetch(`${t.url}${path}`, { headers: { origin } });
        expect(r.headers.get('access-control-allow-origin'), `${path} ${origin}`).toBeNull();
      }
    }

    // The configured origin ends in a slash, which a browser's Origin header never does. The two
    // must still match, and the answer carries the form without the slash.
    const listed = await startTestServer({ allowedOrigins: ['http://localhost:5173/'] });
    try {
      const r = await fetch(`${listed.url}/auth/v1/settings`, {
        headers: { origin: 'http://localhost:5173', apikey: listed.server.anonKey },
      });
      expect(r.status).toBe(200);
      expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    } finally {
      await listed.stop();
    }
  });

  it('refuses a request that names another host, so config.json cannot be made to name one', async () => {
    const port = new URL(t.url).port;
    for (const host of [
      `attacker.example:${port}`,
      'attacker.example',
      `127.0.0.1.attacker.example:${port}`,
    ]) {
      for (const path of ['/config.json', '/_dev/mail', '/rest/v1/patients?select=*', '/']) {
        const r = await raw(`${t.url}${path}`, { host, apikey: t.server.anonKey });
        expect(r.status, `${host} ${path}`).toBe(403);
        expect(r.body, `${host} ${path}`).not.toContain(t.server.anonKey);
      }
    }
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]) {
      const r = await raw(`${t.url}/config.json`, { host });
      expect(r.status, host).toBe(200);
      expect(JSON.parse(r.body).supabaseUrl, host).toBe(`http://${host}`);
    }
  });

  it('serves the app under a content security policy, without sniffing or framing', async () => {
    // The app directory holds only index.html, so a 200 here also shows that an unknown path is
    // answered with the app, as client-side routes need on a reload.
    const page = await fetch(`${t.url}/units/scbu`);
    expect(page.status).toBe(200);
    const csp = page.headers.get('content-security-policy') ?? '';
    for (const part of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "worker-src 'self' blob:",
      "manifest-src 'self'",
    ]) {
      expect(csp).toContain(part);
    }
    // The quotes matter: 'wasm-unsafe-eval' contains the bare words unsafe-eval, but not with a
    // quote directly before them.
    expect(csp).not.toContain("'unsafe-eval'");
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    const mailbox = await fetch(`${t.url}/_dev/mail.html`);
    expect(mailbox.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(mailbox.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('sign-in', () => {
  it('limits attempts per address and per client with the hosted error', async () => {
    // A server of its own, so that attempts from other tests do not count and these low limits do
    // not hit them. The 300-second window keeps early attempts from expiring during the test.
    const limited = await startTestServer({
      autoConfirm: true,
      authRateLimits: { perEmail: 3, perClient: 6, windowSeconds: 300 },
    });
    try {
      const email = uniqueEmail();
      expect((await limited.client().auth.signUp({ email, password: 'secret-1' })).error).toBeNull();
      const tries: (string | undefined)[] = [];
      // The sign-up is attempt 1 and two wrong passwords are 2 and 3, which fills perEmail; the
      // third try would be 4 and is refused.
      for (let i = 0; i < 3; i++) {
        const r = await limited.client().auth.signInWithPassword({ email, password: 'wrong-one' });
        tries.push(r.error?.code);
      }
      // The sign-up counted against the address too.
      expect(tries).toEqual(['invalid_credentials', 'invalid_credentials', 'over_request_rate_limit']);
      // Once the limit is reached, even the correct password gets 429, so the answer does not
      // reveal that the guess was right.
      const right = await limited.client().auth.signInWithPassword({ email, password: 'secret-1' });
      expect(right.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
      // Another address from the same client goes on until the client's own limit.
      const codes: (string | undefined)[] = [];
      // Each reset uses a new address, so perEmail never applies. Three resets take the client
      // from 3 to 6, and the fourth would be 7.
      for (let i = 0; i < 4; i++) {
        const r = await limited.client().auth.resetPasswordForEmail(uniqueEmail());
        codes.push(r.error?.code);
      }
      // Refused attempts count for nothing: the client has used 3 of its 6 so far.
      expect(codes).toEqual([undefined, undefined, undefined, 'over_request_rate_limit']);
      // Plain fetch gives access to the retry-after header and the exact body. The refusal holds
      // across endpoints: sign-ups, sign-ins and resets draw on one count per client.
      const res = await fetch(`${limited.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: limited.server.anonKey, 'x-supabase-api-version': '2024-01-01' },
        body: JSON.stringify({ email: uniqueEmail(), password: 'secret-1' }),
      });
      expect(res.status).toBe(429);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await res.json()).toEqual({
        code: 'over_request_rate_limit',
        message: 'Request rate limit reached',
      });
    } finally {
      await limited.stop();
    }
  });

  it('keeps answering other requests while a burst of wrong sign-ins is hashed', async () => {
    const { email } = await confirmedUser();
    const order: string[] = [];
    const burst = Array.from({ length: 9 }, () =>
      t
        .client()
        .auth.signInWithPassword({ email, password: 'not-the-password' })
        .then((r) => {
          order.push(r.error?.code ?? 'signed-in');
        }),
    );
    // Give the burst time to reach the server first.
    await new Promise((r) => setImmediate(r));
    // Each answer is noted in the order it arrives. With nine sign-ins and one ping there are ten
    // entries, so a ping at index 9 would have waited for every hash.
    const ping = fetch(`${t.url}/_dev/ping`).then(async (r) => {
      order.push(`ping ${await r.text()}`);
    });
    await Promise.all([...burst, ping]);
    expect(order.filter((o) => o === 'invalid_credentials').length).toBe(9);
    // The ping was not queued behind the hashing.
    expect(order.indexOf('ping ok')).toBeLessThan(order.length - 1);
  });

  it('refuses a password bcrypt would cut, counted in bytes, at sign-up, change and sign-in', async () => {
    // bcrypt uses only the first 72 bytes. An é takes two bytes in UTF-8, so 37 of them make 74
    // and are refused, while 35 of them plus ab make exactly 72 and pass.
    const cases = [
      { password: 'a'.repeat(73), ok: false },
      { password: 'é'.repeat(37), ok: false }, // 37 characters, 74 bytes
      { password: 'a'.repeat(72), ok: true },
      { password: `${'é'.repeat(35)}ab`, ok: true }, // 72 bytes
    ];
    for (const c of cases) {
      const r = await t.client().auth.signUp({ email: uniqueEmail(), password: c.password });
      if (c.ok) expect(r.error, c.password).toBeNull();
      else {
        expect(r.error, c.password).toMatchObject({ status: 422, code: 'weak_password' });
        expect(r.error?.message).toContain('72 bytes');
      }
    }
    const user = await confirmedUser('x'.repeat(72));
    const sb = t.client();
    expect((await sb.auth.signInWithPassword(user)).error).toBeNull();
    expect((await sb.auth.updateUser({ password: 'y'.repeat(80) })).error).toMatchObject({
      code: 'weak_password',
    });
    // Two passwords with the same first 72 bytes are not the same password.
    const longer = await t
      .client()
      .auth.signInWithPassword({ email: user.email, password: `${user.password}zz` });
    // This password is 74 bytes long and bcrypt alone would match it, so sign-in needs a length
    // check too. It answers like any wrong password, not with weak_password.
    expect(longer.error).toMatchObject({ code: 'invalid_credentials' });
  });

  it('ends the whole session when a replaced refresh token comes back after the reuse window', async () => {
    const user = await confirmedUser();
    const sb = t.client();
    const first = (await sb.auth.signInWithPassword(user)).data.session!;
    // Refreshing on the same client uses the session it just stored, and this is what replaces the
    // first token.
    const second = (await sb.auth.refreshSession()).data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Within the window the racing copy shares the session.
    const racing = await t.client().auth.refreshSession({ refresh_token: first.refresh_token });
    // The late copy receives the second token, not a third, so two tabs refreshing at once end up
    // holding the same one.
    expect(racing.data.session?.refresh_token).toBe(second.refresh_token);
    // 1.5 seconds is longer than the one-second window set at the start, so the next use of the
    // first token counts as reuse.
    await new Promise((r) => setTimeout(r, 1500));
    const stolen = await t.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(stolen.error).toMatchObject({ code: 'refresh_token_already_used' });
    const replacement = await t.client().auth.refreshSession({ refresh_token: second.refresh_token });
    // The second token was never misused itself, but it belongs to the ended session. Either code
    // is accepted, as both mean that nothing is left to refresh.
    expect(replacement.error?.code).toMatch(/refresh_token_not_found|session_not_found/);
    const user2 = await fetch(`${t.url}/auth/v1/user`, {
      headers: { apikey: t.server.anonKey, authorization: `Bearer ${second.access_token}` },
    });
    // The access token is refused because its session is gone, so the server looks the session up
    // and does not rely on the signature and expiry alone.
    expect(user2.status).toBe(403);
    expect((await user2.json()).error_code).toBe('session_not_found');
  });
});

describe('malformed input and tokens', () => {
  it('answers 400, not 500, to a NUL byte in an address and to very deeply nested JSON', async () => {
    const headers = { apikey: t.server.anonKey, 'content-type': 'application/json' };
    // Valid JSON, 100,000 objects deep and 600,001 characters long, put together as text so that
    // the test itself never has to serialise such a structure.
    const deep = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
    // JSON.stringify writes the NUL as an escape, so the bodies parse as valid JSON and the
    // character appears only in the parsed address.
    const cases = [
      {
        path: '/auth/v1/signup',
        body: JSON.stringify({ email: 'a\u0000b@example.org', password: 'secret-1' }),
      },
      { path: '/auth/v1/recover', body: JSON.stringify({ email: 'a\u0000b@example.org' }) },
      {
        path: '/auth/v1/token?grant_type=password',
        body: JSON.stringify({ email: 'a\u0000b@x.org', password: 'p' }),
      },
      { path: '/auth/v1/signup', body: `{"email":"d@example.org","password":"secret-1","data":${deep}}` },
      { path: '/rest/v1/patients', body: `[${deep}]` },
    ];
    for (const c of cases) {
      const r = await fetch(`${t.url}${c.path}`, { method: 'POST', headers, body: c.body });
      expect(r.status, c.path).toBe(400);
    }
  });

  it('refuses a token without an expiry and says when a token is not valid yet', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Signs with the server's own secret, so the signature holds and only the claims can cause a
    // refusal. The claims are spread last and may replace the defaults.
    const sign = (claims: Record<string, unknown>) =>
      new SignJWT({ role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001', ...claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(secret);
    // The exp claim is optional in a JWT, so its absence needs a check of its own. The second
    // token expires in an hour but starts in ten minutes, leaving nbf as the only reason to refuse
    // it.
    const cases = [
      { token: await sign({}), message: /no expiry/ },
      { token: await sign({ exp: now + 3600, nbf: now + 600 }), message: /not yet valid/ },
    ];
    for (const c of cases) {
      const r = await fetch(`${t.url}/rest/v1/patients?select=*`, {
        headers: { apikey: t.server.anonKey, authorization: `Bearer ${c.token}` },
      });
      expect(r.status).toBe(401);
      expect((await r.json()).message).toMatch(c.message);
      // The same token is also tried in place of the API key, where it must be refused as well.
      const key = await fetch(`${t.url}/rest/v1/patients?select=*`, { headers: { apikey: c.token } });
      expect(key.status).toBe(401);
    }
  });
});
