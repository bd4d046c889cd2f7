// Screens read the store through its watch streams: these helpers follow one stream for as long
// as a component is mounted.

import { useEffect, useState } from 'react';

/** The shape of a store watch stream: delivers at once and after every change to its table. */
export interface Watchable<T> {
  subscribe(next: (value: T) => void, error?: (error: unknown) => void): { unsubscribe(): void };
}

/**
 * The latest value of `stream`, undefined until it first delivers (or `initial`, what the caller
 * already holds of it, until then). Pass a stream that keeps its identity across renders (made in
 * `useMemo`); a new stream starts a new subscription.
 */
export function useWatch<T>(stream: Watchable<T>, initial?: T): T | undefined {
  const [value, setValue] = useState<T | undefined>(initial);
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
