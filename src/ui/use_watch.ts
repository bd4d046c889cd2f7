// Screens read the store through its watch streams: these helpers follow one stream for as long
// as a component is mounted, or take only its first result.

import { useEffect, useState } from 'react';

/** The shape of a store watch stream: delivers at once and after every change to its table. */
export interface Watchable<T> {
  subscribe(next: (value: T) => void, error?: (error: unknown) => void): { unsubscribe(): void };
}

/**
 * The latest value of `stream`, undefined until it first delivers. Pass a stream that keeps its
 * identity across renders (made in `useMemo`); a new stream starts a new subscription.
 */
export function useWatch<T>(stream: Watchable<T>): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const sub = stream.subscribe((v) => {
      if (live) setValue(() => v);
    });
    return () => {
      live = false;
      sub.unsubscribe();
    };
  }, [stream]);
  return value;
}

/** The stream's first result; the subscription ends as soon as it arrives. */
export function firstValue<T>(stream: Watchable<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let sub: { unsubscribe(): void } | null = null;
    sub = stream.subscribe(
      (v) => {
        if (done) return;
        done = true;
        resolve(v);
        // A stream may deliver during subscribe, before `sub` is assigned.
        if (sub) sub.unsubscribe();
      },
      (e) => {
        if (done) return;
        done = true;
        reject(e);
        if (sub) sub.unsubscribe();
      },
    );
    if (done) sub.unsubscribe();
  });
}
