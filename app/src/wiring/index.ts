import { session } from '../core/session';
import { startNeedsNoSanitiser } from '../home/home-data';
import { device, loadDevice } from '../platform/index';
import { sanitizerIsReady, sanitizerReady } from '../ui/markup';
import { onDeviceReady } from './startup';

/**
 * Page ready: immediate taps for the whole page, then start-up at device-ready (at once off a phone). On a
 * phone the shell's services come first; should their code not come, the app starts as a browser would.
 */
export function pageReady(): void {
  document.documentElement.classList.add('tap-immediate');
  // Where the browser has no sanitiser of its own, DOMPurify's code comes first when a cached list needs it
  // and no sanitised copies of it were kept at an earlier start; otherwise it comes while the start goes on.
  if (sanitizerIsReady()) start();
  else if (startNeedsNoSanitiser()) {
    start();
    void sanitizerReady().catch(() => {});
  } else sanitizerReady().then(start, start);
}

function start(): void {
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
