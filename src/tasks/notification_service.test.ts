import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock, setClock } from '../platform/clock';
import { RecordingNotifications } from '../platform/notifications_fake';
import type { ReminderIds } from '../store/reminder_ids_store';
import { legacyNotificationIdFor, shouldArm, TaskNotificationService } from './notification_service';

const at = new Date(2026, 2, 1, 12, 0);
const min = 60_000;
let restore: () => void;
let port: RecordingNotifications;
let service: TaskNotificationService;

beforeEach(() => {
  restore = setClock(new FixedClock(at));
  port = new RecordingNotifications();
  service = new TaskNotificationService(port);
});
afterEach(() => restore());

describe('reminder ids', () => {
  it('are the older hash for cancelling what an older version scheduled: even due id, next odd overdue id', () => {
    for (const [taskId, due] of [
      ['abc', 96354],
      ['', 0],
    ] as const) {
      expect([legacyNotificationIdFor(taskId, 0), legacyNotificationIdFor(taskId, 1)]).toEqual([
        due,
        due + 1,
      ]);
    }
    // A long id wraps within 31 bits.
    const long = legacyNotificationIdFor('0f8fad5b-d9cb-469f-a165-70867728950e', 1);
    expect(long).toBeLessThan(2 ** 31);
    expect(long % 2).toBe(1);
  });

  it('never collide: two tasks whose hashes collide still get ids of their own', async () => {
    // "Aa" and "BB" hash alike (the classic 31-multiplier collision).
    expect(legacyNotificationIdFor('Aa', 0)).toBe(legacyNotificationIdFor('BB', 0));
    const due = new Date(at.getTime() + 10 * min);
    await service.scheduleForTask('Aa', 'P', 'first', due);
    await service.scheduleForTask('BB', 'Q', 'second', due);
    expect(port.pending.size).toBe(4);
    await service.cancelForTask('Aa');
    expect([...port.pending.values()].map((n) => n.body)).toEqual(['second', 'second']);
  });
});

describe('scheduleForTask', () => {
  it.each([
    [
      'due in 10 minutes: both',
      10,
      [
        ['Task due — Amara Obi', 10],
        ['OVERDUE — Amara Obi', 25],
      ],
    ],
    ['5 minutes late: only the overdue one, 10 minutes from now', -5, [['OVERDUE — Amara Obi', 10]]],
    ['due exactly now: only the overdue one', 0, [['OVERDUE — Amara Obi', 15]]],
    ['15 minutes late: none', -15, []],
    ['20 minutes late: none', -20, []],
  ] as const)('%s', async (_, dueIn, expected) => {
    await service.scheduleForTask(
      'abc',
      'Amara Obi',
      'Give Gentamicin 17.0 mg IV',
      new Date(at.getTime() + dueIn * min),
    );
    expect(port.scheduled().map((n) => [n.title, (n.at.getTime() - at.getTime()) / min])).toEqual(expected);
    for (const n of port.scheduled()) {
      expect(n).toMatchObject({
        id: n.title.startsWith('Task due') ? 2 : 3,
        body: 'Give Gentamicin 17.0 mg IV',
        payload: 'abc',
        channelId: 'tovimar_tasks',
        timeZone: 'Africa/Lagos',
      });
    }
  });

  it('lets a platform failure through, keeping what was scheduled before it', async () => {
    const due = new Date(at.getTime() + 10 * min);
    await service.scheduleForTask('abc', 'P', 'd', due);
    port.failNext = new Error('no alarms');
    await expect(service.cancelForTask('abc')).rejects.toThrow('no alarms');
    expect([...port.pending.keys()]).toEqual([2, 3]);
  });

  it('cancelForTask cancels the due reminder, then the overdue one; a task never reminded needs no call', async () => {
    await service.cancelForTask('abc');
    expect(port.calls).toEqual([]);
    await service.scheduleForTask('abc', 'P', 'd', new Date(at.getTime() + 10 * min));
    port.clear();
    await service.cancelForTask('abc');
    expect(port.calls).toEqual([
      { op: 'cancel', id: 2 },
      { op: 'cancel', id: 3 },
    ]);
  });
});

describe('the re-arming rule', () => {
  it.each([
    ['due ahead', 30, false, null, true],
    ['due 14 minutes ago: its overdue reminder is still ahead', -14, false, null, true],
    ['due exactly 15 minutes ago', -15, false, null, false],
    ['due an hour ago', -60, false, null, false],
    ['done', 30, true, null, false],
    ['a dose of an active order', 30, false, 'active', true],
    ['a dose of a held order', 30, false, 'held', false],
    ['a dose of a discontinued order', 30, false, 'discontinued', false],
  ] as const)('%s', (_, dueInMin, isDone, orderStatus, armed) => {
    const candidate = {
      taskId: 't',
      description: 'd',
      dueAt: new Date(at.getTime() + dueInMin * min),
      isDone,
      patientName: 'P',
      orderStatus,
      reminderNumber: null,
    };
    expect(shouldArm(candidate, at)).toBe(armed);
  });
});

describe('a change while reminders are armed again', () => {
  // The store as a re-arming run reads it: one open task due in 10 minutes that already has its
  // number; reading the numbers waits until the test lets it go on, so a change lands meanwhile.
  function storeWithOpenTask(): { ids: ReminderIds; readNumbers: () => void } {
    const due = new Date(at.getTime() + 10 * min);
    let readNumbers: () => void = () => {};
    const gate = new Promise<void>((r) => (readNumbers = r));
    const ids: ReminderIds = {
      numberFor: async () => 7,
      numbersFor: async (taskIds) => {
        await gate;
        return new Map(taskIds.map((t) => [t, 7]));
      },
      existingNumber: async () => 7,
      candidates: async () => [
        {
          taskId: 't',
          description: 'Check glucose',
          dueAt: due,
          isDone: false,
          patientName: 'P',
          orderStatus: null,
          reminderNumber: 7,
        },
      ],
      legacyCleanup: async () => null,
      legacyCleanupDone: async () => {},
    };
    return { ids, readNumbers };
  }

  it.each([
    { name: 'the task completed: no reminder comes back', change: 'cancel', pending: [] },
    {
      name: 'the task moved to 40 minutes from now: its new times stay',
      change: 'schedule',
      pending: [40, 55],
    },
  ] as const)('$name', async ({ change, pending }) => {
    const { ids, readNumbers } = storeWithOpenTask();
    service.attachIds(ids);
    const run = service.rearm();
    await new Promise((r) => setTimeout(r, 0));
    if (change === 'cancel') await service.cancelForTask('t');
    else await service.scheduleForTask('t', 'P', 'Check glucose', new Date(at.getTime() + 40 * min));
    readNumbers();
    await run;
    expect([...port.pending.values()].map((n) => (n.at.getTime() - at.getTime()) / min)).toEqual(pending);
  });

  it('cancels after the run has scheduled, never between its two reminders', async () => {
    const { ids, readNumbers } = storeWithOpenTask();
    service.attachIds(ids);
    readNumbers();
    const run = service.rearm();
    // Completed while the run is scheduling the task: the cancel waits for those calls to end.
    let cancelled: Promise<void> = Promise.resolve();
    const schedule = port.schedule.bind(port);
    port.schedule = async (n) => {
      await schedule(n);
      if (n.id === 14) cancelled = service.cancelForTask('t');
      await new Promise((r) => setTimeout(r, 0));
    };
    await run;
    await cancelled;
    expect(port.pending.size).toBe(0);
  });
});
