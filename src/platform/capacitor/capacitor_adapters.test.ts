// Each Android adapter against a fake of its plugin's interface: what it passes to the plugin and
// what it makes of the plugin's answers and events.

import { describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import { type AppApi, CapacitorAppLifecycle, capacitorDeepLinks } from './app_capacitor';
import { capacitorImagePicker, type GalleryApi } from './image_picker_capacitor';
import { CapacitorConnectivity, connectionTypesOf, type NetworkApi } from './network_capacitor';
import { CapacitorNotifications, type LocalNotificationsApi } from './notifications_capacitor';
import { capacitorOrientation } from './orientation_capacitor';
import { CapacitorClipboardPort, CapacitorSharePort, type ShareApi } from './share_capacitor';

type Listener = (event: never) => void;

/** A plugin fake: records calls and lets tests fire its events. */
function fakePlugin<T>(answers: Record<string, unknown> = {}) {
  const calls: [string, unknown][] = [];
  const listeners = new Map<string, Set<Listener>>();
  const plugin = new Proxy(
    {},
    {
      get: (_t, name: string) => {
        if (name === 'addListener') {
          return async (event: string, l: Listener) => {
            calls.push(['addListener', event]);
            if (!listeners.has(event)) listeners.set(event, new Set());
            listeners.get(event)!.add(l);
            return { remove: async () => void listeners.get(event)!.delete(l) };
          };
        }
        return async (arg: unknown) => {
          calls.push([name, arg]);
          const answer = answers[name];
          if (answer instanceof Error) throw answer;
          return typeof answer === 'function' ? answer(arg) : answer;
        };
      },
    },
  ) as T;
  const fire = (event: string, value: unknown) => {
    for (const l of listeners.get(event) ?? []) (l as (v: unknown) => void)(value);
  };
  return { plugin, calls, fire, listeners };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('local notifications', () => {
  it('creates the task channel as high importance with private lock-screen visibility', async () => {
    const f = fakePlugin<LocalNotificationsApi>();
    await new CapacitorNotifications(f.plugin).createChannel({
      id: 'tovimar_tasks',
      name: 'Task reminders',
      description: 'Drug doses, investigations, and monitoring tasks',
      importance: 4,
      priority: 1,
    });
    expect(f.calls).toEqual([
      [
        'createChannel',
        {
          id: 'tovimar_tasks',
          name: 'Task reminders',
          description: 'Drug doses, investigations, and monitoring tasks',
          importance: 4,
          visibility: 0,
          vibration: true,
          lights: false,
        },
      ],
    ]);
  });

  it.each([
    ['granted: no settings prompt', 'granted', null, true, ['checkExactNotificationSetting']],
    [
      'refused: the system settings page, then its answer',
      'denied',
      'granted',
      true,
      ['checkExactNotificationSetting', 'changeExactNotificationSetting'],
    ],
    [
      'refused and left refused',
      'denied',
      'denied',
      false,
      ['checkExactNotificationSetting', 'changeExactNotificationSetting'],
    ],
  ] as const)('exact alarms %s', async (_, before, after, answer, calls) => {
    const f = fakePlugin<LocalNotificationsApi>({
      checkExactNotificationSetting: { exact_alarm: before },
      changeExactNotificationSetting: { exact_alarm: after },
    });
    const logged = captureLog();
    expect(await new CapacitorNotifications(f.plugin).requestExactAlarmPermission()).toBe(answer);
    logged.stop();
    expect(f.calls.map((c) => c[0])).toEqual(calls);
  });

  it('asks for the posting permission, schedules exact-while-idle with the payload, cancels by id, and hands taps over', async () => {
    const f = fakePlugin<LocalNotificationsApi>({ requestPermissions: { display: 'denied' } });
    const port = new CapacitorNotifications(f.plugin);
    const taps: (string | null)[] = [];
    await port.initialize({ smallIcon: '@mipmap/ic_launcher', onTap: (p) => taps.push(p) });
    expect(await port.requestPermission()).toBe(false);
    const at = new Date(2026, 2, 1, 12, 0);
    await port.schedule({
      id: 8,
      title: 'Task due — Amara Obi',
      body: 'Give Gentamicin 17.0 mg IV',
      at,
      timeZone: 'Africa/Lagos',
      payload: 'task-1',
      channelId: 'tovimar_tasks',
    });
    await port.cancel(9);
    expect(f.calls.slice(2)).toEqual([
      [
        'schedule',
        {
          notifications: [
            {
              id: 8,
              title: 'Task due — Amara Obi',
              body: 'Give Gentamicin 17.0 mg IV',
              channelId: 'tovimar_tasks',
              schedule: { at, allowWhileIdle: true },
              extra: { payload: 'task-1' },
              group: undefined,
            },
          ],
        },
      ],
      ['cancel', { notifications: [{ id: 9 }] }],
    ]);
    f.fire('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 8, extra: { payload: 'task-1' } },
    });
    f.fire('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 5 } });
    expect(taps).toEqual(['task-1', null]);
  });
});

describe('app life-cycle and links', () => {
  it('reports each resume to every listener until it unsubscribes', async () => {
    const f = fakePlugin<AppApi>();
    const lifecycle = new CapacitorAppLifecycle(f.plugin);
    const seen: string[] = [];
    const stopA = lifecycle.onResume(() => seen.push('a'));
    lifecycle.onResume(() => seen.push('b'));
    await tick();
    f.fire('resume', undefined);
    stopA();
    f.fire('resume', undefined);
    expect(seen).toEqual(['a', 'b', 'b']);
    expect(f.calls.filter((c) => c[0] === 'addListener')).toHaveLength(1);
  });

  it('delivers the launch link and every link opened while running, until unsubscribed', async () => {
    const f = fakePlugin<AppApi>({ getLaunchUrl: { url: 'tovimar://auth-callback#access_token=a' } });
    const links: string[] = [];
    const stop = capacitorDeepLinks(f.plugin).listen((u) => links.push(u));
    await tick();
    f.fire('appUrlOpen', { url: 'tovimar://auth-callback?code=b' });
    stop();
    await tick();
    f.fire('appUrlOpen', { url: 'tovimar://auth-callback?code=c' });
    expect(links).toEqual(['tovimar://auth-callback#access_token=a', 'tovimar://auth-callback?code=b']);
  });

  it('delivers nothing at launch when the app was opened without a link', async () => {
    const f = fakePlugin<AppApi>({ getLaunchUrl: undefined });
    const links: string[] = [];
    capacitorDeepLinks(f.plugin).listen((u) => links.push(u));
    await tick();
    expect(links).toEqual([]);
  });
});

describe('network status', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    // A link the system reports without a connection counts as none.
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ] as const)('%j is %j', (status, types) => {
    expect(connectionTypesOf(status)).toEqual(types);
  });

  it('answers the current status and reports changes until unsubscribed', async () => {
    const f = fakePlugin<NetworkApi>({ getStatus: { connected: true, connectionType: 'cellular' } });
    const monitor = new CapacitorConnectivity(f.plugin);
    expect(await monitor.checkConnectivity()).toEqual(['mobile']);
    const seen: unknown[] = [];
    const stop = monitor.onConnectivityChanged((t) => seen.push(t));
    await tick();
    f.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    stop();
    f.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([['none']]);
  });
});

