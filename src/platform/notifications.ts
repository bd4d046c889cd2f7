// Local notifications: the port the reminders service schedules through. Adapters: the web one
// (Notification API and in-page timers), a recording fake for tests; a native one can follow.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** The platform's importance value (4 is high). */
  importance: number;
  /** The platform's priority value (1 is high). */
  priority: number;
}

export interface ScheduledNotification {
  /** 32-bit signed, non-negative; scheduling under a pending id replaces that notification. */
  id: number;
  title: string;
  body: string;
  /** The instant it fires (exact, also while the device is idle). */
  at: Date;
  /** The zone the instant is expressed in for the platform call; it never moves the instant. */
  timeZone: string;
  payload: string;
  channelId: string;
}

export interface NotificationPort {
  initialize(opts: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Whether notifications may be posted. */
  requestPermission(): Promise<boolean>;
  /** Whether exact alarms may be scheduled. */
  requestExactAlarmPermission(): Promise<boolean>;
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}
