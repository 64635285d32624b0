import { session } from '../core/session';
import { device, loadDevice } from '../platform/index';
import { onDeviceReady } from './startup';

/**
 * Page ready: immediate taps for the whole page, then start-up at device-ready (at once off a phone). On a
 * phone the shell's services come first; should their code not come, the app starts as a browser would.
 */
export function pageReady(): void {
  document.documentElement.classList.add('tap-immediate');
  if (session.$iPhone || session.$isAndroid) {
    loadDevice().then(
      () =>
        device.lifecycle.on('deviceready', () => {
          // The secure storage is read into memory first: start-up reads the tokens synchronously.
          void (device.prepare?.() ?? Promise.resolve()).then(onDeviceReady, onDeviceReady);
        }),
      () => onDeviceReady(),
    );
  } else onDeviceReady();
}