describe('orientation', () => {
  it('locks to portrait, and a refusal only writes a line', async () => {
    const ok = fakePlugin<{ lock(o: { orientation: string }): Promise<void> }>();
    await capacitorOrientation(ok.plugin).lockPortrait();
    expect(ok.calls).toEqual([['lock', { orientation: 'portrait' }]]);
    const refused = fakePlugin<{ lock(o: { orientation: string }): Promise<void> }>({
      lock: new Error('no'),
    });
    const logged = captureLog();
    await capacitorOrientation(refused.plugin).lockPortrait();
    logged.stop();
    expect(logged.lines).toEqual(['Orientation lock not available: Error: no']);
  });
});

describe('photo picker', () => {
  const request = { maxWidth: 512, maxHeight: 512, quality: 80 };
  const measure = async () => ({ width: 512, height: 384 });

  it('asks the gallery for one photo at the requested size and quality, and gives back its address and size', async () => {
    const f = fakePlugin<GalleryApi>({
      chooseFromGallery: {
        results: [{ type: 0, webPath: 'https://localhost/_capacitor_file_/p.jpg', saved: false }],
      },
    });
    const picked = await capacitorImagePicker(f.plugin, measure).pickFromGallery(request);
    expect(f.calls).toEqual([
      [
        'chooseFromGallery',
        {
          mediaType: 0,
          allowMultipleSelection: false,
          limit: 1,
          quality: 80,
          targetWidth: 512,
          targetHeight: 512,
        },
      ],
    ]);
    expect(picked).toMatchObject({
      url: 'https://localhost/_capacitor_file_/p.jpg',
      width: 512,
      height: 384,
    });
  });

  it('answers null when the user backs out, and lets other failures through', async () => {
    const cancelled = fakePlugin<GalleryApi>({ chooseFromGallery: new Error('User cancelled photos app') });
    expect(await capacitorImagePicker(cancelled.plugin, measure).pickFromGallery(request)).toBeNull();
    const broken = fakePlugin<GalleryApi>({ chooseFromGallery: new Error('No gallery permission') });
    await expect(capacitorImagePicker(broken.plugin, measure).pickFromGallery(request)).rejects.toThrow(
      'No gallery permission',
    );
  });
});

describe('share and clipboard', () => {
  const request = { text: 'HANDOVER — SCBU', subject: 'Handover 20 Dec' };

  it.each([
    ['the sheet took the text', {}, 'shared'],
    ['the user closed the sheet', new Error('Share canceled'), 'dismissed'],
  ] as const)('shares the text with its subject: %s', async (_, answer, outcome) => {
    const f = fakePlugin<ShareApi>({ canShare: { value: true }, share: answer });
    expect(await new CapacitorSharePort(f.plugin).share(request)).toBe(outcome);
    expect(f.calls[1]).toEqual([
      'share',
      { title: 'Handover 20 Dec', text: 'HANDOVER — SCBU', dialogTitle: 'Handover 20 Dec' },
    ]);
  });

  it('says when there is no share sheet, lets other failures through, and copies to the clipboard', async () => {
    const none = fakePlugin<ShareApi>({ canShare: { value: false } });
    expect(await new CapacitorSharePort(none.plugin).share(request)).toBe('unavailable');
    expect(none.calls.map((c) => c[0])).toEqual(['canShare']);
    const broken = fakePlugin<ShareApi>({ canShare: { value: true }, share: new Error('No activity') });
    await expect(new CapacitorSharePort(broken.plugin).share(request)).rejects.toThrow('No activity');
    const clip = fakePlugin<{ write(o: { string: string }): Promise<void> }>();
    await new CapacitorClipboardPort(clip.plugin).writeText('HANDOVER');
    expect(clip.calls).toEqual([['write', { string: 'HANDOVER' }]]);
  });
});
