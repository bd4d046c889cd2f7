// Drawing a pushed screen in two steps: what its first frame must show, then, once that frame has
// been painted, the rest (controls also reachable another way, rows below the first screenful).

import { useEffect, useState } from 'react';

/** Calls `draw` once the frame now being prepared has been painted; the result cancels it. */
export function afterPaint(draw: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(draw, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** False until the first frame drawn since `ready` became true has been painted, then true for good. */
export function usePainted(ready = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (ready && !painted) return afterPaint(() => setPainted(true));
  }, [ready, painted]);
  return painted;
}
