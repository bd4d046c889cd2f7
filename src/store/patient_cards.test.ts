/*
 * Compares the patient cards worked out in SQL with the same figures worked out in plain
 * TypeScript. A small ward is written through the store's own methods, then the watched cards and
 * the plain result are flattened to one shape and compared, order included. The second test keeps
 * one watch open over a chain of writes and counts runs of the card statement, which tells an
 * update folded into the held list from one that queried again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase, PatientCardFigures } from './database';
import { patientCardsStatement } from './patient_cards';
import {
  childInsert,
  firstValue,
  openTestStore,
  orderInsert,
  record,
  type TestStore,
  taskInsert,
} from './test_fixture';

let store: TestStore | undefined;
afterEach(async () => {
  await store?.dispose();
  // Cleared so that a test failing before it opens a store does not dispose the previous one
  // again.
  store = undefined;
});

/**
 * Months count from 0, so this is 1 March in local time: at(9, 30) is 09:30 that day.
 */
const at = (h: number, m = 0) => new Date(2026, 2, 1, h, m);

/** The cards worked out in plain code from the unit's patients, orders and open tasks. */
async function expected(db: AppDatabase, unitId: string) {
  const patients = await firstValue(db.watchPatientsInUnit(unitId));
  const { orders, openTasks } = await firstValue(db.watchUnitWorkload(unitId));
  return patients.map((p) => {
    const mine = orders.filter((o) => o.patientId === p.id);
    // Held and discontinued orders both pause their doses, while the drug count below still
    // includes held ones: p1 has one active, one held and one discontinued order, which gives 2.
    const paused = new Set(mine.filter((o) => o.status !== 'active').map((o) => o.id));
    // The filter returns a new array, so the in-place sort leaves the workload's own task list as
    // it was.
    const next = openTasks
      .filter((t) => t.patientId === p.id && !(t.medicationOrderId && paused.has(t.medicationOrderId)))
      .sort((a, b) => a.dueAt.getTime() - b.dueAt.getTime() || (a.id < b.id ? -1 : 1))[0];
    return {
      id: p.id,
      drugCount: mine.filter((o) => o.status === 'active' || o.status === 'held').length,
      next: next ? `${next.id} ${next.description} ${next.dueAt.getTime()}` : null,
    };
  });
}

function shown(cards: readonly PatientCardFigures[]) {
  return cards.map((c) => ({
    id: c.patient.id,
    drugCount: c.drugCount,
    next: c.nextTask ? `${c.nextTask.id} ${c.nextTask.description} ${c.nextTask.dueAt.getTime()}` : null,
  }));
}

/** A small SCBU: doses of held, discontinued and active orders, tasks due at the same minute, done ones. */
async function ward(db: AppDatabase): Promise<void> {
  await db.createPatient(childInsert({ id: 'p1' }));
  // Admitted at 07:00, which puts this card ahead of p1 although p1 was stored first.
  await db.createPatient(childInsert({ id: 'p2', name: 'Bola', hospitalNumber: 'UCH-2', admittedAt: at(7) }));
  await db.createPatient(childInsert({ id: 'p3', name: 'Chidi', hospitalNumber: 'UCH-3' }));
  // A patient of another unit, with an order and a 09:00 task below, who would show up if the unit
  // filter let rows through.
  await db.createPatient(
    childInsert({ id: 'c1', name: 'Dayo', hospitalNumber: 'UCH-4', unitId: 'unit-chew' }),
  );
  await db.addMedicationOrder(orderInsert({ id: 'o-held', patientId: 'p1' }));
  await db.addMedicationOrder(orderInsert({ id: 'o-active', patientId: 'p1', drugName: 'Ampicillin' }));
  await db.addMedicationOrder(orderInsert({ id: 'o-stopped', patientId: 'p1', drugName: 'Cefotaxime' }));
  await db.addMedicationOrder(orderInsert({ id: 'o-p2', patientId: 'p2' }));
  await db.addMedicationOrder(orderInsert({ id: 'o-c1', patientId: 'c1' }));
  await db.addTaskItem(taskInsert({ id: 't-held-dose', medicationOrderId: 'o-held', dueAt: at(8, 30) }));
  await db.addTaskItem(taskInsert({ id: 't-stop-dose', medicationOrderId: 'o-stopped', dueAt: at(8, 45) }));
  await db.addTaskItem(taskInsert({ id: 't-dose', medicationOrderId: 'o-active', dueAt: at(11) }));
  // Stored before t-a with the same due time, so the tie shows that the id decides and not the
  // order of insertion.
  await db.addTaskItem(taskInsert({ id: 't-b', dueAt: at(10), description: 'Feed' }));
  await db.addTaskItem(taskInsert({ id: 't-a', dueAt: at(10), description: 'Weigh' }));
  await db.addTaskItem(taskInsert({ id: 't-done', patientId: 'p2', dueAt: at(6) }));
  await db.markTaskDone('t-done', 'user-1');
  await db.addTaskItem(taskInsert({ id: 't-p2', patientId: 'p2', dueAt: at(12) }));
  await db.addTaskItem(taskInsert({ id: 't-c1', patientId: 'c1', dueAt: at(9) }));
  // The held order's 08:30 dose stays open and is p1's earliest task, so its order's status alone
  // keeps it off the card. Discontinuing, in contrast, also closes the pending dose.
  await db.setOrderStatus('o-held', 'held');
  await db.setOrderStatus('o-stopped', 'discontinued');
}

