// A task write is one transaction, with its queue item, its reminder number and, for a completion,
// the next dose; the task streams fold the rows it wrote into what they delivered, and what they
// deliver is what a query of the stored rows answers.

import { afterEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from './connection';
import type { MemoryConnection } from './connection_memory';
import type { TaskItem } from './database';
import { nextOccurrenceId } from './next_occurrence_id';
import { childInsert, openTestStore, orderInsert, record, type TestStore, taskInsert } from './test_fixture';

let store: TestStore;
afterEach(() => store.dispose());

const at = new Date(2026, 2, 1, 9, 30);
const ids = (ts: readonly TaskItem[]) => ts.map((t) => t.id);

/** Counts what reaches the engine: reads outside a transaction and batches. */
function countTrips(db: { connection: SqlConnection }) {
  const trips = { exec: 0, batch: 0 };
  const { exec, batch } = db.connection;
  db.connection.exec = (sql, params) => {
    trips.exec++;
    return exec.call(db.connection, sql, params);
  };
  db.connection.batch = (statements) => {
    trips.batch++;
    return batch.call(db.connection, statements);
  };
  return trips;
}

async function setUp(image?: Uint8Array) {
  store = await openTestStore(at, image);
  if (image) return store.db;
  await store.db.createPatient(childInsert({ id: 'p1', name: 'Ada' }));
  await store.db.createPatient(childInsert({ id: 'p2', name: 'Bola', hospitalNumber: 'UCH-1002' }));
  await store.db.addMedicationOrder(orderInsert({ id: 'o1' }));
  store.notifications.clear();
  return store.db;
}

const dose = (over: Partial<Parameters<typeof taskInsert>[0]> = {}) =>
  taskInsert({
    id: 'dose1',
    type: 'medication',
    description: 'Give Gentamicin 17 mg IV',
    dueAt: new Date(2026, 2, 1, 10, 0),
    repeatIntervalHrs: 6,
    medicationOrderId: 'o1',
    ...over,
  });

describe('a task write', () => {
  it('reaches the engine as one batch, its reminders armed under numbers that outlive a restart', async () => {
    const db = await setUp();
    const trips = countTrips(db);
    await db.addTaskItem(dose());
    expect(trips).toEqual({ exec: 0, batch: 1 });
    await db.getTaskItemById('dose1');
    trips.exec = 0;
    trips.batch = 0;
    await db.markTaskDone('dose1', 'nurse-7');
    // The update, its queue item, the reminder numbers and the next dose: one transaction.
    expect(trips).toEqual({ exec: 0, batch: 1 });
    const nextId = nextOccurrenceId('o1', new Date(2026, 2, 1, 16, 0));
    const next = await db.getTaskItemById(nextId);
    expect(next?.dueAt).toEqual(new Date(2026, 2, 1, 16, 0));
    const queued = await db.getPendingSyncItems();
    expect(queued.slice(-2).map((q) => q.recordId)).toEqual(['dose1', nextId]);
    const first = (await db.reminderIds.existingNumber('dose1'))!;
    const second = (await db.reminderIds.existingNumber(nextId))!;
    expect(second).toBeGreaterThan(first);
    expect([...store.notifications.pending.keys()].sort((a, b) => a - b)).toEqual([
      second * 2,
      second * 2 + 1,
    ]);

    // After a restart the table holds the same numbers and gives the next task a new one.
    const image = exportImage(db);
    await store.dispose();
    const again = await setUp(image);
    expect(await again.reminderIds.existingNumber(nextId)).toBe(second);
    await again.addTaskItem(taskInsert({ id: 'fbc', dueAt: new Date(2026, 2, 1, 11, 0) }));
    expect(await again.reminderIds.existingNumber('fbc')).toBe(second + 1);
  });

  it('keeps the number a task id still holds when the task is made again', async () => {
    const db = await setUp();
    // A number left from an earlier row of the same id (removed since, as a discarded change is).
    await db.connection.exec('INSERT INTO "reminder_ids" ("task_id") VALUES (?)', ['fbc']);
    const [{ id: held }] = await db.connection.exec('SELECT "id" FROM "reminder_ids" WHERE "task_id" = ?', [
      'fbc',
    ]);
    await db.addTaskItem(taskInsert({ id: 'fbc', dueAt: new Date(2026, 2, 1, 11, 0) }));
    expect(await db.reminderIds.existingNumber('fbc')).toBe(held);
    expect([...store.notifications.pending.keys()]).toEqual([Number(held) * 2, Number(held) * 2 + 1]);
  });

  it('uses up no number when a task made again keeps the one it holds', async () => {
    const db = await setUp();
    await db.connection.exec('INSERT INTO "reminder_ids" ("task_id") VALUES (?)', ['fbc']);
    await db.addTaskItem(taskInsert({ id: 'fbc', dueAt: new Date(2026, 2, 1, 11, 0) }));
    await db.addTaskItem(taskInsert({ id: 'crp', dueAt: new Date(2026, 2, 1, 11, 0) }));
    const held = Number(await db.reminderIds.existingNumber('fbc'));
    expect(await db.reminderIds.existingNumber('crp')).toBe(held + 1);
  });

  it('completes from the stored row when the row changed since the store last read it', async () => {
    const db = await setUp();
    await db.addTaskItem(dose());
    await db.getTaskItemById('dose1');
    // Changed behind the store (as another device's change merged in would): due an hour later.
    await db.connection.exec('UPDATE "task_items" SET "due_at" = "due_at" + 3600 WHERE "id" = ?', ['dose1']);
    await db.markTaskDone('dose1', 'nurse-7');
    const stored = await db.connection.exec(
      'SELECT "id", "due_at" FROM "task_items" WHERE "medication_order_id" = ? AND "is_done" = 0',
      ['o1'],
    );
    const dueAt = new Date(2026, 2, 1, 17, 0);
    expect(stored).toEqual([{ id: nextOccurrenceId('o1', dueAt), due_at: dueAt.getTime() / 1000 }]);
  });

  it('makes no next dose for an order held since the store last read the task', async () => {
    const db = await setUp();
    await db.addTaskItem(dose());
    await db.getTaskItemById('dose1');
    await db.connection.exec(`UPDATE "medication_orders" SET "status" = 'held' WHERE "id" = ?`, ['o1']);
    await db.markTaskDone('dose1', 'nurse-7');
    const open = await db.connection.exec('SELECT "id" FROM "task_items" WHERE "is_done" = 0');
    expect(open).toEqual([]);
    expect(store.notifications.pending.size).toBe(0);
  });

  it('refused leaves nothing written: a dose task keeps its text', async () => {
    const db = await setUp();
    await db.addTaskItem(dose());
    const before = (await db.getPendingSyncItems()).length;
    await expect(
      db.updateTaskItem('dose1', 'Give Gentamicin 20 mg IV', new Date(2026, 2, 1, 11, 0), 6),
    ).rejects.toThrow(/come from its order/);
    expect((await db.getPendingSyncItems()).length).toBe(before);
    expect((await db.getTaskItemById('dose1'))?.dueAt).toEqual(new Date(2026, 2, 1, 10, 0));
  });
});

describe('the task streams', () => {
  it('fold each write into the list, in the order a query gives, without querying again', async () => {
    const db = await setUp();
    const trips = countTrips(db);
    const today = record(db.watchAllTasksToday());
    const ada = record(db.watchTasksForPatient('p1'));
    await Promise.all([today.nth(1), ada.nth(1)]);
    const reads = trips.exec;
    /** What a query of the stored rows answers (earliest due first, then by id). */
    const queried = async (where: string) =>
      (await db.connection.exec(`SELECT "id" FROM "task_items" WHERE ${where} ORDER BY "due_at", "id"`)).map(
        (r) => String(r.id),
      );
    const todayWhere = `("is_done" = 0 AND "due_at" < ${new Date(2026, 2, 2).getTime() / 1000}) OR ("is_done" = 1 AND "done_at" >= ${new Date(2026, 2, 1).getTime() / 1000})`;
    const steps: [string, () => Promise<unknown>][] = [
      ['a dose', () => db.addTaskItem(dose())],
      // Due at the same time as the dose: placed by id.
      ['a tie', () => db.addTaskItem(taskInsert({ id: 'a-fbc', dueAt: new Date(2026, 2, 1, 10, 0) }))],
      ['tomorrow', () => db.addTaskItem(taskInsert({ id: 'later', dueAt: new Date(2026, 2, 2, 9, 0) }))],
      ['another patient', () => db.addTaskItem(taskInsert({ id: 'bola', patientId: 'p2' }))],
      ['moved to tomorrow', () => db.updateTaskItem('a-fbc', 'FBC', new Date(2026, 2, 2, 8, 0), null)],
      ['moved back', () => db.updateTaskItem('later', 'FBC again', new Date(2026, 2, 1, 7, 0), null)],
      ['done with its next dose', () => db.markTaskDone('dose1', 'nurse-7')],
      ['re-opened', () => db.unmarkTaskDone('dose1')],
    ];
    let n = 1;
    for (const [name, step] of steps) {
      await step();
      n++;
      const [t, a] = await Promise.all([today.nth(n), ada.nth(n)]);
      expect({ name, today: ids(t), ada: ids(a) }).toEqual({
        name,
        today: await queried(todayWhere),
        ada: await queried(`"patient_id" = 'p1'`),
      });
    }
    // Only the comparisons above read rows: the streams queried nothing after their first delivery.
    expect(trips.exec - reads).toBe(steps.length * 2);
    today.stop();
    ada.stop();
  });
});

describe('the streams after an operation', () => {
  it('hear of it once its caller has gone on, each change told, the last delivery current', async () => {
    const db = await setUp();
    const events: string[] = [];
    const subs = [
      db.watchAllTasksToday().subscribe((ts) => events.push(`today: ${ids(ts).join(' ')}`)),
      db.watchPendingSyncCount().subscribe((n) => events.push(`queued: ${n}`)),
    ];
    const settled = async () => {
      while (!events.some((e) => e.startsWith('queued:')) || !events.some((e) => e.startsWith('today:')))
        await new Promise((r) => setTimeout(r, 0));
    };
    await settled();
    const queuedBefore = (await db.getPendingSyncItems()).length;
    const next = nextOccurrenceId('o1', new Date(2026, 2, 1, 16, 0));
    const steps: [string, () => Promise<unknown>, string, string][] = [
      ['added', () => db.addTaskItem(dose()), 'today: dose1', `queued: ${queuedBefore + 1}`],
      // The completion and the next dose with its queue item.
      [
        'done',
        () => db.markTaskDone('dose1', 'nurse-7'),
        `today: dose1 ${next}`,
        `queued: ${queuedBefore + 3}`,
      ],
    ];
    for (const [name, step, today, queued] of steps) {
      events.length = 0;
      // The caller goes on (two awaits deep) before any stream hears of the write.
      await (async () => {
        await step();
        events.push(name);
      })();
      await settled();
      expect(events[0]).toBe(name);
      expect(events.filter((e) => e.startsWith('today:')).at(-1)).toBe(today);
      expect(events.filter((e) => e.startsWith('queued:')).at(-1)).toBe(queued);
    }
    for (const s of subs) s.unsubscribe();
  });
});

function exportImage(db: { connection: SqlConnection }): Uint8Array {
  return (db.connection as MemoryConnection).exportImage();
}
