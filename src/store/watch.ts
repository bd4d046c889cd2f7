// Watch streams over the store's tables: a query re-run after every committed change to the tables
// it reads, shared by every subscriber of the same key. A stream that knows how can instead take
// the rows an operation wrote whole and fold them into what it delivered last, with no query.

import { log } from '../platform/log';
import type { TableName } from './schema';

export interface Subscription {
  unsubscribe(): void;
}

export interface Observer<T> {
  next(value: T): void;
  error?(e: unknown): void;
}

/** A stream of query results (the shape of an RxJS observable's subscribe). */
export interface Watch<T> {
  subscribe(next: ((value: T) => void) | Observer<T>, error?: (e: unknown) => void): Subscription;
}

/**
 * The rows an operation wrote, as they stand after its commit, for the tables whose every change in
 * that operation is among them (keyed by table, then by row id).
 */
export type ChangedRows = ReadonlyMap<TableName, ReadonlyMap<string, unknown>>;

/**
 * Folds an operation's rows into the value a stream delivered last: the new value, exactly what the
 * query would now answer, or null when the stream cannot tell without running its query.
 */
export type ApplyRows<T> = (latest: T, rows: ChangedRows) => T | null;

/** The streams of one store: which queries read which tables, and the queries shared by key. */
export class WatchHub {
  private readonly _listeners = new Map<TableName, Set<_SharedQuery<unknown>>>();
  private readonly _sources = new Map<string, unknown>();
  // Committed changes whose streams are still to hear of them, oldest first (see `notifyLater`).
  private readonly _pending: { tables: readonly TableName[]; rows: ChangedRows }[] = [];
  private _flushScheduled = false;

  clear(): void {
    this._listeners.clear();
    this._sources.clear();
    this._pending.length = 0;
  }

  /**
   * Tells the streams reading these tables that a change was committed: those of `tables` changed
   * in ways only a query shows, those of `rows` by exactly these rows. Each stream hears once.
   * Changes still waiting from `notifyLater` are told first, so streams hear of commits in order.
   */
  notify(tables: Iterable<TableName>, rows: ChangedRows = new Map()): void {
    this.flush();
    this._tell(tables, rows);
  }

  /**
   * As `notify`, but once whoever awaits the operation that committed has gone on (see
   * `_afterCallers`): the caller's next step (a message on screen, its own next write) comes first,
   * the streams' work (folding the rows, re-running queries, their subscribers) right after it, in
   * the same task. The change is told in any case and in commit order: a later `notify`, or a
   * stream joined meanwhile, tells it first.
   */
  notifyLater(tables: Iterable<TableName>, rows: ChangedRows = new Map()): void {
    const t = [...tables];
    if (t.length === 0 && rows.size === 0) return;
    this._pending.push({ tables: t, rows });
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    _afterCallers(() => {
      this._flushScheduled = false;
      this.flush();
    });
  }

  /** Tells the streams every change still waiting, oldest first. */
  flush(): void {
    while (this._pending.length > 0) {
      const { tables, rows } = this._pending.shift()!;
      this._tell(tables, rows);
    }
  }

  private _tell(tables: Iterable<TableName>, rows: ChangedRows): void {
    const rerun = new Set<_SharedQuery<unknown>>();
    for (const t of tables) for (const q of this._listeners.get(t) ?? []) rerun.add(q);
    const folded = new Set<_SharedQuery<unknown>>();
    for (const t of rows.keys())
      for (const q of this._listeners.get(t) ?? []) if (!rerun.has(q)) folded.add(q);
    for (const q of rerun) q.changed();
    for (const q of folded) q.changedRows(rows);
  }

  /**
   * A stream of `query`'s result. Streams with the same key share one query: a change re-runs it
   * once and every subscriber gets the same result.
   */
  watch<T>(
    tables: readonly TableName[],
    key: readonly (string | number)[],
    query: () => Promise<T>,
    apply?: ApplyRows<T>,
  ): Watch<T> {
    const id = JSON.stringify(key);
    return {
      subscribe: (nextOrObserver, errorFn) => {
        // A stream joined now starts from every change committed so far.
        this.flush();
        const next =
          typeof nextOrObserver === 'function' ? nextOrObserver : nextOrObserver.next.bind(nextOrObserver);
        const onError =
          errorFn ??
          (typeof nextOrObserver === 'function' ? undefined : nextOrObserver.error?.bind(nextOrObserver));
        let source = this._sources.get(id) as _SharedQuery<T> | undefined;
        if (!source) {
          const created: _SharedQuery<T> = new _SharedQuery(query, apply ?? null, () => {
            if (this._sources.get(id) !== created) return;
            this._sources.delete(id);
            for (const t of tables) this._listeners.get(t)?.delete(created as _SharedQuery<unknown>);
          });
          for (const t of tables) {
            let set = this._listeners.get(t);
            if (!set) {
              set = new Set();
              this._listeners.set(t, set);
            }
            set.add(created as _SharedQuery<unknown>);
          }
          this._sources.set(id, created);
          source = created;
        }
        return source.add({ next, error: onError });
      },
    };
  }
}

