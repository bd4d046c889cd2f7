// Who did a done task, on a row: the short label ("You", "A. Okafor") with the whole name read
// out by screen readers and shown on a long press, and the namer the row builders take.

import { type MouseEvent, type PointerEvent, type ReactNode, useCallback, useMemo } from 'react';
import { useIonToast } from '../ui/ionic/use_ion_toast';
import { useLongPress } from '../ui/long_press';
import { useCurrentUserId } from '../ui/screen_scope';
import { type DoneByLabel, doneByLabel } from './done_by';
import { useMemberNames } from './use_member_names';

/** Names a task's doer for this phone: "You" for its signed-in user, others by their profile. */
export function useDoneByNamer(): (doneBy: string) => DoneByLabel {
  const userId = useCurrentUserId();
  const names = useMemberNames();
  return useCallback((doneBy: string) => doneByLabel(doneBy, userId, names), [userId, names]);
}

/** Shows the doer's whole name while the label is held. */
export function useShowFullName(): (full: string) => void {
  const [presentToast] = useIonToast();
  return useCallback(
    (full: string) => void presentToast({ message: `Done by ${full}`, duration: 2500, position: 'bottom' }),
    [presentToast],
  );
}

export function DoneByName({ label, prefix = '' }: { label: DoneByLabel; prefix?: string }): ReactNode {
  const show = useShowFullName();
  const press = useLongPress(() => show(label.full));
  const handlers = useMemo(
    () => ({
      ...press,
      // The row's own long press (its edit sheet) is not for the name.
      onPointerDown: (e: PointerEvent) => {
        e.stopPropagation();
        press.onPointerDown(e);
      },
      onContextMenu: (e: MouseEvent) => {
        e.stopPropagation();
        press.onContextMenu(e);
      },
    }),
    [press],
  );
  return (
    <span data-testid="done-by" data-full-name={label.full} title={label.full} {...handlers}>
      {prefix}
      {label.short}
    </span>
  );
}
