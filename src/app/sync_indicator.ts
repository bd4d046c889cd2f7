// The home screen's sync indicator: the text and colour of each sync status.

import type { SyncStatus } from '../sync/sync_service';
import { colors } from '../ui/colors';

export function syncIndicatorLook(status: SyncStatus): { text: string; color: string } {
  switch (status.state) {
    case 'synced':
      return { text: 'Synced', color: colors.accent };
    case 'pending': {
      const n = status.pendingCount;
      return { text: `${n} change${n === 1 ? '' : 's'} pending`, color: colors.amber };
    }
    case 'offline':
      return { text: 'Offline — saved locally', color: colors.white25 };
    case 'syncing':
      return { text: 'Syncing…', color: colors.accent };
  }
}
