// A task's two reminders: one at its due time and an overdue one 15 minutes later. The reminder ids
// are derived from the task id, so nothing about pending reminders is stored anywhere.

import { now } from '../platform/clock';
import type { NotificationChannel, NotificationPort } from '../platform/notifications';

/** The channel every reminder is posted on (created by the start sequence). */
export const taskReminderChannel: NotificationChannel = {
  id: 'tovimar_tasks',
  name: 'Task reminders',
  description: 'Drug doses, investigations, and monitoring tasks',
  importance: 4,
  priority: 1,
};

/** The zone reminders are expressed in (the instant never depends on it). */
export const schedulingTimeZone = 'Africa/Lagos';

const _overdueDelayMs = 15 * 60 * 1000;

/**
 * The notification id of a task's reminder: slot 0 is the due reminder (even id), slot 1 the
 * overdue one (the next odd id). A 31-bit string hash keeps ids within the platform's signed 32 bits.
 */
export function _notificationIdFor(taskId: string, slot: 0 | 1): number {
  let h = 0;
  for (let i = 0; i < taskId.length; i++) {
    h = (h * 31 + taskId.charCodeAt(i)) % 0x80000000;
  }
  return (h & ~1) + slot;
}

export class TaskNotificationService {
  constructor(
    private readonly _port: NotificationPort,
    private readonly _timeZone: string = schedulingTimeZone,
  ) {}

  /** Schedules whichever of the two reminders is still ahead; platform failures reach the caller. */
  async scheduleForTask(
    taskId: string,
    patientName: string,
    description: string,
    dueAt: Date,
  ): Promise<void> {
    const dueId = _notificationIdFor(taskId, 0);
    const overdueId = _notificationIdFor(taskId, 1);
    const overdueAt = new Date(dueAt.getTime() + _overdueDelayMs);
    const at = now().getTime();
    if (dueAt.getTime() > at) {
      await this._port.schedule({
        id: dueId,
        title: `Task due — ${patientName}`,
        body: description,
        at: dueAt,
        timeZone: this._timeZone,
        payload: taskId,
        channelId: taskReminderChannel.id,
      });
    }
    if (overdueAt.getTime() > at) {
      await this._port.schedule({
        id: overdueId,
        title: `OVERDUE — ${patientName}`,
        body: description,
        at: overdueAt,
        timeZone: this._timeZone,
        payload: taskId,
        channelId: taskReminderChannel.id,
      });
    }
  }

  /** Cancels both reminders, the due one first; harmless when nothing is pending. */
  async cancelForTask(taskId: string): Promise<void> {
    await this._port.cancel(_notificationIdFor(taskId, 0));
    await this._port.cancel(_notificationIdFor(taskId, 1));
  }
}
