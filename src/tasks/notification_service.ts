// A task's two reminders: one at its due time and an overdue one 15 minutes later. Their ids come
// from the device's reminder-id table (each task its own number n: 2n due, 2n + 1 overdue), so two
// tasks never share a reminder. Pending reminders can be lost (a reload of the web app, a restart
// of the phone), so they are armed again from the store at start-up and on every return to the
// foreground.

import { now } from '../platform/clock';
import { log } from '../platform/log';
import type { NotificationChannel, NotificationPort } from '../platform/notifications';
import { MemoryReminderIds, type ReminderCandidate, type ReminderIds } from '../store/reminder_ids_store';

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

/** Order states whose doses must not be given, so their dose tasks remind nobody. */
const _silentOrderStates = new Set(['held', 'discontinued']);

/** The notification id of a task's reminder, from the task's number: slot 0 due, slot 1 overdue. */
export function reminderIdOf(taskNumber: number, slot: 0 | 1): number {
  return taskNumber * 2 + slot;
}

/**
 * The id an older version gave a task's reminder: a 31-bit string hash of the task id, lowest bit
 * cleared, plus the slot. Two tasks could share it; it is kept only to cancel those reminders once.
 */
export function legacyNotificationIdFor(taskId: string, slot: 0 | 1): number {
  let h = 0;
  for (let i = 0; i < taskId.length; i++) {
    h = (h * 31 + taskId.charCodeAt(i)) % 0x80000000;
  }
  return (h & ~1) + slot;
}

/**
 * Whether re-arming gives the task its reminders: not done, not a dose of a held or discontinued
 * order, and due ahead or within the last 15 minutes (so its overdue reminder is still ahead).
 */
export function shouldArm(c: ReminderCandidate, at: Date): boolean {
  if (c.isDone) return false;
  if (c.orderStatus !== null && _silentOrderStates.has(c.orderStatus)) return false;
  return c.dueAt.getTime() + _overdueDelayMs > at.getTime();
}

export class TaskNotificationService {
  private _ids: ReminderIds = new MemoryReminderIds();
  private _rearming: Promise<void> | null = null;
  /**
   * While a re-arming run is under way: the tasks whose reminders were scheduled or cancelled since
   * it read the store. The run leaves those as that later change set them (a task completed during
   * the run would otherwise get back the reminders the run read it as due for).
   */
  private _changedDuringRearm: Set<string> | null = null;
  /** The end of the platform calls under way: one task's calls are never interleaved with another change's. */
  private _platformTail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _port: NotificationPort,
    private readonly _timeZone: string = schedulingTimeZone,
  ) {}

  /** Takes the ids from the store's table (the store attaches it when it is made). */
  attachIds(ids: ReminderIds): void {
    this._ids = ids;
    // The store then makes a task's number with its row only while a reminder can be ahead.
    ids.setRemindsUntil?.(_overdueDelayMs);
  }

  /** Schedules whichever of the two reminders is still ahead; platform failures reach the caller. */
  async scheduleForTask(
    taskId: string,
    patientName: string,
    description: string,
    dueAt: Date,
  ): Promise<void> {
    this._changedDuringRearm?.add(taskId);
    const overdueAt = new Date(dueAt.getTime() + _overdueDelayMs);
    if (overdueAt.getTime() <= now().getTime()) return;
    const n = await this._ids.numberFor(taskId);
    await this._onPlatform(() => this._schedule(n, taskId, patientName, description, dueAt));
  }

  /** Runs `calls` once the platform calls asked for before have ended. */
  private _onPlatform(calls: () => Promise<void>): Promise<void> {
    const run = this._platformTail.then(calls);
    this._platformTail = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  private async _schedule(
    n: number,
    taskId: string,
    patientName: string,
    description: string,
    dueAt: Date,
  ): Promise<void> {
    const overdueAt = new Date(dueAt.getTime() + _overdueDelayMs);
    const at = now().getTime();
    if (dueAt.getTime() > at) {
      await this._port.schedule({
        id: reminderIdOf(n, 0),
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
        id: reminderIdOf(n, 1),
        title: `OVERDUE — ${patientName}`,
        body: description,
        at: overdueAt,
        timeZone: this._timeZone,
        payload: taskId,
        channelId: taskReminderChannel.id,
      });
    }
  }

  /** Cancels both reminders, the due one first; nothing to do for a task that never had one here. */
  async cancelForTask(taskId: string): Promise<void> {
    this._changedDuringRearm?.add(taskId);
    const n = await this._ids.existingNumber(taskId);
    if (n === null) return;
    await this._onPlatform(() => this._cancelBoth(n));
  }

  /** Cancels the due reminder under the task's number, then the overdue one. */
  private async _cancelBoth(n: number): Promise<void> {
    await this._port.cancel(reminderIdOf(n, 0));
    await this._port.cancel(reminderIdOf(n, 1));
  }

  /**
   * Arms the reminders of every task that should have them again, and cancels those of tasks that
   * no longer should (done or held elsewhere and merged in since). Scheduling under a pending id
   * replaces it, so re-arming twice leaves each reminder once. One run at a time: a call during a
   * run waits for that run. A task whose reminders are scheduled or cancelled while the run is
   * under way keeps what that change did.
   */
  rearm(): Promise<void> {
    if (!this._rearming) {
      const changed = new Set<string>();
      this._changedDuringRearm = changed;
      this._rearming = this._rearm(changed).finally(() => {
        this._rearming = null;
        this._changedDuringRearm = null;
      });
    }
    return this._rearming;
  }

  private async _rearm(changed: ReadonlySet<string>): Promise<void> {
    const at = now();
    const since = new Date(at.getTime() - _overdueDelayMs);
    const legacy = await this._ids.legacyCleanup(since);
    if (legacy !== null) {
      for (const taskId of legacy) {
        await this._port.cancel(legacyNotificationIdFor(taskId, 0));
        await this._port.cancel(legacyNotificationIdFor(taskId, 1));
      }
      await this._ids.legacyCleanupDone();
      log(`Reminders of the previous version cancelled: ${legacy.length}`);
    }
    const candidates = await this._ids.candidates(since);
    const armed = candidates.filter((c) => shouldArm(c, at));
    // One trip to the database for every number, not one per task: a ward holds thousands.
    const numbers = await this._ids.numbersFor(armed.map((c) => c.taskId));
    for (const c of candidates) {
      const n = numbers.get(c.taskId);
      await this._onPlatform(async () => {
        // Checked with the platform to itself: a change that came after the read wins.
        if (changed.has(c.taskId)) return;
        if (n !== undefined) {
          await this._schedule(n, c.taskId, c.patientName ?? 'Patient', c.description, c.dueAt);
        } else if (c.reminderNumber !== null) {
          await this._cancelBoth(c.reminderNumber);
        }
      });
    }
    log(`Reminders armed: ${armed.length}`);
  }
}
