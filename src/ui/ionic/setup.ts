import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's global settings, as Ionic React's `setupIonicReact` sets them: the elements are defined
 * by the wrappers that use them (no hydration step), so none is hidden waiting for one.
 */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
