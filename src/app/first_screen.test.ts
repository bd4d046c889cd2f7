import { describe, expect, it, vi } from 'vitest';

describe('firstScreenQueried', () => {
  it('waits for the first screen, or for its time limit when no screen says so', async () => {
    vi.useFakeTimers();
    try {
      const { firstScreenQueried, noteFirstScreen } = await import('./first_screen');
      const order: string[] = [];
      void firstScreenQueried(5000).then(() => order.push('released by the screen'));
      await vi.advanceTimersByTimeAsync(100);
      expect(order).toEqual([]);
      noteFirstScreen();
      await vi.advanceTimersByTimeAsync(0);
      expect(order).toEqual(['released by the screen']);
      // Noted once: a later wait is over at once.
      await firstScreenQueried(5000);

      vi.resetModules();
      const fresh = await import('./first_screen');
      let released = false;
      void fresh.firstScreenQueried(5000).then(() => {
        released = true;
      });
      await vi.advanceTimersByTimeAsync(4999);
      expect(released).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(released).toBe(true);

      // A screen with no store data (sign-in) releases both waits at once.
      vi.resetModules();
      const signIn = await import('./first_screen');
      let both = false;
      void Promise.all([signIn.firstScreenQueried(5000), signIn.firstScreenShown(10_000)]).then(() => {
        both = true;
      });
      signIn.noteFirstScreenShown();
      await vi.advanceTimersByTimeAsync(0);
      expect(both).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
