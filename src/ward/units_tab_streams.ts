// The streams the home screen's units tab reads, and their start ahead of the tab: the app asks for
// them as soon as the store is open, so the store's worker answers while the first screen is drawn.

import { now } from '../platform/clock';
import type { AppDatabase, Watch } from '../store/database';
import { localDayKey } from '../ui/local_day';
import { unitIdFor } from './units';

/** The streams the units tab reads; streams of the same key share one query. */
export function unitsTabStreams(db: AppDatabase) {
  return {
    scbu: db.watchPatientsInUnit(unitIdFor('scbu')),
    chew: db.watchPatientsInUnit(unitIdFor('chew')),
    ward: db.watchPatientsInUnit(unitIdFor('ward')),
    tasks: db.watchAllTasksToday(),
    paused: db.watchPausedOrders(),
    active: db.watchAllActiveOrders(),
  };
}

type _Streams = ReturnType<typeof unitsTabStreams>;
type _Values = { -readonly [K in keyof _Streams]?: _Streams[K] extends Watch<infer T> ? T : never };

interface _Primed {
  db: AppDatabase;
  /** The local day the queries were made for (today's tasks are the day's). */
  day: number;
  /** What each stream delivered last: the store's current answer, kept so while subscribed. */
  values: _Values;
  release(): void;
}

let _primed: _Primed | null = null;

/**
 * Starts the units tab's queries ahead of the tab: the app calls this as soon as the store is open,
 * before the first screen is drawn. The tab joins the same queries when it subscribes, and a tab
 * drawn after they have answered shows their answers (the store's own, current while held) in its
 * first frame. Resolves once every query has answered or failed; unjoined, they end after `limitMs`.
 */
export function primeUnitsTab(db: AppDatabase, limitMs = 5000): Promise<void> {
  _primed?.release();
  const values: _Values = {};
  const entries = Object.entries(unitsTabStreams(db)) as [keyof _Streams, Watch<unknown>][];
  let subs: { unsubscribe(): void }[] = [];
  const answered = Promise.all(
    entries.map(
      ([name, stream]) =>
        new Promise<void>((resolve) => {
          subs.push(
            stream.subscribe(
              (value) => {
                (values as Record<string, unknown>)[name] = value;
                resolve();
              },
              // A failure reaches the tab through its own subscription, which runs the query again.
              () => {
                delete values[name];
                resolve();
              },
            ),
          );
        }),
    ),
  ).then(() => undefined);
  const timer = setTimeout(() => releasePrimedUnitsTab(db), limitMs);
  _primed = {
    db,
    day: localDayKey(now()),
    values,
    release: () => {
      clearTimeout(timer);
      for (const sub of subs) sub.unsubscribe();
      subs = [];
    },
  };
  return answered;
}

/** Ends the queries started ahead for `db` (the tab calls this once it has joined them). */
export function releasePrimedUnitsTab(db: AppDatabase): void {
  if (_primed?.db !== db) return;
  _primed.release();
  _primed = null;
}

/** What the queries started ahead have answered so far, for this store and local day. */
export function primedUnitsTabValues(db: AppDatabase, day: number): _Values {
  return _primed?.db === db && _primed.day === day ? _primed.values : {};
}
