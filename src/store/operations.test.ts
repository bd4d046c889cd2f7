import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../platform/log';
import { reminderIdOf } from '../tasks/notification_service';
import { frequencyToHours, type Patient, type TaskItem } from './database';
import {
  childInsert,
  firstValue,
  openTestStore,
  orderInsert,
  record,
  type TestStore,
  taskInsert,
} from './test_fixture';

let store: TestStore;
afterEach(() => store.dispose());

const names = (ps: readonly Patient[]) => ps.map((p) => p.name);
const descriptions = (ts: readonly TaskItem[]) => ts.map((t) => t.description);

describe('patients', () => {
  it('a unit stream lists active patients by admission and follows every change', async () => {
    store = await openTestStore(new Date(2026, 2, 1, 12, 0));
    const { db } = store;
    const log = captureLog();
    await db.createPatient(childInsert({ id: 'a', name: 'Ada', admittedAt: new Date(2026, 2, 1, 9, 0) }));
    await db.createPatient(childInsert({ id: 'b', name: 'Bola', admittedAt: new Date(2026, 2, 1, 7, 0) }));
    log.stop();
    expect(log.lines).toEqual(['Patient saved: a — Ada', 'Patient saved: b — Bola']);

    const scbu = record(db.watchPatientsInUnit('unit-scbu'));
    const ward = record(db.watchPatientsInUnit('unit-ward'));
    expect(names(await scbu.nth(1))).toEqual(['Bola', 'Ada']);
    await db.createPatient(childInsert({ id: 'c', name: 'Chidi', admittedAt: new Date(2026, 2, 1, 11, 0) }));
    expect(names(await scbu.nth(2))).toEqual(['Bola', 'Ada', 'Chidi']);
    await db.transferPatient('b', 'unit-ward');
    expect(names(await scbu.nth(3))).toEqual(['Ada', 'Chidi']);
    await ward.nth(2);
    expect(names(ward.values[ward.values.length - 1])).toEqual(['Bola']);
    await db.dischargePatient('a');
    expect(names(await scbu.nth(4))).toEqual(['Chidi']);
    const discharged = await db.getPatientById('a');
    expect(discharged?.isActive).toBe(false);
    expect(discharged?.updatedAt).toEqual(new Date(2026, 2, 1, 12, 0));
    scbu.stop();
    ward.stop();

    await db.recordWeight({ patientId: 'c', weightKg: 2.35, estimated: false, recordedBy: 'user-1' });
    expect((await db.getPatientById('c'))?.weightKg).toBe(2.35);
    await expect(
      db.recordWeight({ patientId: 'c', weightKg: Number.NaN, estimated: false, recordedBy: 'user-1' }),
    ).rejects.toThrow(/weightKg/);
    expect(await db.getPatientById('nobody')).toBeNull();
  });
});

