import { afterEach, describe, expect, it } from 'vitest';
import type { SqlConnection, SqlStatement } from './connection';
import { StoreValidationError } from './records';
import { childInsert, openTestStore, orderInsert, type TestStore, taskInsert } from './test_fixture';

let store: TestStore;
afterEach(() => store.dispose());

const start = new Date(2026, 2, 1, 12, 0);
const min = 60_000;

// A patient with a gentamicin order every 6 hours whose first dose, made at 12:00, is due at 12:30.
async function ward() {
  store = await openTestStore(start);
  const { db } = store;
  await db.createPatient(childInsert({ id: 'p1', name: 'Ada' }));
  await db.addMedicationOrder(orderInsert({ id: 'o1', frequency: 'Every 6 hours' }));
  await db.scheduleFirstDose(
    'Gentamicin',
    'Every 6 hours',
    'o1',
    'p1',
    'IV',
    17,
    new Date(start.getTime() + 30 * min),
  );
  const [dose] = await db.connection.exec('SELECT id FROM task_items');
  await db.clearSyncItems((await db.getPendingSyncItems()).map((i) => i.id));
  return { db, doseId: String(dose.id) };
}

const queued = async () =>
  (await store.db.getPendingSyncItems()).map((i) => ({
    table: i.targetTable,
    id: i.recordId,
    payload: JSON.parse(i.payload),
  }));

const rows = async () =>
  store.db.connection.exec(
    'SELECT id, due_at, is_done, done_by, done_at, outcome, outcome_reason, outcome_note FROM task_items ORDER BY due_at',
  );

describe('recording what happened to a dose', () => {
  it.each([
    ['a tick', 'given', null, null, (id: string) => store.db.markTaskDone(id, 'nurse-1')],
    [
      'given at an earlier time',
      'given',
      null,
      null,
      (id: string) => store.db.recordDoseGivenAt(id, 'nurse-1', new Date(start.getTime() + 20 * min)),
    ],
    [
      'not given, refused',
      'not_given',
      'refused',
      null,
      (id: string) => store.db.recordDoseNotGiven(id, 'nurse-1', 'refused', null),
    ],
    [
      'not given, other, with the typed text trimmed',
      'not_given',
      'other',
      'Line tissued, awaiting new cannula',
      (id: string) =>
        store.db.recordDoseNotGiven(id, 'nurse-1', 'other', '  Line tissued, awaiting new cannula '),
    ],
    ['vomited', 'vomited', null, null, (id: string) => store.db.recordDoseVomited(id, 'nurse-1')],
  ])(
    '%s: stores the outcome with its queue item, closes the dose and makes the next dose once',
    async (_, outcome, reason, note, act) => {
      const { db, doseId } = await ward();
      store.clock.advance(45 * min);
      await act(doseId);
      const [done, next] = await rows();
      expect(done).toMatchObject({
        id: doseId,
        is_done: 1,
        done_by: 'nurse-1',
        outcome,
        outcome_reason: reason,
        outcome_note: note,
      });
      // Given at 12:20 when so recorded; otherwise the moment of the tap, 12:45.
      const expectedAt =
        _ === 'given at an earlier time' ? start.getTime() + 20 * min : start.getTime() + 45 * min;
      expect(Number(done.done_at) * 1000).toBe(expectedAt);
      // The next dose is one interval after the due time, whatever the outcome (vomited counts as given).
      expect(Number(next.due_at) * 1000).toBe(start.getTime() + 6.5 * 60 * min);
      expect(next).toMatchObject({ is_done: 0, outcome: null });
      expect((await queued()).map((q) => q.id)).toEqual([doseId, String(next.id)]);
      expect((await queued())[0].payload).toMatchObject({ is_done: true, done_by: 'nurse-1' });
      // No reminder is left for the closed dose; the next one has its own.
      expect(
        [...store.notifications.pending.values()].every(
          (n) => n.at.getTime() > start.getTime() + 6 * 60 * min,
        ),
      ).toBe(true);

      // Re-opening clears the outcome; recording again makes no second next dose.
      await db.unmarkTaskDone(doseId);
      expect((await rows())[0]).toMatchObject({
        is_done: 0,
        outcome: null,
        outcome_reason: null,
        outcome_note: null,
        done_by: null,
      });
      await db.recordDoseNotGiven(doseId, 'nurse-2', 'not_available', null);
      expect(await rows()).toHaveLength(2);
      expect((await rows())[0]).toMatchObject({
        outcome: 'not_given',
        outcome_reason: 'not_available',
        done_by: 'nurse-2',
      });
    },
  );

  it('a tick on a task that is not a dose stores no outcome; an outcome is refused for it', async () => {
    store = await openTestStore(start);
    const { db } = store;
    await db.createPatient(childInsert({ id: 'p1' }));
    await db.addTaskItem(taskInsert({ id: 't1' }));
    await expect(db.recordDoseNotGiven('t1', 'n', 'refused', null)).rejects.toThrow(/Only a dose/);
    await db.markTaskDone('t1', 'n');
    expect((await rows())[0]).toMatchObject({ is_done: 1, outcome: null });
  });

  it.each([
    ['in the future', () => new Date(start.getTime() + 46 * min), /future/],
    [
      'before the dose was prescribed',
      () => new Date(start.getTime() - 1000),
      /before the dose was prescribed/,
    ],
    ['not a time', () => new Date(Number.NaN), /doneAt/],
  ])('refuses a time given %s, writing nothing', async (_, when, message) => {
    const { db, doseId } = await ward();
    store.clock.advance(45 * min);
    await expect(db.recordDoseGivenAt(doseId, 'n', when())).rejects.toThrow(message);
    expect((await rows())[0]).toMatchObject({ is_done: 0, outcome: null });
    expect(await queued()).toEqual([]);
  });

  it('accepts the moment of the tap and the moment the dose was made as the bounds of a given time', async () => {
    const { db, doseId } = await ward();
    await db.recordDoseGivenAt(doseId, 'n', start);
    expect(Number((await rows())[0].done_at) * 1000).toBe(start.getTime());
  });

  it.each([
    ['no reason', null as never, null, /known reason/],
    ['an unknown reason', 'asleep' as never, null, /known reason/],
    ['"Other" without a typed reason', 'other' as const, '   ', /Type the reason/],
  ])('refuses a dose not given with %s, writing nothing', async (_, reason, note, message) => {
    const { db, doseId } = await ward();
    const attempt = db.recordDoseNotGiven(doseId, 'n', reason, note);
    await expect(attempt).rejects.toThrow(StoreValidationError);
    await expect(db.recordDoseNotGiven(doseId, 'n', reason, note)).rejects.toThrow(message);
    expect(await rows()).toHaveLength(1);
    expect(await queued()).toEqual([]);
  });

  it('writes the outcome and its queue item in one transaction', async () => {
    const { db, doseId } = await ward();
    const batches: (readonly SqlStatement[])[] = [];
    const conn = db.connection as SqlConnection;
    const batch = conn.batch.bind(conn);
    conn.batch = (statements) => {
      batches.push(statements);
      return batch(statements);
    };
    await db.recordDoseNotGiven(doseId, 'n', 'nil_by_mouth', null);
    const first = batches[0].map((s) => s.sql.slice(0, 30));
    expect(first[0]).toMatch(/^UPDATE "task_items"/);
    // Its queue item in the same batch (beside the next dose's, when one is made).
    expect(first.slice(1)).toContainEqual(expect.stringMatching(/^INSERT INTO "sync_queue"/));
  });
});