/**
 * One query shared by the streams of the same key. One run in flight at a time; changes meanwhile
 * coalesce into one more run, so deliveries arrive in commit order and the last one always reflects
 * the latest commit. A subscriber joining while a run is in flight gets that run's result (a change
 * after the run began queues the next run); one joining an idle query gets its latest result, which
 * no commit has changed since.
 */
class _SharedQuery<T> {
  private readonly _subscribers = new Set<Observer<T>>();
  private _running = false;
  private _again = false;
  private _latest: { value: T } | null = null;

  constructor(
    private readonly _query: () => Promise<T>,
    private readonly _apply: ApplyRows<T> | null,
    private readonly _onIdle: () => void,
  ) {}

  changed(): void {
    this._latest = null;
    this._run();
  }

  /**
   * A commit that wrote exactly these rows. Folded into the latest value when the query is idle and
   * its latest value stands (it then reflects every commit before this one); otherwise, or when the
   * stream cannot fold them, the query runs as for any change.
   */
  changedRows(rows: ChangedRows): void {
    const latest = this._latest;
    const value = latest !== null && !this._running && this._apply ? this._apply(latest.value, rows) : null;
    if (value === null) {
      this.changed();
      return;
    }
    const folded = { value };
    this._latest = folded;
    if (this._subscribers.size === 0) return;
    // Delivered as a query's result would be: after the operation that committed has returned.
    queueMicrotask(() => {
      if (this._latest !== folded) return;
      for (const s of [...this._subscribers]) if (this._subscribers.has(s)) _deliver(s, value);
    });
  }

  add(observer: Observer<T>): Subscription {
    const subscriber: Observer<T> = { next: observer.next, error: observer.error };
    this._subscribers.add(subscriber);
    if (this._running) {
      // served by the run in flight
    } else if (this._latest) {
      const latest = this._latest;
      queueMicrotask(() => {
        if (this._subscribers.has(subscriber) && this._latest === latest) _deliver(subscriber, latest.value);
      });
    } else {
      this._run();
    }
    return {
      unsubscribe: () => {
        if (!this._subscribers.delete(subscriber)) return;
        if (this._subscribers.size === 0) this._onIdle();
      },
    };
  }

  private _run(): void {
    if (this._subscribers.size === 0) return;
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    // The run counts as over before its result is handed out: a subscriber joining meanwhile (from
    // a subscriber's own callback, or in the turns before a later step) is then served the result
    // or starts a run, instead of waiting on a run that has already delivered.
    const settle = (): boolean => {
      this._running = false;
      const again = this._again;
      this._again = false;
      return again;
    };
    this._query().then(
      (value) => {
        const again = settle();
        if (!again) this._latest = { value };
        for (const s of [...this._subscribers]) if (this._subscribers.has(s)) _deliver(s, value);
        if (again) this._run();
      },
      (e: unknown) => {
        const again = settle();
        for (const s of [...this._subscribers]) {
          if (!this._subscribers.has(s)) continue;
          if (s.error) s.error(e);
          else log(`Store watch failed: ${e instanceof Error ? e.message : String(e)}`);
        }
        if (again) this._run();
      },
    );
  }
}

// How many turns of the microtask queue a change waits for its streams. An operation resolves
// through the store's own methods (the operation, the method the caller called) and then its caller's
// awaits, each a turn: eight leave room for a caller two or three functions deep to go on first.
// Waiting for a task instead would let a frame or the screens' scheduled work come in between and
// draw the change later.
const _callerTurns = 8;

function _afterCallers(run: () => void): void {
  let left = _callerTurns;
  const turn = () => {
    if (--left > 0) queueMicrotask(turn);
    else run();
  };
  queueMicrotask(turn);
}

/** Hands a result to one subscriber; a subscriber that throws does not keep it from the others. */
function _deliver<T>(subscriber: Observer<T>, value: T): void {
  try {
    subscriber.next(value);
  } catch (e) {
    log(`Store watch subscriber failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
