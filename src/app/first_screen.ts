// The moment the first screen has asked the store for what it shows. The start sequence holds the
// sync engine's first run and the re-arming of reminders until then, so the one worker connection
// answers the home screen's queries first; a start that never reaches a screen (it failed) is
// released by the start sequence's own time limit.

let _noted = false;
const _waiting = new Set<() => void>();

/** Called by the first screen once its store queries are issued (and by any screen that has none). */
export function noteFirstScreen(): void {
  if (_noted) return;
  _noted = true;
  for (const resolve of _waiting) resolve();
  _waiting.clear();
}

/** Resolves once the first screen has been noted, or after `limitMs`, whichever comes first. */
export function firstScreenQueried(limitMs: number): Promise<void> {
  if (_noted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      _waiting.delete(done);
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    _waiting.add(done);
  });
}
