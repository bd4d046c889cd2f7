// Incoming links that open the app (the e-mailed sign-in links). Adapters: the web one (the address
// the page was opened with), a fake for tests; a native one that also delivers links while running
// can follow.

export interface DeepLinkPort {
  /** Calls `onLink` with the URI of every link the app is opened by; returns the unsubscribe. */
  listen(onLink: (uri: string) => void): () => void;
}

const _signInParams = ['access_token', 'refresh_token', 'code', 'error', 'error_code', 'error_description'];

/** Whether an address carries what a sign-in link carries (in its fragment or its query). */
export function carriesSignIn(uri: string): boolean {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  return _signInParams.some((p) => fragment.has(p) || url.searchParams.has(p));
}

/**
 * A page is opened by a link exactly once, at load: the address is read when the adapter is made,
 * before the backend client tidies the sign-in data out of the address bar. A page opened without
 * sign-in data was not opened by a link and delivers nothing.
 */
export function webDeepLinks(initialUri: string = window.location.href): DeepLinkPort {
  let pending: string | null = carriesSignIn(initialUri) ? initialUri : null;
  return {
    listen(onLink) {
      let active = true;
      const uri = pending;
      pending = null;
      if (uri) queueMicrotask(() => active && onLink(uri));
      return () => {
        active = false;
      };
    },
  };
}

export class FakeDeepLinks implements DeepLinkPort {
  private readonly _listeners = new Set<(uri: string) => void>();
  listen(onLink: (uri: string) => void): () => void {
    this._listeners.add(onLink);
    return () => this._listeners.delete(onLink);
  }
  /** Opens the app by `uri`, as the platform would. */
  deliver(uri: string): void {
    for (const l of this._listeners) l(uri);
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
}
