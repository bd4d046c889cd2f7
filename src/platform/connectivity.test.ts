/*
 * Checks the offline rule and the web adapter without a browser: a bare EventTarget carrying a
 * `navigator` object plays the window.
 */
import { describe, expect, it } from 'vitest';
import { type ConnectionType, isConnected, WebConnectivity } from './connectivity';

describe('isConnected', () => {
  it.each<[ConnectionType[], boolean]>([
    [[], false],
    [['none'], false],
    [['none', 'none'], false],
    [['wifi'], true],
    [['none', 'mobile'], true],
  ])('%j → %s', (types, expected) => {
    expect(isConnected(types)).toBe(expected);
  });
});

describe('WebConnectivity', () => {
  it('reports navigator.onLine and each online/offline event until unsubscribed', async () => {
    const page = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const monitor = new WebConnectivity(page);
    expect(await monitor.checkConnectivity()).toEqual(['none']);
    const seen: ConnectionType[][] = [];
    const stop = monitor.onConnectivityChanged((t) => seen.push(t));
    // The flag changes before the event goes out because the adapter's handler reads `onLine` and
    // ignores which event called it.
    page.navigator.onLine = true;
    page.dispatchEvent(new Event('online'));
    page.navigator.onLine = false;
    page.dispatchEvent(new Event('offline'));
    stop();
    // A handler still attached would add a third entry here, ['none'], as `onLine` is still false.
    page.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['other'], ['none']]);
  });
});
