// Screen orientation: the app is used upright only. Adapters: the browser's Screen Orientation API,
// and a recording fake for tests; a native one can follow.

import { log } from './log';

export interface OrientationPort {
  /** Restricts the screen to portrait (upright and upside down). Never fails: where locking is not possible it does nothing. */
  lockPortrait(): Promise<void>;
}

interface _LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Browsers lock only in full screen or an installed app; elsewhere (a desktop tab) they refuse. */
export function webOrientation(
  orientation: _LockableOrientation | undefined = _screenOrientation(),
): OrientationPort {
  return {
    async lockPortrait() {
      if (!orientation?.lock) {
        log('Orientation lock not available: no screen orientation API');
        return;
      }
      try {
        await orientation.lock('portrait');
      } catch (error) {
        log(`Orientation lock not available: ${error}`);
      }
    },
  };
}

function _screenOrientation(): _LockableOrientation | undefined {
  if (typeof screen === 'undefined') return undefined;
  return screen.orientation as unknown as _LockableOrientation | undefined;
}

export class RecordingOrientation implements OrientationPort {
  readonly calls: string[] = [];
  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }
}
