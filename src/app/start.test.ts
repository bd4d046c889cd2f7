/*
 * Runs the whole start sequence against fakes that write a word into one shared `steps` list as
 * they are called, so the order across unrelated ports can be compared in a single assertion.
 * `rig` starts the sequence at once and returns the pending result with the fakes; a test awaits
 * `started` before it delivers links, taps or resumes. Options replace single steps with failing
 * ones. Log capture begins inside `rig`, so each test hands its stop function to `stopLog` for the
 * cleanup after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../platform/app_lifecycle';
import { FakeDeepLinks } from '../platform/deep_links';
import { captureLog } from '../platform/log';
import type { NotificationChannel } from '../platform/notifications';
import { RecordingNotifications } from '../platform/notifications_fake';
import type { OrientationPort } from '../platform/orientation';
import type { TimeZonePort } from '../platform/timezone';
import { runStartSequence } from './start';

const channel: NotificationChannel = {
  id: 'tovimar_tasks',
  name: 'Task reminders',
  description: 'Drug doses, investigations, and monitoring tasks',
  importance: 4,
  priority: 1,
};

function rig(
  opts: {
    sessionFromUrl?: (link: string) => Promise<void>;
    rearm?: () => Promise<void>;
    openDatabase?: () => Promise<{ name: string }>;
    /**
     * Typed `never` because an override can only fail here; the working backend is the rig's own.
     */
    initBackend?: () => Promise<never>;
  } = {},
) {
  const steps: string[] = [];
  const lifecycle = new FakeAppLifecycle();
  const logged = captureLog();
  const deepLinks = new FakeDeepLinks();
  const notifications = new RecordingNotifications();
  const links: string[] = [];
  const orientation: OrientationPort = { lockPortrait: async () => void steps.push('orientation') };
  const timeZones: TimeZonePort = {
    loadDatabase: async () => void steps.push('zones loaded'),
    setLocalZone: (zone) => void steps.push(`zone ${zone}`),
    localZone: () => 'Africa/Lagos',
  };
  const backend = {
    sessionFromUrl: async (link: string) => {
      links.push(link);
      await opts.sessionFromUrl?.(link);
    },
  };
  // Bound before the method is replaced: the wrapper needs the original with its own `this`, and
  // looking it up later would make the wrapper call itself.
  const originalListen = deepLinks.listen.bind(deepLinks);
  deepLinks.listen = (l) => {
    steps.push('links');
    return originalListen(l);
  };
  const started = runStartSequence({
    orientation,
    initBackend: async () => {
      steps.push('backend');
      if (opts.initBackend) return opts.initBackend();
      return backend;
    },
    deepLinks,
    timeZones,
    schedulingZone: 'Africa/Lagos',
    notifications: {
      initialize: async (o) => {
        steps.push('notifications');
        await notifications.initialize(o);
      },
      createChannel: async (c) => {
        steps.push(`channel ${c.id}`);
        await notifications.createChannel(c);
      },
      requestPermission: async () => {
        steps.push('permission');
        // Both permission requests answer false, so every test also shows that the start carries
        // on after a refusal.
        return false;
      },
      requestExactAlarmPermission: async () => {
        steps.push('exact alarms');
        return false;
      },
    },
    channel,
    openDatabase: () => {
      steps.push('database');
      // Returns a plain object by default and a promise when overridden, so the sequence is
      // exercised with both kinds of answer.
      return opts.openDatabase ? opts.openDatabase() : { name: 'db' };
    },
    createSync: (db) => {
      steps.push(`sync on ${db.name}`);
      return { start: () => void steps.push('sync started') };
    },
    rearmReminders: async (db) => {
      steps.push(`rearm ${db.name}`);
      await opts.rearm?.();
    },
    lifecycle,
  });
  return { steps, logged, deepLinks, notifications, links, started, lifecycle };
}

let stopLog: (() => void) | undefined;
afterEach(() => stopLog?.());

