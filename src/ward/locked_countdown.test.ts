import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LockedCountdown, type LockState, lockWaitText } from './locked_countdown';

describe('LockedCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads 2 seconds, then 1 second, and unlocks after 2 seconds without ever showing 0', () => {
    const seen: LockState[] = [];
    const c = new LockedCountdown((s) => seen.push(s));
    c.start();
    expect(lockWaitText(c.state)).toBe('Please wait 2 seconds…');
    vi.advanceTimersByTime(999);
    expect(c.state.unlocked).toBe(false);
    vi.advanceTimersByTime(1);
    expect(lockWaitText(c.state)).toBe('Please wait 1 second…');
    vi.advanceTimersByTime(999);
    expect(c.state.unlocked).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.state.unlocked).toBe(true);
    expect(lockWaitText(c.state)).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([
      { remaining: 1, unlocked: false },
      { remaining: 0, unlocked: true },
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing once stopped', () => {
    const onChange = vi.fn();
    const c = new LockedCountdown(onChange);
    c.start();
    vi.advanceTimersByTime(1000);
    c.stop();
    vi.advanceTimersByTime(5000);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(c.state.unlocked).toBe(false);
  });
});
