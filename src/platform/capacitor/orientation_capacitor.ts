// Portrait lock on Android, through the Screen Orientation plugin. It never fails start-up: a
// refusal only writes a line.

import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { log } from '../log';
import type { OrientationPort } from '../orientation';

export function capacitorOrientation(plugin: Pick<ScreenOrientationPlugin, 'lock'>): OrientationPort {
  return {
    async lockPortrait() {
      try {
        await plugin.lock({ orientation: 'portrait' });
      } catch (error) {
        log(`Orientation lock not available: ${error}`);
      }
    },
  };
}