describe('orders and their doses', () => {
  it('discontinuing closes the pending doses as not given, reason discontinued, with their queue items', async () => {
    const { db, doseId } = await ward();
    store.clock.advance(10 * min);
    await db.setOrderStatus('o1', 'discontinued', 'dr-1');
    expect(await rows()).toEqual([
      expect.objectContaining({
        id: doseId,
        is_done: 1,
        done_by: 'dr-1',
        outcome: 'not_given',
        outcome_reason: 'discontinued',
      }),
    ]);
    expect((await queued()).map((q) => `${q.table}/${q.id}`)).toEqual([
      'medication_orders/o1',
      `task_items/${doseId}`,
    ]);
    expect(store.notifications.pending.size).toBe(0);
    // Holding leaves the pending dose open.
  });

  it('holding leaves the pending dose open, and a discontinued order cannot be discontinued again', async () => {
    const { db } = await ward();
    await db.setOrderStatus('o1', 'held');
    expect((await rows())[0]).toMatchObject({ is_done: 0, outcome: null });
    await db.setOrderStatus('o1', 'discontinued');
    await expect(db.setOrderStatus('o1', 'discontinued')).rejects.toThrow(/discontinued order/);
  });

  it('an as-required dose given now is stored done and given, with no repeat and no reminder', async () => {
    store = await openTestStore(start);
    const { db } = store;
    await db.createPatient(childInsert({ id: 'p1' }));
    await db.addMedicationOrder(
      orderInsert({
        id: 'prn',
        drugName: 'Calcium gluconate',
        calculatedDoseMg: 170,
        frequency: 'As required (PRN)',
      }),
    );
    // Its first dose is not scheduled: nothing can fall overdue.
    await db.scheduleFirstDose('Calcium gluconate', 'As required (PRN)', 'prn', 'p1', 'IV', 170, start);
    expect(await rows()).toEqual([]);
    const dose = await db.recordAsRequiredDose('prn', 'nurse-1');
    expect(dose).toMatchObject({
      isDone: true,
      outcome: 'given',
      doneBy: 'nurse-1',
      repeatIntervalHrs: null,
      dueAt: start,
      doneAt: start,
    });
    expect(dose.description).toMatch(/^Give Calcium gluconate 170\b.* mg IV$/);
    expect(store.notifications.pending.size).toBe(0);
    expect((await queued()).map((q) => q.id)).toContain(dose.id);
    await db.setOrderStatus('prn', 'held');
    await expect(db.recordAsRequiredDose('prn', 'n')).rejects.toThrow(/held order gives no dose/);
  });
});
