import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

const key = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

function servedAs(status: number, body: string): typeof fetch {
  return (async () => new Response(body, { status })) as typeof fetch;
}
const unreachable: typeof fetch = async () => {
  throw new TypeError('Failed to fetch');
};

describe('loadConfig', () => {
  it('prefers the build settings and does not fetch', async () => {
    const cfg = await loadConfig({
      env: { VITE_SUPABASE_URL: ' https://abc.supabase.co ', VITE_SUPABASE_ANON_KEY: key },
      configUrl: 'http://app/config.json',
      fetch: unreachable,
    });
    expect(cfg).toEqual({ url: 'https://abc.supabase.co', anonKey: key });
  });

  it('falls back to config.json when the build has no settings', async () => {
    const cfg = await loadConfig({
      env: {},
      configUrl: 'http://app/config.json',
      fetch: servedAs(200, JSON.stringify({ supabaseUrl: 'http://127.0.0.1:8787', supabaseAnonKey: key })),
    });
    expect(cfg).toEqual({ url: 'http://127.0.0.1:8787', anonKey: key });
  });

  it.each([
    [
      'only the URL in the build',
      { VITE_SUPABASE_URL: 'https://a.b' },
      unreachable,
      /only VITE_SUPABASE_URL/,
    ],
    ['no config.json', {}, servedAs(404, 'Not found'), /answered 404/],
    ['config.json unreachable', {}, unreachable, /could not be loaded/],
    ['config.json not JSON', {}, servedAs(200, '<html>'), /not valid JSON/],
    ['config.json without the key', {}, servedAs(200, '{"supabaseUrl":"https://a.b"}'), /lacks/],
    [
      'a URL that is not one',
      { VITE_SUPABASE_URL: 'abc', VITE_SUPABASE_ANON_KEY: key },
      unreachable,
      /not a URL/,
    ],
    [
      'a URL of another scheme',
      { VITE_SUPABASE_URL: 'ftp://a.b', VITE_SUPABASE_ANON_KEY: key },
      unreachable,
      /https:\/\//,
    ],
    [
      'a key that is no token',
      { VITE_SUPABASE_URL: 'https://a.b', VITE_SUPABASE_ANON_KEY: 'secret-words' },
      unreachable,
      /not a JSON Web Token/,
    ],
  ])('refuses %s with a clear message', async (_name, env, fetchFn, message) => {
    const attempt = loadConfig({ env, configUrl: 'http://app/config.json', fetch: fetchFn });
    await expect(attempt).rejects.toBeInstanceOf(ConfigError);
    await expect(attempt).rejects.toThrow(message);
  });

  it('never repeats the key in its message', async () => {
    const attempt = loadConfig({
      env: { VITE_SUPABASE_URL: 'https://a.b', VITE_SUPABASE_ANON_KEY: 'not a token but secret' },
      configUrl: 'http://app/config.json',
      fetch: unreachable,
    });
    await expect(attempt).rejects.not.toThrow(/secret/);
  });
});

describe('loadConfig with settings kept on the device', () => {
  const served = { supabaseUrl: 'http://127.0.0.1:8787', supabaseAnonKey: key };
  function keptBox(initial: string | null = null) {
    const box = {
      value: initial,
      writes: 0,
      read: () => box.value,
      write: (v: string) => {
        box.value = v;
        box.writes++;
      },
    };
    return box;
  }

  it('keeps what config.json served, and starts on it when config.json cannot be had', async () => {
    const kept = keptBox();
    const base = { env: {}, configUrl: 'http://app/config.json', kept };
    await loadConfig({ ...base, fetch: servedAs(200, JSON.stringify(served)) });
    expect(kept.writes).toBe(1);
    // The same settings again write nothing.
    await loadConfig({ ...base, fetch: servedAs(200, JSON.stringify(served)) });
    expect(kept.writes).toBe(1);
    for (const offline of [
      unreachable,
      servedAs(503, 'Service Unavailable'),
      servedAs(200, '<html>portal'),
    ]) {
      expect(await loadConfig({ ...base, fetch: offline })).toEqual({
        url: served.supabaseUrl,
        anonKey: key,
      });
    }
    // New settings from the backend replace the kept ones.
    const moved = { supabaseUrl: 'https://new.example', supabaseAnonKey: key };
    await loadConfig({ ...base, fetch: servedAs(200, JSON.stringify(moved)) });
    expect(await loadConfig({ ...base, fetch: unreachable })).toEqual({
      url: moved.supabaseUrl,
      anonKey: key,
    });
  });

  it('does not stand in for a config.json that says something wrong, nor with damaged kept settings', async () => {
    const kept = keptBox(JSON.stringify({ url: served.supabaseUrl, anonKey: key }));
    await expect(
      loadConfig({ env: {}, configUrl: 'x', kept, fetch: servedAs(200, '{"supabaseUrl":"https://a.b"}') }),
    ).rejects.toThrow(/lacks/);
    for (const damaged of ['{not json', '{"url":"ftp://x","anonKey":"k"}']) {
      await expect(
        loadConfig({ env: {}, configUrl: 'x', kept: keptBox(damaged), fetch: unreachable }),
      ).rejects.toThrow(/could not be loaded/);
    }
  });

  it('waits only so long for config.json when kept settings could stand in', async () => {
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    const kept = keptBox(JSON.stringify({ url: served.supabaseUrl, anonKey: key }));
    const cfg = await loadConfig({ env: {}, configUrl: 'x', kept, fetch: hanging, keptTimeoutMs: 20 });
    expect(cfg.url).toBe(served.supabaseUrl);
  });
});
