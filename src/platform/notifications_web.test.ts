import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebNotifications } from './notifications_web';

const shown: { title: string; body: string | undefined; onclick: (() => void) | null }[] = [];

class _FakeNotification {
  static permission = 'granted';
  onclick: (() => void) | null = null;
  constructor(title: string, opts: { body?: string }) {
    shown.push(this as unknown as (typeof shown)[number]);
    Object.assign(this, { title, body: opts.body });
  }
}

const start = new Date(2026, 2, 1, 12, 0);
const reminder = (id: number, inMinutes: number, title = `r${id}`) => ({
  id,
  title,
  body: 'Give Gentamicin 17.0 mg IV',
  at: new Date(start.getTime() + inMinutes * 60_000),
  timeZone: 'Africa/Lagos',
  payload: 'task-1',
  channelId: 'tovimar_tasks',
});

beforeEach(() => {
  shown.length = 0;
  vi.useFakeTimers({ now: start });
  vi.stubGlobal('Notification', _FakeNotification);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('web reminders', () => {
  it('show at their time, are replaced by a later schedule under the same id, and cancel', async () => {
    const taps: (string | null)[] = [];
    const port = new WebNotifications();
    await port.initialize({ smallIcon: 'ic', onTap: (p) => taps.push(p) });
    await port.schedule(reminder(1, 10, 'first'));
    await port.schedule(reminder(1, 20, 'replaced'));
    await port.schedule(reminder(2, 5));
    await port.schedule(reminder(3, 30 * 24 * 60));
    await port.cancel(2);
    expect(port.pending().map((n) => n.title)).toEqual(['replaced', 'r3']);
    vi.advanceTimersByTime(10 * 60_000);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(10 * 60_000);
    expect(shown.map((n) => n.title)).toEqual(['replaced']);
    expect(port.pending().map((n) => n.title)).toEqual(['r3']);
    shown[0].onclick?.();
    expect(taps).toEqual(['task-1']);
    // A wait beyond what one timer holds still fires on time.
    vi.advanceTimersByTime(30 * 24 * 3_600_000 - 20 * 60_000 - 1);
    expect(shown).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown.map((n) => n.title)).toEqual(['replaced', 'r3']);
  });
});
