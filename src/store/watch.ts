// Watch streams over the store's tables: a query re-run after every committed change to the tables
// it reads, shared by every subscriber of the same key.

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

/** The streams of one store: which queries read which tables, and the queries shared by key. */
export class WatchHub {
  private readonly _listeners = new Map<TableName, Set<() => void>>();
  private readonly _sources = new Map<string, unknown>();

  clear(): void {
    this._listeners.clear();
    this._sources.clear();
  }

  /** Tells the streams reading these tables that a change was committed. */
  notify(tables: Iterable<TableName>): void {
    for (const t of tables) for (const listener of this._listeners.get(t) ?? []) listener();
  }

  /**
   * A stream of `query`'s result. Streams with the same key share one query: a change re-runs it
   * once and every subscriber gets the same result.
   */
  watch<T>(
    tables: readonly TableName[],
    key: readonly (string | number)[],
    query: () => Promise<T>,
  ): Watch<T> {
    const id = JSON.stringify(key);
    return {
      subscribe: (nextOrObserver, errorFn) => {
        const next =
          typeof nextOrObserver === 'function' ? nextOrObserver : nextOrObserver.next.bind(nextOrObserver);
        const onError =
          errorFn ??
          (typeof nextOrObserver === 'function' ? undefined : nextOrObserver.error?.bind(nextOrObserver));
        let source = this._sources.get(id) as _SharedQuery<T> | undefined;
        if (!source) {
          const created = new _SharedQuery(query, () => {
            if (this._sources.get(id) !== created) return;
            this._sources.delete(id);
            for (const t of tables) this._listeners.get(t)?.delete(created.changed);
          });
          for (const t of tables) {
            let set = this._listeners.get(t);
            if (!set) {
              set = new Set();
              this._listeners.set(t, set);
            }
            set.add(created.changed);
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
    private readonly _onIdle: () => void,
  ) {}

  readonly changed = (): void => {
    this._latest = null;
    this._run();
  };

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
    this._query()
      .then(
        (value) => {
          if (!this._again) this._latest = { value };
          for (const s of [...this._subscribers]) if (this._subscribers.has(s)) _deliver(s, value);
        },
        (e: unknown) => {
          for (const s of [...this._subscribers]) {
            if (!this._subscribers.has(s)) continue;
            if (s.error) s.error(e);
            else log(`Store watch failed: ${e instanceof Error ? e.message : String(e)}`);
          }
        },
      )
      .finally(() => {
        this._running = false;
        if (this._again) {
          this._again = false;
          this._run();
        }
      });
  }
}

/** Hands a result to one subscriber; a subscriber that throws does not keep it from the others. */
function _deliver<T>(subscriber: Observer<T>, value: T): void {
  try {
    subscriber.next(value);
  } catch (e) {
    log(`Store watch subscriber failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
