// Streams a unit's patient list reads, kept running while the home screen shows and started at the
// touch on the unit's card, before the list's screen (a chunk loaded on demand) is there: the units
// tab imports this small module, not the screen.

import type { AppDatabase, MedicationOrder, PatientCardFigures } from '../store/database';
import { unitIdFor } from './units';

// How long streams started at a touch on a unit card wait for its list to take them over.
const _primedMs = 2000;
interface _Primed {
  db: AppDatabase;
  /** Kept while the home screen shows (not ended when a list takes the streams over). */
  warm: boolean;
  release: () => void;
  /** What the cards' stream has delivered so far: the list opens with it. */
  cards: readonly PatientCardFigures[] | null;
  /** The unit's orders, which a plan opened from the list starts with. */
  orders: readonly MedicationOrder[] | null;
}

const _primed = new Map<string, _Primed>();

/** What a unit's list reads from the store: its cards, and the orders a plan opened from it starts with. */
export interface UnitListDelivery {
  cards: readonly PatientCardFigures[] | null;
  orders: readonly MedicationOrder[] | null;
}

/**
 * Starts the queries a unit's list reads at the touch on its card, so the store works while the
 * finger is down and the page is pushed (streams with the same key share one query, and the list
 * joins it). The list opens with what they have delivered by then and takes them over when it
 * subscribes; unused, they end on their own.
 */
export function primeUnitList(db: AppDatabase, unitKey: string): void {
  const held = _primed.get(unitIdFor(unitKey));
  if (held?.db === db) return;
  held?.release();
  const primed = _startStreams(db, unitKey, false);
  const timer = setTimeout(primed.release, _primedMs);
  const release = primed.release;
  primed.release = () => {
    clearTimeout(timer);
    release();
  };
}

/**
 * Keeps every unit's list streams running while the home screen shows, once its own figures are
 * up, so a tap on a unit card opens the list with its cards in its first frame. The result ends
 * them (streams a list has joined go on serving it).
 */
export function warmUnitLists(db: AppDatabase, unitKeysToWarm: readonly string[]): () => void {
  const warmed = unitKeysToWarm.map((key) => {
    const held = _primed.get(unitIdFor(key));
    if (held?.db === db && held.warm) return held;
    held?.release();
    return _startStreams(db, key, true);
  });
  return () => {
    for (const w of warmed) w.release();
  };
}

function _startStreams(db: AppDatabase, unitKey: string, warm: boolean): _Primed {
  const unitId = unitIdFor(unitKey);
  const primed: _Primed = { db, warm, release: () => {}, cards: null, orders: null };
  const subs = [
    db.watchPatientCards(unitId).subscribe((cards) => {
      primed.cards = cards;
    }),
    db.watchOrdersInUnit(unitId).subscribe((orders) => {
      primed.orders = orders;
    }),
  ];
  primed.release = () => {
    for (const sub of subs.splice(0)) sub.unsubscribe();
    if (_primed.get(unitId) === primed) _primed.delete(unitId);
  };
  _primed.set(unitId, primed);
  return primed;
}

/** What streams started at the touch have delivered of the unit so far. */
export function primedUnitDelivery(db: AppDatabase, unitKey: string): UnitListDelivery {
  const held = _primed.get(unitIdFor(unitKey));
  if (held?.db !== db) return { cards: null, orders: null };
  return { cards: held.cards, orders: held.orders };
}

/** Ends the streams started at the touch on a unit's card: its list has taken them over. */
export function releasePrimedUnitList(unitKey: string): void {
  const held = _primed.get(unitIdFor(unitKey));
  if (held && !held.warm) held.release();
}
