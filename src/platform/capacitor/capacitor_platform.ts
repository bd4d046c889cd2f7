// The Android app's adapters, behind the same ports as the web ones. Loaded only inside the native
// app, so the browser's bundle never carries the plugins.

import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import type { NativePlatform } from '../platform_choice';
import { CapacitorAppLifecycle, capacitorDeepLinks, nativeSignInRedirect } from './app_capacitor';
import { capacitorImagePicker } from './image_picker_capacitor';
import { CapacitorConnectivity } from './network_capacitor';
import { CapacitorNotifications } from './notifications_capacitor';
import { capacitorOrientation } from './orientation_capacitor';
import { CapacitorClipboardPort, CapacitorSharePort } from './share_capacitor';

/**
 * Reads the picture back through its own local address, because the gallery adapter needs pixel
 * dimensions and takes only a path from the chooser's result. A fetch or decode failure rejects,
 * and `pickFromGallery` passes that rejection on instead of answering null.
 */
async function _measure(url: string): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  // The size is copied out before `close()`, since a closed ImageBitmap reports 0 for both width
  // and height.
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/**
 * Hands each adapter its plugin as an argument, so the adapters import only plugin types and can
 * be driven by a substitute. Every call constructs new adapter objects over the same imported
 * plugins.
 */
export function capacitorPlatform(): NativePlatform {
  return {
    notifications: new CapacitorNotifications(LocalNotifications),
    orientation: capacitorOrientation(ScreenOrientation),
    deepLinks: capacitorDeepLinks(App),
    lifecycle: new CapacitorAppLifecycle(App),
    connectivity: new CapacitorConnectivity(Network),
    imagePicker: capacitorImagePicker(Camera, _measure),
    share: new CapacitorSharePort(Share),
    clipboard: new CapacitorClipboardPort(Clipboard),
    signInRedirect: nativeSignInRedirect,
  };
}