describe('medication orders', () => {
  it.each([
    ['Every 4 hours', 4],
    ['Every 6 hours', 6],
    ['Every 8 hours', 8],
    ['Every 12 hours', 12],
    ['Every 24 hours', 24],
    ['Every 48 hours', 48],
    ['Twice daily', 12],
    ['Three times daily', 8],
    ['Four times daily', 6],
    ['Every 8 Hours', null],
    ['Once (single dose)', null],
    ['As required (PRN)', null],
    ['toString', null],
  ])('frequencyToHours(%j) is %j', (text, hours) => {
    expect(frequencyToHours(text)).toBe(hours);
  });

  it.each([
    [12.5, 'Three times daily', 'Give Gentamicin 12.5 mg IV', 8],
    [75, 'Once (single dose)', 'Give Gentamicin 75 mg IV once', null],
    // A dose under 1 mg is written in micrograms, in full.
    [0.032, 'Once (single dose)', 'Give Gentamicin 32 micrograms IV once', null],
  ])('a first dose of %d mg (%s)', async (dose, frequency, description, repeat) => {
    store = await openTestStore(new Date(2026, 2, 1, 12, 0));
    const { db } = store;
    await db.createPatient(childInsert({ id: 'p1' }));
    await db.addMedicationOrder(orderInsert({ id: 'o1', frequency }));
    const start = new Date(2026, 2, 1, 12, 30);
    await db.scheduleFirstDose('Gentamicin', frequency, 'o1', 'p1', 'IV', dose, start);
    const [task] = await firstValue(db.watchTasksForPatient('p1'));
    expect(task).toMatchObject({
      type: 'medication',
      description,
      repeatIntervalHrs: repeat,
      medicationOrderId: 'o1',
      isDone: false,
    });
    // Stamped when it was made, not with its start: an edit made before the start carries its own time.
    const made = new Date(2026, 2, 1, 12, 0);
    expect([task.dueAt, task.createdAt, task.updatedAt]).toEqual([start, made, made]);
    expect(store.notifications.scheduled().map((n) => n.title)).toEqual([
      'Task due — Amara Obi',
      'OVERDUE — Amara Obi',
    ]);

    // Given early, before its start time: the change still counts as newer than the stored row,
    // so neither the backend nor the next download can put the old row back.
    await db.markTaskDone(task.id, 'nurse-1');
    const done = (await db.getTaskItemById(task.id))!;
    expect(done.isDone).toBe(true);
    expect(done.updatedAt!.getTime()).toBe(made.getTime() + 1000);
    expect(
      await db.upsertTaskItemFromCloud({
        id: task.id,
        patient_id: 'p1',
        type: 'medication',
        description,
        due_at: start.toISOString(),
        repeat_interval_hrs: repeat,
        is_done: false,
        done_at: null,
        done_by: null,
        created_at: made.toISOString(),
        updated_at: made.toISOString(),
        medication_order_id: 'o1',
      }),
    ).toBe(false);
    expect((await db.getTaskItemById(task.id))!.isDone).toBe(true);
  });

  it('the active-orders stream drops an order a merged cloud row holds', async () => {
    store = await openTestStore(new Date(2026, 2, 1, 12, 0));
    const { db } = store;
    await db.addMedicationOrder(orderInsert({ id: 'o1', createdAt: new Date(2026, 2, 1, 9) }));
    await db.addMedicationOrder(orderInsert({ id: 'o0', createdAt: new Date(2026, 2, 1, 8) }));
    await db.addMedicationOrder(orderInsert({ id: 'x', patientId: 'other' }));
    const orders = record(db.watchActiveOrders('p1'));
    expect((await orders.nth(1)).map((o) => o.id)).toEqual(['o0', 'o1']);
    const o1 = (await db.getMedicationOrderById('o1'))!.toJSON();
    await db.upsertMedicationOrderFromCloud({
      ...Object.fromEntries(
        Object.entries(o1).map(([k, v]) => [k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`), v]),
      ),
      start_time: new Date(2026, 2, 1, 8).toISOString(),
      created_at: new Date(2026, 2, 1, 9).toISOString(),
      updated_at: new Date(2026, 2, 1, 11).toISOString(),
      status: 'held',
    });
    expect((await orders.nth(2)).map((o) => o.id)).toEqual(['o0']);
    orders.stop();
  });
});

describe("today's tasks", () => {
  it('hold open tasks due by the end of today and tasks done today, earliest due first', async () => {
    store = await openTestStore(new Date(2026, 2, 10, 12, 0));
    const { db } = store;
    const add = (id: string, dueAt: Date) => db.addTaskItem(taskInsert({ id, description: id, dueAt }));
    await add('open, due yesterday', new Date(2026, 2, 9, 8, 0));
    await add('open, due 23:59:59', new Date(2026, 2, 10, 23, 59, 59));
    await add('open, due tomorrow 00:00', new Date(2026, 2, 11, 0, 0));
    await add('done yesterday', new Date(2026, 2, 9, 6, 0));
    await add('done today 00:00:00', new Date(2026, 2, 9, 7, 0));
    await add('done today 23:59:59', new Date(2026, 2, 11, 7, 0));
    const doneAt = async (id: string, when: Date) => {
      store.clock.set(when);
      await db.markTaskDone(id, 'nurse-7');
    };
    await doneAt('done yesterday', new Date(2026, 2, 9, 23, 59, 59));
    await doneAt('done today 00:00:00', new Date(2026, 2, 10, 0, 0, 0));
    await doneAt('done today 23:59:59', new Date(2026, 2, 10, 23, 59, 59));
    store.clock.set(new Date(2026, 2, 10, 12, 0));

    const today = record(db.watchAllTasksToday());
    expect(descriptions(await today.nth(1))).toEqual([
      'done today 00:00:00',
      'open, due yesterday',
      'open, due 23:59:59',
      'done today 23:59:59',
    ]);
    await db.unmarkTaskDone('done today 00:00:00');
    expect(descriptions(await today.nth(2))).toContain('done today 00:00:00');
    // The day is fixed when the stream is made.
    store.clock.set(new Date(2026, 2, 11, 0, 30));
    await add('open, due 00:10 the next day', new Date(2026, 2, 11, 0, 10));
    expect(descriptions(await today.nth(3))).not.toContain('open, due 00:10 the next day');
    today.stop();
  });
});

describe("today's tasks on a day when the clocks change", () => {
  it('end at the next local midnight, not 24 hours after the last one', async () => {
    // In New York 8 March 2026 has only 23 hours (clocks spring forward at 02:00); elsewhere it is a plain day.
    store = await openTestStore(new Date(2026, 2, 8, 12, 0));
    await store.db.addTaskItem(
      taskInsert({ id: 'late', description: 'late', dueAt: new Date(2026, 2, 8, 23, 59, 59) }),
    );
    await store.db.addTaskItem(
      taskInsert({ id: 'next', description: 'next', dueAt: new Date(2026, 2, 9, 0, 30) }),
    );
    expect(descriptions(await firstValue(store.db.watchAllTasksToday()))).toEqual(['late']);
  });
});

describe('the next dose', () => {
  const setUp = async (
    order: 'active' | 'held' | 'missing',
    task: Partial<Parameters<typeof taskInsert>[0]> = {},
  ) => {
    store = await openTestStore(new Date(2026, 2, 1, 9, 30));
    const { db } = store;
    await db.createPatient(childInsert({ id: 'p1' }));
    if (order !== 'missing') await db.addMedicationOrder(orderInsert({ id: 'o1', status: order }));
    await db.addTaskItem(
      taskInsert({
        id: 'dose1',
        type: 'medication',
        description: 'Give Gentamicin 17 mg IV',
        dueAt: new Date(2026, 2, 1, 8, 0),
        repeatIntervalHrs: 6,
        medicationOrderId: 'o1',
        ...task,
      }),
    );
    store.notifications.clear();
    return db;
  };
  const otherTasks = async () =>
    (await firstValue(store.db.watchTasksForPatient('p1'))).filter((t) => t.id !== 'dose1');

  it('of an active repeating order is due one interval after the completed dose was due', async () => {
    const db = await setUp('active');
    await db.markTaskDone('dose1', 'nurse-7');
    const [next] = await otherTasks();
    expect(next).toMatchObject({
      type: 'medication',
      description: 'Give Gentamicin 17 mg IV',
      dueAt: new Date(2026, 2, 1, 14, 0),
      repeatIntervalHrs: 6,
      medicationOrderId: 'o1',
      isDone: false,
      // Stamped as the completed dose was: every device completing it makes the very same row.
      createdAt: new Date(2026, 2, 1, 8, 0),
      updatedAt: new Date(2026, 2, 1, 8, 0),
    });
    const done = (await db.getTaskItemById('dose1'))!;
    expect([done.isDone, done.doneBy, done.doneAt]).toEqual([true, 'nurse-7', new Date(2026, 2, 1, 9, 30)]);
    const queued = await db.getPendingSyncItems();
    expect(queued.slice(-2).map((i) => `${i.recordId}:${i.payload.slice(0, 15)}`)).toEqual([
      'dose1:{"is_done":true',
      `${next.id}:{}`,
    ]);
    // The completed dose was long past (no reminder of its own was ever set); the next dose's two are.
    expect(
      store.notifications.calls.map((c) => (c.op === 'schedule' ? c.notification.title : `${c.op}`)),
    ).toEqual(['Task due — Amara Obi', 'OVERDUE — Amara Obi']);
    expect(
      store.notifications.pending.has(reminderIdOf((await db.reminderIds.existingNumber(next.id))!, 0)),
    ).toBe(true);
  });

  it.each([
    ['a held order', 'held', {}],
    ['a missing order row', 'missing', {}],
    ['a dose without a repeat', 'active', { repeatIntervalHrs: null }],
  ] as const)('is not made for %s', async (_, order, task) => {
    const db = await setUp(order, task);
    await db.markTaskDone('dose1', null);
    expect(await otherTasks()).toEqual([]);
  });

  it('is made once however often the dose is completed and re-opened', async () => {
    const db = await setUp('active');
    await db.markTaskDone('dose1', 'a');
    await db.unmarkTaskDone('dose1');
    await db.markTaskDone('dose1', 'b');
    await Promise.all([db.generateNextDoseIfNeeded('dose1'), db.generateNextDoseIfNeeded('dose1')]);
    expect((await otherTasks()).map((t) => t.dueAt)).toEqual([new Date(2026, 2, 1, 14, 0)]);
    const items = await db.getPendingSyncItems();
    expect(items.filter((i) => i.recordId !== 'dose1' && i.targetTable === 'task_items')).toHaveLength(1);
  });

  it('is not made for a task id with no row, which still queues its change', async () => {
    const db = await setUp('active');
    await db.markTaskDone('nothing', 'a');
    expect(await otherTasks()).toEqual([]);
    expect((await db.getPendingSyncItems()).at(-1)?.recordId).toBe('nothing');
  });
});

describe('reminders kept in step with tasks', () => {
  const now = new Date(2026, 2, 1, 12, 0);
  const min = 60_000;
  const pendingTimes = () =>
    [...store.notifications.pending.values()].map(
      (n) => `${n.title} +${(n.at.getTime() - store.clock.now().getTime()) / min}`,
    );

  it('follow add, done, re-open and edit', async () => {
    store = await openTestStore(now);
    const { db } = store;
    await db.createPatient(childInsert({ id: 'p1', name: 'Ada' }));
    await db.addTaskItem(taskInsert({ id: 't1', dueAt: new Date(now.getTime() + 10 * min) }));
    expect(pendingTimes()).toEqual(['Task due — Ada +10', 'OVERDUE — Ada +25']);
    await db.markTaskDone('t1', 'n');
    expect(pendingTimes()).toEqual([]);
    await db.unmarkTaskDone('t1');
    expect(pendingTimes()).toEqual(['Task due — Ada +10', 'OVERDUE — Ada +25']);

    store.notifications.clear();
    await db.updateTaskItem('t1', 'Repeat FBC', new Date(now.getTime() + 60 * min), 4);
    expect(store.notifications.calls.slice(0, 2).map((c) => c.op)).toEqual(['cancel', 'cancel']);
    expect(pendingTimes()).toEqual(['Task due — Ada +60', 'OVERDUE — Ada +75']);

    // A done task that is edited keeps its done state and gets no reminder.
    await db.markTaskDone('t1', 'n');
    await db.updateTaskItem('t1', 'Repeat FBC', new Date(now.getTime() + 30 * min), null);
    expect((await db.getTaskItemById('t1'))?.isDone).toBe(true);
    // Only the next occurrence of the 4-hourly task (due at +60 + 4 h) has reminders.
    expect(pendingTimes()).toEqual(['Task due — Ada +300', 'OVERDUE — Ada +315']);
    expect([...store.notifications.pending.values()].some((n) => n.payload === 't1')).toBe(false);
  });

  it.each([
    [20, []],
    [10, ['OVERDUE — Ada +5']],
  ])('re-opening a task %i minutes past due schedules %j', async (late, expected) => {
    store = await openTestStore(now);
    await store.db.createPatient(childInsert({ id: 'p1', name: 'Ada' }));
    await store.db.addTaskItem(taskInsert({ id: 't1', dueAt: new Date(now.getTime() - late * min) }));
    await store.db.markTaskDone('t1', null);
    await store.db.unmarkTaskDone('t1');
    expect(pendingTimes()).toEqual(expected);
  });

  it('are titled "Patient" when the patient row is missing', async () => {
    store = await openTestStore(now);
    await store.db.addTaskItem(taskInsert({ patientId: 'ghost', dueAt: new Date(now.getTime() + min) }));
    expect(store.notifications.scheduled().map((n) => n.title)).toEqual([
      'Task due — Patient',
      'OVERDUE — Patient',
    ]);
  });
});

describe('streams', () => {
  it('end on the latest commit when writes pile up, and stop after unsubscribe', async () => {
    store = await openTestStore(new Date(2026, 2, 1, 12, 0));
    const { db } = store;
    const tasks = record(db.watchTasksForPatient('p1'));
    await tasks.nth(1);
    await Promise.all(
      [1, 2, 3, 4, 5].map((i) => db.addTaskItem(taskInsert({ id: `t${i}`, description: `T${i}` }))),
    );
    await db.getTaskItemById('t5');
    await new Promise((r) => setTimeout(r, 20));
    expect(tasks.values.at(-1)).toHaveLength(5);
    tasks.stop();
    const seen = tasks.values.length;
    await db.addTaskItem(taskInsert({ id: 't6' }));
    await new Promise((r) => setTimeout(r, 20));
    expect(tasks.values).toHaveLength(seen);
  });

  it('hear of an operation of several steps once, when it ends, even when a later step fails', async () => {
    store = await openTestStore(new Date(2026, 2, 1, 9, 30));
    const { db } = store;
    await db.createPatient(childInsert({ id: 'p1' }));
    await db.addMedicationOrder(orderInsert({ id: 'o1' }));
    const dose = { type: 'medication' as const, repeatIntervalHrs: 6, medicationOrderId: 'o1' };
    await db.addTaskItem(taskInsert({ id: 'd1', dueAt: new Date(2026, 2, 1, 8, 0), ...dose }));
    await db.addTaskItem(taskInsert({ id: 'd2', dueAt: new Date(2026, 2, 1, 9, 0), ...dose }));
    const tasks = record(db.watchTasksForPatient('p1'));
    await tasks.nth(1);
    // The completion and the next dose are two commits; the stream sees them together.
    await db.markTaskDone('d1', 'nurse-7');
    const afterDone = await tasks.nth(2);
    expect(afterDone.map((t) => [t.id === 'd1' ? 'd1' : t.id === 'd2' ? 'd2' : 'next', t.isDone])).toEqual([
      ['d1', true],
      ['d2', false],
      ['next', false],
    ]);
    store.notifications.failNext = new Error('alarm service gone');
    await expect(db.markTaskDone('d2', 'nurse-7')).rejects.toThrow('alarm service gone');
    expect((await tasks.nth(3)).find((t) => t.id === 'd2')?.isDone).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(tasks.values).toHaveLength(3);
    tasks.stop();
  });

  it('of the same query share one run per change, and a late subscriber gets the latest result at once', async () => {
    store = await openTestStore(new Date(2026, 2, 1, 12, 0));
    const { db } = store;
    const exec = db.connection.exec.bind(db.connection);
    let reads = 0;
    db.connection.exec = (sql, params) => {
      if (sql.includes('json_group_array')) reads++;
      return exec(sql, params);
    };
    const a = record(db.watchAllTasksToday());
    const b = record(db.watchAllTasksToday());
    await Promise.all([a.nth(1), b.nth(1)]);
    expect(reads).toBe(1);
    await db.addTaskItem(taskInsert({ id: 't1', description: 'FBC' }));
    expect(descriptions(await a.nth(2))).toEqual(['FBC']);
    expect(await b.nth(2)).toBe(a.values[1]);
    // The added row is folded into the list delivered last: no second read.
    expect(reads).toBe(1);
    const late = record(db.watchAllTasksToday());
    expect(descriptions(await late.nth(1))).toEqual(['FBC']);
    expect(reads).toBe(1);
    a.stop();
    late.stop();
    await db.addTaskItem(taskInsert({ id: 't2', description: 'CRP', dueAt: new Date(2026, 2, 1, 11, 0) }));
    expect(descriptions(await b.nth(3))).toEqual(['FBC', 'CRP']);
    expect([a.values.length, late.values.length]).toEqual([2, 1]);
    b.stop();
  });
});
