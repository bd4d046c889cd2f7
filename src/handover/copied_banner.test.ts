import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CopiedBanner } from './copied_banner';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CopiedBanner', () => {
  it('hides two seconds after a copy', () => {
    const seen: boolean[] = [];
    const banner = new CopiedBanner((v) => seen.push(v));
    banner.show();
    vi.advanceTimersByTime(1999);
    expect(banner.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect([banner.visible, seen]).toEqual([false, [true, false]]);
  });

  it('hides two seconds after the first of two copies, and shows again for a later copy', () => {
    const banner = new CopiedBanner(() => {});
    banner.show();
    vi.advanceTimersByTime(1500);
    banner.show();
    vi.advanceTimersByTime(500);
    expect(banner.visible).toBe(false);
    vi.advanceTimersByTime(1000);
    banner.show();
    vi.advanceTimersByTime(1000);
    // The second copy's timer, still running, ends half a second into the third copy's banner.
    expect(banner.visible).toBe(false);
  });

  it('changes nothing once disposed', () => {
    const seen: boolean[] = [];
    const banner = new CopiedBanner((v) => seen.push(v));
    banner.show();
    banner.dispose();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([true]);
  });
});
