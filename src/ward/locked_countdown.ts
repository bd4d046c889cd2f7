// The lock on the confirmation sheet's confirm button: 2 seconds, counted down in 1-second ticks.
// The count and the unlock change in the same tick, so the sheet never shows a count of 0.

export interface LockState {
  readonly remaining: number;
  readonly unlocked: boolean;
}

export const lockSeconds = 2;

export class LockedCountdown {
  private _state: LockState = { remaining: lockSeconds, unlocked: false };
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stopped = false;

  constructor(private readonly _onChange: (state: LockState) => void) {}

  get state(): LockState {
    return this._state;
  }

  /** Schedules the first tick one second from now. */
  start(): void {
    if (this._stopped || this._timer !== null || this._state.unlocked) return;
    this._timer = setTimeout(() => this._tick(), 1000);
  }

  /** The sheet is gone: a pending tick does nothing. */
  stop(): void {
    this._stopped = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    this._timer = null;
    if (this._stopped) return;
    const remaining = this._state.remaining - 1;
    this._state = { remaining, unlocked: remaining < 1 };
    if (!this._state.unlocked) this._timer = setTimeout(() => this._tick(), 1000);
    this._onChange(this._state);
  }
}

/** "Please wait 2 seconds…", "Please wait 1 second…"; null once unlocked. */
export function lockWaitText(state: LockState): string | null {
  if (state.unlocked) return null;
  return `Please wait ${state.remaining} second${state.remaining === 1 ? '' : 's'}…`;
}
