// Reminders in the browser: in-page timers that fire while the app is open (the start sequence arms
// them again from the store on every start and return to the foreground) and show the reminder
// through the service worker's registration, which is the only way Android's browser shows a
// notification at all. A reminder carries the task id as its tag, so a task's overdue reminder
// replaces its due one in the tray. Facilities the web lacks (channels, exact-alarm permission, a
// small icon) are skipped with a debug line.

import { log } from './log';
import type { NotificationChannel, NotificationPort, ScheduledNotification } from './notifications';
import { notificationTapMessage, reminderTapParam } from './service_worker_protocol';

// setTimeout holds at most 2^31 − 1 ms; longer waits are re-armed in steps.
const _maxDelayMs = 0x7fffffff;

/** What a reminder shown through the service worker carries (read back by the worker on a tap). */
export interface ReminderData {
  id: number;
  payload: string;
}

export interface ShownNotification {
  readonly data: unknown;
  close(): void;
}

/** The part of a service worker registration reminders use. */
export interface NotificationRegistration {
  showNotification(title: string, options: { body: string; tag: string; data: ReminderData }): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly ShownNotification[]>;
}

/** The page facilities the adapter needs; `browserNotificationHost` is the real one. */
export interface WebNotificationHost {
  supported(): boolean;
  permission(): string;
  requestPermission(): Promise<string>;
  /** The registration of the app's service worker once it is active, or null where there is none. */
  registration(): Promise<NotificationRegistration | null>;
  /** Calls `listener` with each message the service worker posts to this page. */
  onWorkerMessage(listener: (data: unknown) => void): void;
  /** The task id of the reminder the app was opened by (no window was open), taken once. */
  takeTapFromAddress(): string | null;
}

export class WebNotifications implements NotificationPort {
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _tags = new Map<number, string>();
  private readonly _pending = new Map<number, ScheduledNotification>();
  /** Ids whose reminder this page has shown: only those can be in the tray under their id. */
  private readonly _shown = new Set<number>();
  private _onTap: (payload: string | null) => void = () => {};

  constructor(private readonly _host: WebNotificationHost = browserNotificationHost()) {}

  async initialize(opts: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this._onTap = opts.onTap;
    if (!this._host.supported()) log('Notifications unavailable in this browser — reminders will not show');
    this._host.onWorkerMessage((data) => {
      const message = data as { type?: unknown; payload?: unknown } | null;
      if (message?.type !== notificationTapMessage) return;
      this._onTap(typeof message.payload === 'string' ? message.payload : null);
    });
    const opened = this._host.takeTapFromAddress();
    if (opened !== null) queueMicrotask(() => this._onTap(opened));
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    log(`Notification channels do not exist on the web — skipped: ${channel.id}`);
  }

  async requestPermission(): Promise<boolean> {
    if (!this._host.supported()) return false;
    const current = this._host.permission();
    if (current === 'granted') return true;
    if (current === 'denied') return false;
    // The browser's prompt stays open until the user answers it; start-up must not wait on it, or a
    // user who ignores the prompt would look at a blank page. The answer takes effect when it comes.
    void this._host.requestPermission().then((answer) => log(`Notification permission: ${answer}`));
    return false;
  }

  async requestExactAlarmPermission(): Promise<boolean> {
    log('Exact alarms need no permission on the web — in-page timers fire on time while the app is open');
    return true;
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    this._clear(n.id);
    this._tags.set(n.id, n.payload);
    this._pending.set(n.id, n);
    this._arm(n);
  }

  /** The reminders still waiting to be shown. */
  pending(): ScheduledNotification[] {
    return [...this._pending.values()];
  }

  /** Stops a pending reminder and takes a shown one of the same id out of the tray. */
  async cancel(id: number): Promise<void> {
    const tag = this._tags.get(id);
    this._clear(id);
    this._tags.delete(id);
    // A reminder still pending was never shown: no trip to the service worker's tray for it.
    if (tag === undefined || !this._shown.delete(id)) return;
    const registration = await this._host.registration().catch(() => null);
    if (!registration) return;
    for (const shown of await registration.getNotifications({ tag })) {
      if ((shown.data as ReminderData | null)?.id === id) shown.close();
    }
  }

  private _arm(n: ScheduledNotification): void {
    const wait = n.at.getTime() - Date.now();
    const timer = setTimeout(
      () => {
        this._timers.delete(n.id);
        if (n.at.getTime() > Date.now()) this._arm(n);
        else {
          this._pending.delete(n.id);
          this._shown.add(n.id);
          void this._show(n);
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

  private async _show(n: ScheduledNotification): Promise<void> {
    if (!this._host.supported() || this._host.permission() !== 'granted') {
      log(`Reminder not shown (no notification permission): ${n.id}`);
      return;
    }
    try {
      const registration = await this._host.registration();
      if (!registration) {
        log(`Reminder not shown (no service worker): ${n.id}`);
        return;
      }
      await registration.showNotification(n.title, {
        body: n.body,
        tag: n.payload,
        data: { id: n.id, payload: n.payload },
      });
      log(`Reminder shown: ${n.id}`);
    } catch (e) {
      log(`Reminder not shown: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** The real page: the Notification API's permission and the app's service worker registration. */
export function browserNotificationHost(): WebNotificationHost {
  const hasWorker = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  return {
    supported: () => typeof Notification !== 'undefined',
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    async registration() {
      if (!hasWorker) return null;
      // `ready` never settles where no worker was registered (a development server), so ask first.
      if (!(await navigator.serviceWorker.getRegistration())) return null;
      return navigator.serviceWorker.ready;
    },
    onWorkerMessage(listener) {
      if (!hasWorker) return;
      navigator.serviceWorker.addEventListener('message', (e) => listener(e.data));
      // Messages wait in a queue until the page says it listens (addEventListener alone does not).
      navigator.serviceWorker.startMessages();
    },
    takeTapFromAddress() {
      const url = new URL(window.location.href);
      const taskId = url.searchParams.get(reminderTapParam);
      if (taskId === null) return null;
      url.searchParams.delete(reminderTapParam);
      window.history.replaceState(window.history.state, '', url.href);
      return taskId;
    },
  };
}
