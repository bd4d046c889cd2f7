// Connectivity on Android, through the Network plugin (which knows the kind of link, unlike the
// browser).

import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, Connectivity } from '../connectivity';

export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * The answer holds exactly one entry, and `connected` outranks the link type: a disconnected
 * status gives ['none'] whatever type it names. Connected with type 'unknown' gives ['other'],
 * which `isConnected` counts as online.
 */
export function connectionTypesOf(status: ConnectionStatus): ConnectionType[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      return ['other'];
  }
}

export class CapacitorConnectivity implements Connectivity {
  constructor(private readonly _plugin: NetworkApi) {}

  async checkConnectivity(): Promise<ConnectionType[]> {
    return connectionTypesOf(await this._plugin.getStatus());
  }

  onConnectivityChanged(listener: (types: ConnectionType[]) => void): () => void {
    let active = true;
    const handle = this._plugin.addListener('networkStatusChange', (status) => {
      if (active) listener(connectionTypesOf(status));
    });
    // `addListener` hands back its handle through a promise, but unsubscribing is synchronous. The
    // flag silences the listener at once, while the plugin's own removal follows when the handle
    // arrives.
    return () => {
      active = false;
      void handle.then((h) => h.remove());
    };
  }
}
