import { session } from '../core/session';
import { device } from '../platform/index';
import { onDeviceReady } from './startup';

/** Page ready: immediate taps for the whole page, then start-up at device-ready (at once off a phone). */
export function pageReady(): void {
  document.documentElement.classList.add('tap-immediate');
  if (session.$iPhone || session.$isAndroid) {
    // The secure storage is read into memory first: start-up reads the tokens synchronously.
    device.lifecycle.on('deviceready', () => {
      void (device.prepare?.() ?? Promise.resolve()).then(onDeviceReady, onDeviceReady);
    });
  } else onDeviceReady();
}
