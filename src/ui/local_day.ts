// The local calendar day, followed while the app is open: lists of "today" take the new day at
// local midnight without waiting for the app to be reopened.

import { useEffect, useState } from 'react';
import { appLifecycle } from '../platform/app_lifecycle';
import { now } from '../platform/clock';

/** Local midnight at the start of `at`'s day, as epoch milliseconds: the day's key. */
export function localDayKey(at: Date): number {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

// The timer is re-armed at least this often, so a clock that was moved or a device that slept
// is caught up within a minute.
const _maxWaitMs = 60_000;

/** How long to wait from `at` before looking at the day again: until the next local midnight, at most a minute. */
export function waitForNextDayCheck(at: Date): number {
  const next = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime();
  return Math.max(1, Math.min(next - at.getTime(), _maxWaitMs));
}

/**
 * Calls `onNewDay` when the local day changes: at midnight, and on return to the foreground when
 * a day has passed meanwhile. Returns the stop.
 */
export function followLocalDay(onNewDay: (dayKey: number) => void): () => void {
  let day = localDayKey(now());
  let timer: ReturnType<typeof setTimeout> | null = null;
  const look = () => {
    const current = localDayKey(now());
    if (current !== day) {
      day = current;
      onNewDay(current);
    }
  };
  const arm = () => {
    timer = setTimeout(() => {
      look();
      arm();
    }, waitForNextDayCheck(now()));
  };
  arm();
  const stopResume = appLifecycle().onResume(look);
  return () => {
    if (timer !== null) clearTimeout(timer);
    stopResume();
  };
}

/** The key of the current local day; the component redraws when the day changes. */
export function useLocalDay(): number {
  const [day, setDay] = useState(() => localDayKey(now()));
  useEffect(() => {
    // A day that changed between the first draw and this effect is taken up at once.
    setDay(localDayKey(now()));
    return followLocalDay(setDay);
  }, []);
  return day;
}
