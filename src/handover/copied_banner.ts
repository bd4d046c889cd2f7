// The "copied" banner of the handover summary: shown after each copy, hidden two seconds later.
// Every copy starts its own timer and the first timer to end hides it, so two copies within two
// seconds hide it two seconds after the first.

export const copiedBannerMs = 2000;

export interface BannerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const _globalTimers: BannerTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export class CopiedBanner {
  private _visible = false;
  private readonly _running = new Set<unknown>();

  constructor(
    private readonly _onChange: (visible: boolean) => void,
    private readonly _timers: BannerTimers = _globalTimers,
  ) {}

  get visible(): boolean {
    return this._visible;
  }

  show(): void {
    this._set(true);
    const handle = this._timers.setTimeout(() => {
      this._running.delete(handle);
      this._set(false);
    }, copiedBannerMs);
    this._running.add(handle);
  }

  /** Stops every timer; nothing changes after this. */
  dispose(): void {
    for (const h of this._running) this._timers.clearTimeout(h);
    this._running.clear();
  }

  private _set(visible: boolean): void {
    if (this._visible === visible) return;
    this._visible = visible;
    this._onChange(visible);
  }
}
