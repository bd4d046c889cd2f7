// App life-cycle: tells listeners when the app comes back to the foreground. A phone stops timers
// while the app is in the background, so anything periodic should catch up on resume.

export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
}

/** The minimal page surface the web adapter listens on (a real `window` in the browser). */
export interface LifecyclePage {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  readonly document: { readonly visibilityState: string };
}

/**
 * Web adapter: the page becoming visible again after it was hidden, or being restored from the
 * back-forward cache. Both can fire for one return to the foreground, so a resume is reported
 * once per hide.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();
  private _hidden: boolean;
  private _attached = false;

  constructor(private readonly _page: LifecyclePage) {
    this._hidden = _page.document.visibilityState === 'hidden';
  }

  onResume(listener: () => void): () => void {
    this._listeners.add(listener);
    if (!this._attached) this._attach();
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _attach(): void {
    this._attached = true;
    this._page.addEventListener('visibilitychange', () => {
      if (this._page.document.visibilityState === 'hidden') this._hidden = true;
      else this._resumed();
    });
    this._page.addEventListener('pagehide', () => {
      this._hidden = true;
    });
    this._page.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) this._resumed();
    });
  }

  private _resumed(): void {
    if (!this._hidden) return;
    this._hidden = false;
    for (const l of [...this._listeners]) l();
  }
}

/** A life-cycle driven by hand, for tests: `resume()` plays a return to the foreground. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  resume(): void {
    for (const l of [...this._listeners]) l();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** Never resumes: for places with no foreground (Node scripts). */
const _noLifecycle: AppLifecycle = { onResume: () => () => {} };

let _current: AppLifecycle | null = null;

/** The process-wide life-cycle: the web adapter in a browser, silent elsewhere. */
export function appLifecycle(): AppLifecycle {
  if (!_current) {
    _current =
      typeof window !== 'undefined' && typeof document !== 'undefined'
        ? new WebAppLifecycle(window)
        : _noLifecycle;
  }
  return _current;
}

/** Replaces the process-wide life-cycle (a native adapter, or tests); null goes back to the default. */
export function setAppLifecycle(lifecycle: AppLifecycle | null): void {
  _current = lifecycle;
}
