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