describe("a unit's patient cards", () => {
  it('give each active patient of the unit its drug count and next task, as the plain rules work them out', async () => {
    store = await openTestStore(at(9));
    const { db } = store;
    await ward(db);
    const cards = await firstValue(db.watchPatientCards('unit-scbu'));
    expect(shown(cards)).toEqual(await expected(db, 'unit-scbu'));
    // Written out once, so the rules above cannot drift with the query: held and discontinued
    // doses are passed over, the tie at 10:00 goes by id, the done task never counts, p3 has none.
    expect(shown(cards)).toEqual([
      { id: 'p2', drugCount: 1, next: `t-p2 Full blood count ${at(12).getTime()}` },
      { id: 'p1', drugCount: 2, next: `t-a Weigh ${at(10).getTime()}` },
      { id: 'p3', drugCount: 0, next: null },
    ]);
    // The flattened cards carry just the patient's id, so this looks at the stored record itself.
    expect(cards[0].patient.name).toBe('Bola');
  });

  it('follow every kind of write, folding in what cannot change a card and querying for the rest', async () => {
    store = await openTestStore(at(9));
    const { db } = store;
    await ward(db);
    let queries = 0;
    // The unit id is a bound parameter and not part of the text, so this matches the card
    // statement for any unit and none of the queries behind the plain result.
    const cardsSql = patientCardsStatement('unit-scbu').sql;
    const exec = db.connection.exec.bind(db.connection);
    db.connection.exec = (sql, params) => {
      if (sql === cardsSql) queries += 1;
      return exec(sql, params);
    };
    const live = record(db.watchPatientCards('unit-scbu'));
    // Lets the opening query finish, so it is not counted against the first step.
    await live.nth(1);
    // The steps share one store and build on each other, so their order matters: t-dose can become
    // p1's next task once t-b and t-a are done.
    const steps: { what: string; write: () => Promise<unknown>; queried: boolean }[] = [
      {
        what: 'a task in another unit',
        write: () => db.addTaskItem(taskInsert({ id: 'x1', patientId: 'c1', dueAt: at(7) })),
        queried: false,
      },
      {
        what: 'a later task',
        write: () => db.addTaskItem(taskInsert({ id: 'x2', dueAt: at(13) })),
        queried: false,
      },
      {
        what: 'an earlier task',
        // p3 has no next task yet, so this open task, being no dose, goes on the card without a
        // comparison.
        write: () => db.addTaskItem(taskInsert({ id: 'x3', patientId: 'p3', dueAt: at(9, 30) })),
        queried: false,
      },
      {
        what: 'a task that is not next, done',
        write: () => db.markTaskDone('t-b', 'user-1'),
        queried: false,
      },
      { what: 'the next task, done', write: () => db.markTaskDone('t-a', 'user-1'), queried: true },
      { what: 'a dose, done', write: () => db.markTaskDone('t-dose', 'user-1'), queried: true },
      { what: 'an order resumed', write: () => db.setOrderStatus('o-held', 'active'), queried: true },
      { what: 'a transfer out', write: () => db.transferPatient('p2', 'unit-chew'), queried: true },
      { what: 'a discharge', write: () => db.dischargePatient('p3'), queried: true },
    ];
    for (const step of steps) {
      const before = queries;
      await step.write();
      // The memory engine answers within the turn: one macrotask later the stream has settled.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // A write that changes no card may deliver nothing new, so the latest value is compared, not
      // the number of deliveries.
      const now = live.values[live.values.length - 1];
      // The step's name is part of both objects so that a failed comparison shows which write
      // caused it.
      expect({ step: step.what, cards: shown(now) }).toEqual({
        step: step.what,
        cards: await expected(db, 'unit-scbu'),
      });
      expect({ step: step.what, queried: queries > before }).toEqual({
        step: step.what,
        queried: step.queried,
      });
    }
    live.stop();
  });
});
