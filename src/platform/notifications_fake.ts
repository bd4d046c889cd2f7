// A notification port for tests: records every call and keeps the pending notifications by id.

import type { NotificationChannel, NotificationPort, ScheduledNotification } from './notifications';

/**
 * The tap handler is left out of the 'initialize' entry, so the log stays plain data that a test
 * can compare whole.
 */
export type NotificationCall =
  | { op: 'initialize'; smallIcon: string }
  | { op: 'createChannel'; channel: NotificationChannel }
  | { op: 'requestPermission' }
  | { op: 'requestExactAlarmPermission' }
  | { op: 'schedule'; notification: ScheduledNotification }
  | { op: 'cancel'; id: number };

export class RecordingNotifications implements NotificationPort {
  readonly calls: NotificationCall[] = [];
  /**
   * Holds what is scheduled and not cancelled, one entry per id. No timer runs here, so an entry
   * stays past its `at` until it is cancelled.
   */
  readonly pending = new Map<number, ScheduledNotification>();
  onTap: ((payload: string | null) => void) | null = null;
  /** When set, the next schedule or cancel call fails with this error (and is still recorded). */
  failNext: Error | null = null;
  /**
   * Answers both permission questions, notifications and exact alarms alike.
   */
  permission = true;

  async initialize(opts: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.calls.push({ op: 'initialize', smallIcon: opts.smallIcon });
    this.onTap = opts.onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push({ op: 'createChannel', channel });
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push({ op: 'requestPermission' });
    return this.permission;
  }

  async requestExactAlarmPermission(): Promise<boolean> {
    this.calls.push({ op: 'requestExactAlarmPermission' });
    return this.permission;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.calls.push({ op: 'schedule', notification });
    // Runs after the recording and before the map changes, so a failed call shows in `calls` but
    // leaves `pending` as it was.
    this._maybeFail();
    this.pending.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ op: 'cancel', id });
    this._maybeFail();
    this.pending.delete(id);
  }

  /** The scheduled notifications recorded so far. */
  scheduled(): ScheduledNotification[] {
    // Built from the call log, not from `pending`: scheduling id 1 twice and then cancelling it
    // still gives two entries here.
    return this.calls.flatMap((c) => (c.op === 'schedule' ? [c.notification] : []));
  }

  /**
   * Empties the log in place, so a reference a test already holds empties too. `pending`, `onTap`
   * and `failNext` keep their values.
   */
  clear(): void {
    this.calls.length = 0;
  }

  /**
   * Disarms itself before throwing, so one `failNext` fails one call and a retry succeeds.
   */
  private _maybeFail(): void {
    const failure = this.failNext;
    if (failure) {
      this.failNext = null;
      throw failure;
    }
  }
}
