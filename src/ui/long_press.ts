// A long press on an element: held for half a second without moving, or the context menu that
// mobile browsers raise for one. A tap does nothing.

import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

export const longPressMs = 500;

export function useLongPress(onLongPress: () => void): {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: MouseEvent) => void;
} {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once the current press has acted, so the timer and the context menu together run the
  // action once.
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Refreshed on each render, so a timer started earlier still calls the latest callback.
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Unmounting in mid-press cancels the timer, or the action would run for an element that is
  // gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const fire = () => {
    if (fired.current) return;
    fired.current = true;
    action.current();
  };
  return {
    onPointerDown: (e) => {
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clear();
      timer.current = setTimeout(() => {
        timer.current = null;
        fire();
      }, longPressMs);
    },
    onPointerMove: (e) => {
      const s = start.current;
      // Distance is measured from where the press began: a move of 6 by 8 pixels is exactly 10 and
      // still counts as held.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (e) => {
      // Keeps the browser's own menu from opening over the action.
      e.preventDefault();
      clear();
      fire();
    },
  };
}
