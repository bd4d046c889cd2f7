/*
 * Drives `SessionSync` with a hand-operated engine, so each test decides when a run ends and can
 * look at the state in between. `setUp` fixes whether the store is empty and records `loadingWard`
 * at every notification; the tests then change the user, let timers pass, end the run and await
 * `settled`.
 */
import { describe, expect, it } from 'vitest';
import { SessionSync, type SessionSyncEngine } from './session_sync';

/** A sync engine whose runs end when the test says so. */
class FakeEngine implements SessionSyncEngine {
  isSyncing = false;
  runs = 0;
  private _end: (() => void) | null = null;
  syncNow(): Promise<void> {
    // A call during a run starts nothing and is not counted, so `runs` shows only real runs.
    if (this.isSyncing) return Promise.resolve();
    this.isSyncing = true;
    this.runs += 1;
    return new Promise((resolve) => {
      this._end = () => {
        this.isSyncing = false;
        resolve();
      };
    });
  }
  endRun(): void {
    this._end?.();
  }
}

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

function setUp(empty: boolean) {
  const engine = new FakeEngine();
  const seen: boolean[] = [];
  const s = new SessionSync(engine, { storeIsEmpty: async () => empty, pause: tick });
  s.subscribe(() => seen.push(s.loadingWard));
  return { engine, s, seen };
}

describe('the first sync of a session', () => {
  it('runs at sign-in and says "loading" on an empty store until that run ends', async () => {
    const { engine, s, seen } = setUp(true);
    s.sessionChanged('nurse-1');
    await tick();
    expect([engine.runs, s.loadingWard]).toEqual([1, true]);
    expect(s.firstRunEnded).toBe(false);
    engine.endRun();
    await s.settled;
    expect(seen).toEqual([true, false]);
    expect(s.firstRunEnded).toBe(true);
  });

  it('waits out a run that began before the sign-in, then runs its own', async () => {
    const { engine, s } = setUp(true);
    void engine.syncNow(); // the start-up run, with nobody signed in
    s.sessionChanged('nurse-1');
    await tick();
    expect(engine.runs).toBe(1);
    engine.endRun();
    // The waiting loop pauses with `tick` too, so its timer has to fire before it sees the engine
    // idle and starts run 2.
    await tick();
    await tick();
    expect([engine.runs, s.loadingWard]).toEqual([2, true]);
    engine.endRun();
    await s.settled;
    expect(s.loadingWard).toBe(false);
  });

  it('runs without "loading" on a store that already holds the ward, and again for the next user', async () => {
    const { engine, s, seen } = setUp(false);
    s.sessionChanged('nurse-1');
    await tick();
    engine.endRun();
    await s.settled;
    s.sessionChanged('nurse-1'); // a token refresh: no new session
    s.sessionChanged(null);
    s.sessionChanged('nurse-2');
    await tick();
    engine.endRun();
    await s.settled;
    // Each run's end notifies even though the value was false already, giving two entries; the
    // sign-out between them adds none.
    expect([engine.runs, seen]).toEqual([2, [false, false]]);
  });
});
