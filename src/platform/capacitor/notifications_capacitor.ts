// Reminders on Android through the local-notifications plugin: the task channel with high
// importance and private lock-screen visibility (the patient's name and the drug stay hidden until
// the phone is unlocked), exact alarms that fire while the phone is idle, the permission checks
// with the system settings page when exact alarms are refused, and the tap handler.

import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { log } from '../log';
import type { NotificationChannel, NotificationPort, ScheduledNotification } from '../notifications';

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | 'createChannel'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
  | 'schedule'
  | 'cancel'
  | 'addListener'
>;

/** Android's NotificationCompat.VISIBILITY_PRIVATE. */
const _visibilityPrivate = 0;

export class CapacitorNotifications implements NotificationPort {
  constructor(private readonly _plugin: LocalNotificationsApi) {}

  async initialize(opts: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    // The plugin takes the small icon from its configuration (capacitor.config.ts), which falls
    // back to the launcher icon the start sequence names.
    await this._plugin.addListener('localNotificationActionPerformed', (action) => {
      const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      opts.onTap(typeof payload === 'string' ? payload : null);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this._plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as 1 | 2 | 3 | 4 | 5,
      visibility: _visibilityPrivate,
      vibration: true,
      lights: false,
    });
  }

  async requestPermission(): Promise<boolean> {
    const status = await this._plugin.requestPermissions();
    return status.display === 'granted';
  }

  /** Android 12 and later let the user refuse exact alarms; the system settings page asks again. */
  async requestExactAlarmPermission(): Promise<boolean> {
    const current = await this._plugin.checkExactNotificationSetting();
    if (current.exact_alarm === 'granted') return true;
    log('Exact alarms refused — opening the system settings');
    const after = await this._plugin.changeExactNotificationSetting();
    return after.exact_alarm === 'granted';
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    await this._plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          schedule: { at: n.at, allowWhileIdle: true },
          extra: { payload: n.payload },
          group: undefined,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this._plugin.cancel({ notifications: [{ id }] });
  }
}
