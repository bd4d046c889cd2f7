/*
 * Turns the shared overlay hook into a toast hook that accepts either a plain message or a full
 * options object.
 */
import { type ToastOptions, toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { UseIonToastResult } from '@ionic/react';
import { useCallback } from 'react';
import { useOverlayController } from './overlay_controller';

/** Presents and dismisses a toast, as Ionic React's hook of the same name does. */
export function useIonToast(): UseIonToastResult {
  const { present, dismiss } = useOverlayController<ToastOptions>(
    'ionToast',
    toastController,
    defineCustomElement,
  );
  // `duration` counts only beside a string, and is passed on as undefined when omitted; an options
  // object must carry its own.
  const presentToast = useCallback(
    (messageOrOptions: string | ToastOptions, duration?: number) =>
      present(
        typeof messageOrOptions === 'string' ? { message: messageOrOptions, duration } : messageOrOptions,
      ),
    [present],
  );
  return [presentToast as UseIonToastResult[0], dismiss];
}
