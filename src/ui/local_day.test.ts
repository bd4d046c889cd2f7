/*
 * Checks how the local day is followed, using a settable clock for the date, fake timers for the
 * waiting and a fake lifecycle for the return to the foreground.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { FixedClock, setClock } from '../platform/clock';
import { followLocalDay, waitForNextDayCheck } from './local_day';

describe('following the local day', () => {
  const clock = new FixedClock(new Date(2026, 2, 31, 23, 59, 30));
  const lifecycle = new FakeAppLifecycle();
  let restore: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    restore = setClock(clock);
    setAppLifecycle(lifecycle);
  });
  afterEach(() => {
    vi.useRealTimers();
    restore();
    setAppLifecycle(null);
  });

  it('wakes at local midnight, at most a minute apart', () => {
    expect(waitForNextDayCheck(new Date(2026, 2, 31, 23, 59, 30))).toBe(30_000);
    // Midnight is twelve hours off here, so the one-minute cap decides.
    expect(waitForNextDayCheck(new Date(2026, 2, 31, 12, 0))).toBe(60_000);
  });

  it('reports the new day at midnight, after a moved clock, and on return to the foreground', () => {
    clock.set(new Date(2026, 2, 31, 23, 59, 30));
    const days: string[] = [];
    const stop = followLocalDay((key) => days.push(new Date(key).toDateString()));
    // The clock moves before the timers do, because the check reads it when its timer fires, 30
    // seconds after arming.
    clock.set(new Date(2026, 3, 1, 0, 0, 0));
    vi.advanceTimersByTime(30_000);
    expect(days).toEqual([new Date(2026, 3, 1).toDateString()]);
    // The clock jumps a day without any timer due: caught at the next check, within a minute.
    clock.set(new Date(2026, 3, 2, 9, 0));
    vi.advanceTimersByTime(60_000);
    expect(days.length).toBe(2);
    clock.set(new Date(2026, 3, 3, 9, 0));
    // No timer is advanced here, so the third day can come only from the resume listener.
    lifecycle.resume();
    expect(days.at(-1)).toBe(new Date(2026, 3, 3).toDateString());
    // After the stop, neither two minutes of timers nor a resume may report 4 April, so the count
    // stays at three.
    stop();
    clock.set(new Date(2026, 3, 4, 9, 0));
    vi.advanceTimersByTime(120_000);
    lifecycle.resume();
    expect(days.length).toBe(3);
  });
});