describe('runStartSequence', () => {
  it('opens the store and the backend at once, the platform steps in order, whatever the permission answers', async () => {
    const r = rig();
    stopLog = r.logged.stop;
    const started = await r.started;
    // The first two entries come from work begun together. 'sync on db' is last because creating
    // the sync needs the opened store, and 'sync started' is absent since nothing has started it
    // yet.
    expect(r.steps).toEqual([
      'database',
      'backend',
      'orientation',
      'links',
      'zones loaded',
      'zone Africa/Lagos',
      'notifications',
      'channel tovimar_tasks',
      'permission',
      'exact alarms',
      'sync on db',
    ]);
    expect(started.db).toEqual({ name: 'db' });
    expect(r.notifications.calls[0]).toEqual({ op: 'initialize', smallIcon: '@mipmap/ic_launcher' });
    // The first sync run and the reminders wait until the app starts them, once.
    started.startBackgroundWork();
    started.startBackgroundWork();
    expect(r.steps.slice(-2)).toEqual(['sync started', 'rearm db']);
  });

  it('reports a store that cannot open, after the backend, with nothing left unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    // Registered before the rigs are built, so a rejection that nobody handles in either of them
    // would be caught.
    process.on('unhandledRejection', onUnhandled);
    try {
      const failing = rig({
        openDatabase: () => Promise.reject(new Error('Tovimar is open in another tab')),
      });
      stopLog = failing.logged.stop;
      await expect(failing.started).rejects.toThrow('Tovimar is open in another tab');
      const noBackend = rig({
        openDatabase: () => Promise.reject(new Error('store failed too')),
        initBackend: () => Promise.reject(new Error('No backend settings')),
      });
      // Both parts fail here: the caller gets the backend's error, and the store's rejection must
      // still count as handled.
      await expect(noBackend.started).rejects.toThrow('No backend settings');
      // Node reports unhandled rejections only after the pending promise callbacks have run, so
      // the check has to wait for a later timer turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('logs a notification tap with its payload and nothing else', async () => {
    const r = rig();
    stopLog = r.logged.stop;
    await r.started;
    r.notifications.onTap?.('task-42');
    expect(r.logged.lines).toEqual(['Notification tapped — patient: task-42']);
  });

  it('hands each link to the backend and only logs a failed capture', async () => {
    const r = rig({
      sessionFromUrl: async (link) => {
        if (link.includes('spent')) throw new Error('Code already used');
      },
    });
    stopLog = r.logged.stop;
    await r.started;
    r.deepLinks.deliver('http://app/#access_token=a&refresh_token=b');
    r.deepLinks.deliver('http://app/?code=spent');
    // Delivery does not wait for the capture, so one timer turn lets the rejection reach the log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.links).toEqual(['http://app/#access_token=a&refresh_token=b', 'http://app/?code=spent']);
    expect(r.logged.lines).toEqual(['Magic link session capture failed: Error: Code already used']);
    // The listener is still in place after the failed capture, so a later link would be heard.
    expect(r.deepLinks.listenerCount).toBe(1);
  });

  it('arms the reminders again on every return to the foreground; a failure is only logged', async () => {
    let fail = false;
    const r = rig({
      rearm: async () => {
        if (fail) throw new Error('alarms unavailable');
      },
    });
    stopLog = r.logged.stop;
    (await r.started).startBackgroundWork();
    r.lifecycle.resume();
    // The fake reads this flag at each call, so only the second resume fails. With the first
    // arming that makes three 'rearm db' steps, as the step is noted before the failure, but one
    // log line.
    fail = true;
    r.lifecycle.resume();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.steps.filter((s) => s.startsWith('rearm'))).toEqual(['rearm db', 'rearm db', 'rearm db']);
    expect(r.logged.lines).toEqual(['Re-arming reminders failed: alarms unavailable']);
  });
});
