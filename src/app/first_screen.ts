// Two moments of the start: the first screen has asked the store for what it shows, and it has
// shown it. The start sequence holds the sync engine's first run and the re-arming of reminders
// until the first, so the one worker connection answers the home screen's queries first; the
// offline worker's registration (with its check for a new version) and the fetching of the screens
// loaded on demand wait for the second. A start that never reaches a screen is released by each
// wait's own time limit.

class _Moment {
  private _noted = false;
  private readonly _waiting = new Set<() => void>();

  note(): void {
    if (this._noted) return;
    this._noted = true;
    for (const resolve of this._waiting) resolve();
    this._waiting.clear();
  }

  reached(limitMs: number): Promise<void> {
    if (this._noted) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, limitMs);
      this._waiting.add(done);
    });
  }
}

const _queried = new _Moment();
const _shown = new _Moment();

/** Called by the first screen once its store queries are issued (and by any screen that has none). */
export function noteFirstScreen(): void {
  _queried.note();
}

/** Called once the first screen shows what the store holds (a screen without store data: at once). */
export function noteFirstScreenShown(): void {
  _queried.note();
  _shown.note();
}

/** Resolves once the first screen has issued its queries, or after `limitMs`, whichever comes first. */
export function firstScreenQueried(limitMs: number): Promise<void> {
  return _queried.reached(limitMs);
}

/** Resolves once the first screen shows its data, or after `limitMs`, whichever comes first. */
export function firstScreenShown(limitMs: number): Promise<void> {
  return _shown.reached(limitMs);
}
