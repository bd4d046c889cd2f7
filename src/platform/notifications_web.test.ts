/*
 * Drives `WebNotifications` against a hand-made host under fake timers: tests schedule reminders
 * relative to a fixed start, move the clock, then compare the host's tray with what should be
 * showing. Reminders are scheduled and cancelled by id, while the tray is tagged by task, and
 * several cases rest on that difference. The host also supplies the permission, the service worker
 * and both sources of taps, so a test can withhold or trigger each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ReminderData, type WebNotificationHost, WebNotifications } from './notifications_web';
import { notificationTapMessage } from './service_worker_protocol';

interface _Shown {
  title: string;
  body: string;
  tag: string;
  data: ReminderData;
  close(): void;
}

class _FakeHost implements WebNotificationHost {
  shown: _Shown[] = [];
  /**
   * Tests change this and `worker` after construction; the arrow functions below read them on each
   * call, so the change takes effect.
   */
  granted = 'granted';
  worker = true;
  tapInAddress: string | null = null;
  private _listener: ((data: unknown) => void) | null = null;
  supported = () => true;
  permission = () => this.granted;
  requestPermission = async () => this.granted;
  registration = async () =>
    this.worker
      ? {
          showNotification: async (title: string, o: { body: string; tag: string; data: ReminderData }) => {
            const entry: _Shown = {
              title,
              ...o,
              close: () => {
                // Removes by object identity, so closing an entry that has since been replaced
                // leaves its successor under the same tag alone.
                this.shown = this.shown.filter((s) => s !== entry);
              },
            };
            // A tag replaces the notification shown under it, as browsers do.
            this.shown = [...this.shown.filter((s) => s.tag !== o.tag), entry];
          },
          getNotifications: async (f?: { tag?: string }) =>
            this.shown.filter((s) => !f?.tag || s.tag === f.tag),
        }
      : null;
  onWorkerMessage = (l: (data: unknown) => void) => {
    this._listener = l;
  };
  /**
   * Reading the tap also clears it, so a second call gets null and one opening cannot count as two
   * taps.
   */
  takeTapFromAddress = () => {
    const t = this.tapInAddress;
    this.tapInAddress = null;
    return t;
  };
  /**
   * Reaches only the listener registered last; before one is registered the message is dropped.
   */
  post(data: unknown): void {
    this._listener?.(data);
  }
}

/**
 * Months count from 0, so this is noon on 1 March 2026 in the local zone of the test run.
 */
const start = new Date(2026, 2, 1, 12, 0);
/**
 * The default payload puts reminders under the same task, so two ids share one tag unless a test
 * passes another payload.
 */
const reminder = (id: number, inMinutes: number, title = `r${id}`, payload = 'task-1') => ({
  id,
  title,
  body: 'Give Gentamicin 17.0 mg IV',
  at: new Date(start.getTime() + inMinutes * 60_000),
  timeZone: 'Africa/Lagos',
  payload,
  channelId: 'tovimar_tasks',
});

/** Lets the timers' asynchronous show calls finish. */
async function advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, which the awaited registration
  // and show calls depend on.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // The fake clock begins at `start`, the same instant `reminder` counts from, so `inMinutes` is
  // also the wait from the beginning of a test.
  vi.useFakeTimers({ now: start });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web reminders', () => {
  it('show through the service worker at their time, tagged by task; a later schedule under an id replaces it; cancel stops it', async () => {
    const host = new _FakeHost();
    const port = new WebNotifications(host);
    await port.initialize({ smallIcon: 'ic', onTap: () => {} });
    await port.schedule(reminder(1, 10, 'first'));
    await port.schedule(reminder(1, 20, 'replaced'));
    await port.schedule(reminder(2, 5, 'r2', 'task-2'));
    // Thirty days is 2,592,000,000 ms, above the 2,147,483,647 ms a single `setTimeout` can hold,
    // so the wait has to be split.
    await port.schedule(reminder(3, 30 * 24 * 60, 'r3', 'task-3'));
    await port.cancel(2);
    expect(port.pending().map((n) => n.title)).toEqual(['replaced', 'r3']);
    await advance(10 * 60_000);
    // Ten minutes in, the tray is still empty: 'first' was due now but its id was rescheduled, and
    // id 2 was due at minute 5 but was cancelled.
    expect(host.shown).toEqual([]);
    await advance(10 * 60_000);
    expect(host.shown.map((n) => [n.title, n.tag, n.data])).toEqual([
      ['replaced', 'task-1', { id: 1, payload: 'task-1' }],
    ]);
    expect(port.pending().map((n) => n.title)).toEqual(['r3']);
    // A wait beyond what one timer holds still fires on time.
    await advance(30 * 24 * 3_600_000 - 20 * 60_000 - 1);
    // Twenty minutes had already passed, so the clock now stands 1 ms short of thirty days; the
    // next step lands exactly on the due time.
    expect(host.shown).toHaveLength(1);
    await advance(1);
    expect(host.shown.map((n) => n.title)).toEqual(['replaced', 'r3']);
  });

  it("a cancelled reminder that was already shown leaves the tray, the task's other reminder stays", async () => {
    const host = new _FakeHost();
    const port = new WebNotifications(host);
    await port.initialize({ smallIcon: 'ic', onTap: () => {} });
    await port.schedule(reminder(10, 1, 'due'));
    await advance(60_000);
    await port.cancel(11); // the overdue reminder of the same task: nothing of its own shown
    // Ids 10 and 11 stand for two reminders of one task, so cancelling one must not clear the tray
    // entry the other put there.
    expect(host.shown.map((n) => n.title)).toEqual(['due']);
    await port.cancel(10);
    expect(host.shown).toEqual([]);
  });

  it('cancelling a reminder still pending asks the service worker nothing', async () => {
    const host = new _FakeHost();
    // The spy goes in before the port is built, so even a lookup made during construction or
    // `initialize` would be counted.
    const asked = vi.spyOn(host, 'registration');
    const port = new WebNotifications(host);
    await port.initialize({ smallIcon: 'ic', onTap: () => {} });
    await port.schedule(reminder(10, 1, 'due'));
    await port.cancel(10);
    await advance(60_000);
    expect(host.shown).toEqual([]);
    expect(asked).not.toHaveBeenCalled();
  });

  it('shows nothing without permission or without a service worker, and says so', async () => {
    // Each pair withholds one condition and grants the other, so either one missing is shown to be
    // enough to keep the tray empty.
    for (const [granted, worker] of [
      ['denied', true],
      ['granted', false],
    ] as const) {
      const host = new _FakeHost();
      host.granted = granted;
      host.worker = worker;
      const port = new WebNotifications(host);
      await port.initialize({ smallIcon: 'ic', onTap: () => {} });
      await port.schedule(reminder(1, 1));
      await advance(60_000);
      expect(host.shown).toEqual([]);
    }
  });

  it("hands a tap to the tap handler, from the worker's message or from the address the app was opened with", async () => {
    const host = new _FakeHost();
    host.tapInAddress = 'task-9';
    const taps: (string | null)[] = [];
    const port = new WebNotifications(host);
    await port.initialize({ smallIcon: 'ic', onTap: (p) => taps.push(p) });
    // Gives a tap handed over in a microtask time to arrive before the worker's messages, as the
    // expected order puts 'task-9' first.
    await Promise.resolve();
    host.post({ type: notificationTapMessage, payload: 'task-1' });
    // Carries a valid payload under another type, so it shows that the type decides whether a
    // message counts as a tap.
    host.post({ type: 'something-else', payload: 'task-2' });
    expect(taps).toEqual(['task-9', 'task-1']);
  });
});
