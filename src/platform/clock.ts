// The app's clock. Logic reads the time through `now()` so tests can set it.

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

let _current: Clock = systemClock;

export function now(): Date {
  return _current.now();
}

/** Replaces the clock (tests); returns a function that puts the previous one back. */
export function setClock(clock: Clock): () => void {
  const previous = _current;
  _current = clock;
  return () => {
    _current = previous;
  };
}

/** A clock that stays where it is put, for tests. */
export class FixedClock implements Clock {
  constructor(private _at: Date) {}
  now(): Date {
    return new Date(this._at.getTime());
  }
  set(at: Date): void {
    this._at = at;
  }
  advance(ms: number): void {
    this._at = new Date(this._at.getTime() + ms);
  }
}
