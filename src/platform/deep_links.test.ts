/*
 * Checks which addresses count as sign-in links, in fragment or query, and that the opening link
 * is handed out once. An unparsable address counts as false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { carriesSignIn, webDeepLinks } from './deep_links';

describe('web deep links', () => {
  it.each([
    ['http://app/#access_token=a&refresh_token=b&expires_in=3600', true],
    ['http://app/?code=abc', true],
    ['http://app/#error=access_denied&error_description=Link+expired', true],
    ['http://app/', false],
    ['http://app/?screen=home#top', false],
    ['not a link', false],
  ])('%s carries sign-in data: %s', (uri, expected) => {
    expect(carriesSignIn(uri)).toBe(expected);
  });

  it('delivers the opening link once, to the first listener', async () => {
    const links = webDeepLinks('http://app/#access_token=a&refresh_token=b');
    const got: string[] = [];
    links.listen((u) => got.push(u));
    links.listen((u) => got.push(`again ${u}`));
    // Delivery is queued as a microtask, so this await lets it run before the check.
    await Promise.resolve();
    expect(got).toEqual(['http://app/#access_token=a&refresh_token=b']);
  });
});
