import { afterEach, describe, expect, it, vi } from 'vitest';
import { childInsert, openTestStore, type TestStore, taskInsert } from '../store/test_fixture';
import { localDayKey } from '../ui/local_day';
import { primedUnitsTabValues, primeUnitsTab, releasePrimedUnitsTab } from './units_tab_streams';

let store: TestStore | undefined;
afterEach(async () => {
  if (store) releasePrimedUnitsTab(store.db);
  await store?.dispose();
  store = undefined;
});

const at = new Date(2026, 2, 1, 9, 0);

describe("the units tab's queries started ahead", () => {
  it('offer the store’s current answers, following writes made after they first answered', async () => {
    store = await openTestStore(at);
    const { db } = store;
    await db.createPatient(childInsert({ id: 'p1' }));
    await db.addTaskItem(taskInsert({ id: 't1', patientId: 'p1' }));
    await primeUnitsTab(db);
    const day = localDayKey(at);
    expect(primedUnitsTabValues(db, day).scbu?.map((p) => p.id)).toEqual(['p1']);
    expect(primedUnitsTabValues(db, day).tasks?.map((t) => t.id)).toEqual(['t1']);

    // What the tab would draw in its first frame is never an answer a later commit has changed.
    await db.createPatient(childInsert({ id: 'p2', name: 'Bola', hospitalNumber: 'UCH-2' }));
    await db.markTaskDone('t1', 'user-1');
    await vi.waitFor(() => {
      const values = primedUnitsTabValues(db, day);
      expect(values.scbu?.map((p) => p.id).sort()).toEqual(['p1', 'p2']);
      expect(values.tasks?.find((t) => t.id === 't1')?.isDone).toBe(true);
    });
  });

  it('offer nothing for another day or store, or once released or out of time', async () => {
    store = await openTestStore(at);
    const { db } = store;
    await db.createPatient(childInsert({ id: 'p1' }));
    await primeUnitsTab(db, 20);
    const day = localDayKey(at);
    expect(primedUnitsTabValues(db, day + 24 * 3600_000)).toEqual({});
    const other = await openTestStore(at);
    try {
      expect(primedUnitsTabValues(other.db, day)).toEqual({});
    } finally {
      await other.dispose();
    }
    await new Promise((r) => setTimeout(r, 40));
    expect(primedUnitsTabValues(db, day)).toEqual({});

    await primeUnitsTab(db);
    releasePrimedUnitsTab(db);
    expect(primedUnitsTabValues(db, day)).toEqual({});
  });
});
