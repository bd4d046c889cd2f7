/*
 * Turns the shared overlay hook into an alert hook that accepts either a plain message or a full
 * options object.
 */
import { type AlertButton, type AlertOptions, alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { UseIonAlertResult } from '@ionic/react';
import { useCallback } from 'react';
import { useOverlayController } from './overlay_controller';

/** Presents and dismisses an alert, as Ionic React's hook of the same name does. */
export function useIonAlert(): UseIonAlertResult {
  const { present, dismiss } = useOverlayController<AlertOptions>(
    'ionAlert',
    alertController,
    defineCustomElement,
  );
  // A string without `buttons` gets a single Ok button, while an explicit empty array stays empty.
  // With an options object the second argument is ignored.
  const presentAlert = useCallback(
    (messageOrOptions: string | AlertOptions, buttons?: AlertButton[]) =>
      present(
        typeof messageOrOptions === 'string'
          ? { message: messageOrOptions, buttons: buttons ?? [{ text: 'Ok' }] }
          : messageOrOptions,
      ),
    [present],
  );
  return [presentAlert as UseIonAlertResult[0], dismiss];
}
