// Which adapters the app runs on: the web ones in a browser (the default), the Capacitor ones
// inside the Android app, where the native bridge is present before the page's scripts run.

import type { AppLifecycle } from './app_lifecycle';
import type { ClipboardPort } from './clipboard';
import type { Connectivity } from './connectivity';
import type { DeepLinkPort } from './deep_links';
import type { ImagePickerPort } from './image_picker';
import type { NotificationPort } from './notifications';
import type { OrientationPort } from './orientation';
import type { SharePort } from './share';

export interface NativePlatform {
  notifications: NotificationPort;
  orientation: OrientationPort;
  deepLinks: DeepLinkPort;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  imagePicker: ImagePickerPort;
  share: SharePort;
  clipboard: ClipboardPort;
  /** Where e-mailed sign-in links must lead to open the app. */
  signInRedirect: string;
}

interface _Bridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function isNativeApp(scope: unknown = globalThis): boolean {
  return (scope as _Bridge).Capacitor?.isNativePlatform?.() === true;
}

/** The Android adapters; only ever called inside the native app. */
export async function loadNativePlatform(): Promise<NativePlatform> {
  const { capacitorPlatform } = await import('./capacitor/capacitor_platform');
  return capacitorPlatform();
}
