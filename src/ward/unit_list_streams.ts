// Streams a unit's patient list reads, started at the touch on the unit's card, before the list's
// screen (a chunk loaded on demand) is there: the units tab imports this small module, not the screen.

import type { AppDatabase, MedicationOrder, PatientCardFigures } from '../store/database';
import { unitIdFor } from './units';

// How long streams started at a touch on a unit card wait for its list to take them over.
const _primedMs = 2000;
interface _Primed {
  db: AppDatabase;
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
  const unitId = unitIdFor(unitKey);
  const held = _primed.get(unitId);
  if (held?.db === db) return;
  held?.release();
  const primed: _Primed = { db, release: () => {}, cards: null, orders: null };
  const subs = [
    db.watchPatientCards(unitId).subscribe((cards) => {
      primed.cards = cards;
    }),
    db.watchOrdersInUnit(unitId).subscribe((orders) => {
      primed.orders = orders;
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

/** What streams started at the touch have delivered of the unit so far. */
export function primedUnitDelivery(db: AppDatabase, unitKey: string): UnitListDelivery {
  const held = _primed.get(unitIdFor(unitKey));
  if (held?.db !== db) return { cards: null, orders: null };
  return { cards: held.cards, orders: held.orders };
}

/** Ends the streams started at the touch on a unit's card: its list has taken them over. */
export function releasePrimedUnitList(unitKey: string): void {
  _primed.get(unitIdFor(unitKey))?.release();
}
