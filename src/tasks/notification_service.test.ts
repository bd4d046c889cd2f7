import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock, setClock } from '../platform/clock';
import { RecordingNotifications } from '../platform/notifications_fake';
import { _notificationIdFor, TaskNotificationService } from './notification_service';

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
  it.each([
    ['abc', 96354],
    ['', 0],
    // A long id wraps within 31 bits: the ids stay valid signed 32-bit numbers.
    ['0f8fad5b-d9cb-469f-a165-70867728950e', _notificationIdFor('0f8fad5b-d9cb-469f-a165-70867728950e', 0)],
  ])('%j: due reminder even, overdue the next odd number', (taskId, due) => {
    expect(_notificationIdFor(taskId, 0)).toBe(due);
    expect(_notificationIdFor(taskId, 1)).toBe(due + 1);
    expect(due % 2).toBe(0);
    expect(due).toBeLessThan(2 ** 31);
    expect(due).toBeGreaterThanOrEqual(0);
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
        id: n.title.startsWith('Task due') ? 96354 : 96355,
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
    expect([...port.pending.keys()]).toEqual([96354, 96355]);
  });

  it('cancelForTask cancels the due reminder, then the overdue one', async () => {
    await service.cancelForTask('abc');
    expect(port.calls).toEqual([
      { op: 'cancel', id: 96354 },
      { op: 'cancel', id: 96355 },
    ]);
  });
});
