// Streams a unit's patient list reads, started at the touch on the unit's card, before the list's
// screen (a chunk loaded on demand) is there: the units tab imports this small module, not the screen.

import type { AppDatabase, Patient, UnitWorkload } from '../store/database';
import { unitIdFor } from './units';

// How long streams started at a touch on a unit card wait for its list to take them over.
const _primedMs = 2000;
interface _Primed {
  db: AppDatabase;
  release: () => void;
  /** What the streams have delivered so far: the list opens with it when it has both. */
  rows: readonly Patient[] | null;
  workload: UnitWorkload | null;
}

const _primed = new Map<string, _Primed>();

/**
 * Starts the queries a unit's list reads at the touch on its card, so the store works while the
 * finger is down and the page is pushed (streams with the same key share one query, and the list
 * joins it). The list opens with what they have delivered by then and takes them over when it
 * subscribes; unused, they end on their own.
 */
export function primeUnitList(db: AppDatabase, unitKey: string): void {
  const unitId = unitIdFor(unitKey);
  const held = _primed.get(unitId);
  if (held?.db === db) return;
  held?.release();
  const primed: _Primed = { db, release: () => {}, rows: null, workload: null };
  const subs = [
    db.watchPatientsInUnit(unitId).subscribe((rows) => {
      primed.rows = rows;
    }),
    db.watchUnitWorkload(unitId).subscribe((workload) => {
      primed.workload = workload;
    }),
  ];
  primed.release = () => {
    clearTimeout(timer);
    for (const sub of subs.splice(0)) sub.unsubscribe();
    if (_primed.get(unitId) === primed) _primed.delete(unitId);
  };
  const timer = setTimeout(primed.release, _primedMs);
  _primed.set(unitId, primed);
}

/** What streams started at the touch have delivered of the unit, when they have both parts. */
export function primedUnitDelivery(
  db: AppDatabase,
  unitKey: string,
): { rows: readonly Patient[]; workload: UnitWorkload } | null {
  const held = _primed.get(unitIdFor(unitKey));
  if (held?.db !== db || held.rows === null || held.workload === null) return null;
  return { rows: held.rows, workload: held.workload };
}

/** Ends the streams started at the touch on a unit's card: its list has taken them over. */
export function releasePrimedUnitList(unitKey: string): void {
  _primed.get(unitIdFor(unitKey))?.release();
}
