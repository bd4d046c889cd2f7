import type { OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useMemo, useRef } from 'react';

/** What Ionic's overlay controllers (toasts, alerts) have in common. */
interface _Controller<O> {
  create(options: O): Promise<HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean> }>;
}

export interface OverlayHooks {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onDidPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/**
 * Presents one overlay at a time through an Ionic controller, defining its element first; a second
 * `present` while one shows does nothing, as with Ionic React's hooks. `eventPrefix` is the
 * element's event prefix ("ionToast", "ionAlert").
 */
export function useOverlayController<O extends object>(
  eventPrefix: string,
  controller: _Controller<O>,
  defineCustomElement: () => void,
): { present(options: O & OverlayHooks): Promise<void>; dismiss(): Promise<void> } {
  defineCustomElement();
  const current = useRef<Awaited<ReturnType<_Controller<O>['create']>> | undefined>(undefined);
  const present = useCallback(
    async (options: O & OverlayHooks) => {
      if (current.current) return;
      const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...rest } = options;
      const overlay = await controller.create(rest as O);
      current.current = overlay;
      const on = (name: string, handler: ((e: CustomEvent<OverlayEventDetail>) => void) | undefined) => {
        overlay.addEventListener(`${eventPrefix}${name}`, (e) =>
          handler?.(e as CustomEvent<OverlayEventDetail>),
        );
      };
      overlay.addEventListener(`${eventPrefix}DidDismiss`, (e) => {
        onDidDismiss?.(e as CustomEvent<OverlayEventDetail>);
        if (current.current === overlay) current.current = undefined;
      });
      on('DidPresent', onDidPresent);
      on('WillDismiss', onWillDismiss);
      on('WillPresent', onWillPresent);
      void overlay.present();
    },
    [controller, eventPrefix],
  );
  const dismiss = useCallback(async () => {
    const overlay = current.current;
    current.current = undefined;
    if (overlay) await overlay.dismiss();
  }, []);
  return useMemo(() => ({ present, dismiss }), [present, dismiss]);
}
