// Reminders in the browser: the Notification API, fired by in-page timers while the app is open.
// Facilities the web lacks (channels, exact-alarm permission, a small icon) are skipped with a
// debug line.

import { log } from './log';
import type { NotificationChannel, NotificationPort, ScheduledNotification } from './notifications';

// setTimeout holds at most 2^31 − 1 ms; longer waits are re-armed in steps.
const _maxDelayMs = 0x7fffffff;

export class WebNotifications implements NotificationPort {
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _pending = new Map<number, ScheduledNotification>();
  private _onTap: (payload: string | null) => void = () => {};

  async initialize(opts: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this._onTap = opts.onTap;
    if (!_supported()) log('Notifications unavailable in this browser — reminders will not show');
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    log(`Notification channels do not exist on the web — skipped: ${channel.id}`);
  }

  async requestPermission(): Promise<boolean> {
    if (!_supported()) return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    // The browser's prompt stays open until the user answers it; start-up must not wait on it, or a
    // user who ignores the prompt would look at a blank page. The answer takes effect when it comes.
    void Notification.requestPermission().then((answer) => log(`Notification permission: ${answer}`));
    return false;
  }

  async requestExactAlarmPermission(): Promise<boolean> {
    log('Exact alarms need no permission on the web — in-page timers fire on time while the app is open');
    return true;
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    this._clear(n.id);
    this._pending.set(n.id, n);
    this._arm(n);
  }

  /** The reminders still waiting to be shown, by id. */
  pending(): ScheduledNotification[] {
    return [...this._pending.values()];
  }

  async cancel(id: number): Promise<void> {
    this._clear(id);
  }

  private _arm(n: ScheduledNotification): void {
    const wait = n.at.getTime() - Date.now();
    const timer = setTimeout(
      () => {
        this._timers.delete(n.id);
        if (n.at.getTime() > Date.now()) this._arm(n);
        else {
          this._pending.delete(n.id);
          this._show(n);
        }
      },
      Math.max(0, Math.min(wait, _maxDelayMs)),
    );
    this._timers.set(n.id, timer);
  }

  private _clear(id: number): void {
    const timer = this._timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(id);
    this._pending.delete(id);
  }

  private _show(n: ScheduledNotification): void {
    if (!_supported() || Notification.permission !== 'granted') {
      log(`Reminder not shown (no notification permission): ${n.id}`);
      return;
    }
    try {
      const shown = new Notification(n.title, { body: n.body, tag: String(n.id), data: n.payload });
      shown.onclick = () => this._onTap(n.payload);
    } catch (e) {
      // Some mobile browsers allow notifications only through a service worker.
      log(`Reminder not shown: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

function _supported(): boolean {
  return typeof Notification !== 'undefined';
}
