import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from './log';
import { webOrientation } from './orientation';

let stop: (() => void) | undefined;
afterEach(() => stop?.());

describe('web orientation', () => {
  it.each([
    ['locks where the browser can', { lock: async () => {} }, []],
    [
      'does nothing and says so where the browser refuses',
      {
        lock: async () => {
          throw new Error('not available on this device');
        },
      },
      ['Orientation lock not available: Error: not available on this device'],
    ],
    [
      'does nothing and says so without the API',
      undefined,
      ['Orientation lock not available: no screen orientation API'],
    ],
  ])('%s', async (_name, orientation, lines) => {
    const logged = captureLog();
    stop = logged.stop;
    const locked: string[] = [];
    const api = orientation && {
      lock: async (o: string) => {
        locked.push(o);
        await orientation.lock();
      },
    };
    await expect(webOrientation(api).lockPortrait()).resolves.toBeUndefined();
    expect(logged.lines).toEqual(lines);
    expect(locked).toEqual(orientation ? ['portrait'] : []);
  });
});
