// The first sync of each session. A user who signs in on a phone whose store holds nothing would
// otherwise see "Synced" over empty units until the next periodic run: the run that started with
// the app found nobody signed in and downloaded nothing. So a run starts as soon as a session
// begins, and while it has not ended on an empty store the home screen says "Loading ward…".

import { log } from '../platform/log';

export interface SessionSyncEngine {
  readonly isSyncing: boolean;
  syncNow(): Promise<void>;
}

export interface SessionSyncOptions {
  /** Whether the store holds no active patient at all. */
  storeIsEmpty(): Promise<boolean>;
  /** Waits a moment while an earlier run finishes (a timer in the app, immediate in tests). */
  pause?(): Promise<void>;
}

export class SessionSync {
  private readonly _sync: SessionSyncEngine;
  private readonly _options: SessionSyncOptions;
  private _userId: string | null = null;
  private _run = 0;
  private _loadingWard = false;
  private _firstRunEnded = false;
  private readonly _listeners = new Set<() => void>();

  constructor(sync: SessionSyncEngine, options: SessionSyncOptions) {
    this._sync = sync;
    this._options = options;
  }

  /** True from the start of a session on an empty store until its first run has ended. */
  get loadingWard(): boolean {
    return this._loadingWard;
  }

  /** Whether the current session's first run has ended (false while signed out). */
  get firstRunEnded(): boolean {
    return this._firstRunEnded;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Told the signed-in user (null when signed out) on every change of the session. */
  sessionChanged(userId: string | null): void {
    if (userId === this._userId) return;
    this._userId = userId;
    const run = ++this._run;
    this._firstRunEnded = false;
    if (userId === null) {
      this._set(false);
      return;
    }
    void this._firstRun(run);
  }

  /** Resolves when the session's first run has ended (for tests and sign-out). */
  private _pending: Promise<void> = Promise.resolve();
  get settled(): Promise<void> {
    return this._pending;
  }

  private _firstRun(run: number): Promise<void> {
    this._pending = (async () => {
      try {
        const empty = await this._options.storeIsEmpty();
        if (run !== this._run) return;
        if (empty) this._set(true);
        // A run already under way may have started before the sign-in and downloaded nothing
        // for this user: let it end, then run again.
        while (this._sync.isSyncing && run === this._run) await this._pause();
        if (run !== this._run) return;
        await this._sync.syncNow();
      } catch (e) {
        log(`First sync of the session failed: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        if (run === this._run) {
          this._firstRunEnded = true;
          this._set(false, true);
        }
      }
    })();
    return this._pending;
  }

  private _pause(): Promise<void> {
    return this._options.pause ? this._options.pause() : new Promise((r) => setTimeout(r, 100));
  }

  private _set(loading: boolean, force = false): void {
    if (loading === this._loadingWard && !force) return;
    this._loadingWard = loading;
    for (const l of this._listeners) l();
  }
}
