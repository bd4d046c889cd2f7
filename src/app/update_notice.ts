// Whether a new version of the app waits, and how to switch to it: the service worker's adapter
// fills it in, the banner shows it.

export class UpdateNotice {
  private _apply: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  /** A new version waits; `apply` activates it and reloads the page. */
  ready(apply: () => void): void {
    this._apply = apply;
    for (const l of [...this._listeners]) l();
  }

  get waiting(): boolean {
    return this._apply !== null;
  }

  apply(): void {
    this._apply?.();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
