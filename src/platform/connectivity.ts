// Connectivity: the device's current connection types and a stream of changes. A list with no
// entry other than 'none' (an empty list included) means offline.

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The current connection types. */
  checkConnectivity(): Promise<ConnectionType[]>;
  /** Calls `listener` with the new list on every change; returns the unsubscribe function. */
  onConnectivityChanged(listener: (types: ConnectionType[]) => void): () => void;
}

/** True when any entry is a real connection. */
export function isConnected(types: readonly ConnectionType[]): boolean {
  return types.some((t) => t !== 'none');
}

/** The minimal page surface the web adapter reads (a real `window` in the browser). */
export interface ConnectivityPage {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  readonly navigator: { readonly onLine: boolean };
}

/**
 * Web adapter. The browser only tells online from offline, not the kind of link, so an online
 * device reports ['other'].
 */
export class WebConnectivity implements Connectivity {
  constructor(private readonly _page: ConnectivityPage) {}

  private _current(): ConnectionType[] {
    return this._page.navigator.onLine ? ['other'] : ['none'];
  }

  async checkConnectivity(): Promise<ConnectionType[]> {
    return this._current();
  }

  onConnectivityChanged(listener: (types: ConnectionType[]) => void): () => void {
    const handler = (): void => listener(this._current());
    this._page.addEventListener('online', handler);
    this._page.addEventListener('offline', handler);
    return () => {
      this._page.removeEventListener('online', handler);
      this._page.removeEventListener('offline', handler);
    };
  }
}

/** A connectivity set by hand, for tests; `set` reports the change to every listener. */
export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<(types: ConnectionType[]) => void>();
  /** How many times the current list was asked for. */
  checks = 0;

  constructor(private _types: ConnectionType[] = ['wifi']) {}

  async checkConnectivity(): Promise<ConnectionType[]> {
    this.checks++;
    return [...this._types];
  }

  onConnectivityChanged(listener: (types: ConnectionType[]) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  set(types: ConnectionType[]): void {
    this._types = [...types];
    for (const l of [...this._listeners]) l([...types]);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

let _current: Connectivity | null = null;

/** The process-wide monitor: the web adapter in a browser, always online elsewhere (Node scripts). */
export function connectivity(): Connectivity {
  if (!_current) {
    _current =
      typeof window !== 'undefined' && typeof navigator !== 'undefined'
        ? new WebConnectivity(window)
        : { checkConnectivity: async () => ['other'], onConnectivityChanged: () => () => {} };
  }
  return _current;
}

/** Replaces the process-wide monitor (a native adapter, or tests); null goes back to the default. */
export function setConnectivity(monitor: Connectivity | null): void {
  _current = monitor;
}
