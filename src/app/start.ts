// The start sequence: the store (its worker and the SQLite engine's download) and the backend
// client (its settings, then the kept session) begin at once and side by side, while the platform
// services follow in a fixed order; then the one store and the one sync engine. The engine's first
// run and the re-arming of reminders wait until the app says its first screen has asked the store
// for what it shows, so the one worker connection answers that screen first. Every facility comes
// in as a port, so the order and the failure rules hold the same on the web, on Android and under
// test.

import type { AppLifecycle } from '../platform/app_lifecycle';
import type { DeepLinkPort } from '../platform/deep_links';
import { log } from '../platform/log';
import type { NotificationChannel, NotificationPort } from '../platform/notifications';
import type { OrientationPort } from '../platform/orientation';
import type { TimeZonePort } from '../platform/timezone';
import { linkFailureOf, noteLinkFailure } from './link_notice';

export interface StartBackend {
  sessionFromUrl(link: string): Promise<void>;
}

export interface StartSync {
  start(): void;
}

export interface StartPorts<B extends StartBackend, D, S extends StartSync> {
  orientation: OrientationPort;
  /** Creates the backend client, which restores a session kept from an earlier run. */
  initBackend(): Promise<B>;
  deepLinks: DeepLinkPort;
  timeZones: TimeZonePort;
  /** The zone scheduling expresses instants in. */
  schedulingZone: string;
  notifications: Pick<
    NotificationPort,
    'initialize' | 'createChannel' | 'requestPermission' | 'requestExactAlarmPermission'
  >;
  channel: NotificationChannel;
  openDatabase(): D | Promise<D>;
  createSync(db: D): S;
  /** Arms the reminders of the store's pending tasks again (lost by a reload or a restart). */
  rearmReminders(db: D): Promise<void>;
  /** Returns to the foreground, on each of which the reminders are armed again. */
  lifecycle: AppLifecycle;
}

export interface Started<B, D, S> {
  backend: B;
  db: D;
  sync: S;
  /**
   * Starts the sync engine and arms the reminders again (and on every return to the foreground);
   * called once the first screen has issued its queries. Later calls do nothing.
   */
  startBackgroundWork(): void;
}

export const notificationIcon = '@mipmap/ic_launcher';

export function _onNotificationTap(payload: string | null): void {
  log(`Notification tapped — patient: ${payload}`);
}

export async function runStartSequence<B extends StartBackend, D, S extends StartSync>(
  ports: StartPorts<B, D, S>,
): Promise<Started<B, D, S>> {
  // Neither waits on the other nor on the platform steps below. Each failure is reported where it
  // is awaited; the one not awaited yet must not count as unhandled meanwhile.
  const opening = (async () => ports.openDatabase())();
  const initialising = ports.initBackend();
  opening.catch(() => {});
  initialising.catch(() => {});

  await ports.orientation.lockPortrait();
  const backend = await initialising;

  // Not awaited: links arrive whenever the platform delivers them. The client also captures a
  // session from the page address by itself, so a link may be handled twice; the second capture
  // failing (its code already spent) only writes the line and leaves the session in place.
  ports.deepLinks.listen((uri) => {
    // A link that failed at the backend (used, expired) carries why; the sign-in screen says it.
    const failure = linkFailureOf(uri);
    if (failure !== null) noteLinkFailure(failure);
    backend.sessionFromUrl(uri).catch((error: unknown) => {
      log(`Magic link session capture failed: ${error}`);
    });
  });

  await ports.timeZones.loadDatabase();
  ports.timeZones.setLocalZone(ports.schedulingZone);

  await ports.notifications.initialize({ smallIcon: notificationIcon, onTap: _onNotificationTap });
  await ports.notifications.createChannel(ports.channel);
  // The answers do not matter: refused permissions only mean reminders may not show.
  await ports.notifications.requestPermission();
  await ports.notifications.requestExactAlarmPermission();

  const db = await opening;
  const sync = ports.createSync(db);
  let started = false;
  const startBackgroundWork = (): void => {
    if (started) return;
    started = true;
    sync.start();
    // In the background, like the first sync: the first screen does not wait for the platform's
    // alarms. A failure only costs reminders until the next return to the foreground.
    const rearm = (): void => {
      ports.rearmReminders(db).catch((error: unknown) => {
        log(`Re-arming reminders failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    };
    rearm();
    ports.lifecycle.onResume(rearm);
  };
  return { backend, db, sync, startBackgroundWork };
}
