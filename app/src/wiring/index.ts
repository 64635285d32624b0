import { session } from '../core/session';
import { afterPaint } from '../platform/frames';
import { device, loadDevice } from '../platform/index';
import { sanitizerReady } from '../ui/markup';
import { onDeviceReady, opensHome } from './startup';

/**
 * Page ready: immediate taps for the whole page, then start-up at device-ready (at once off a phone). On a
 * phone the shell's services come first; should their code not come, the app starts as a browser would.
 */
export function pageReady(): void {
  document.documentElement.classList.add('tap-immediate');
  // The start waits for no sanitiser: a cached list goes in from its kept sanitised copies, and one without
  // them waits for DOMPurify's code by itself, where the browser has no sanitiser of its own. That code, or
  // the browser's own sanitiser, is made ready once the first screen has painted.
  // The first-run screen's start runs in a task of its own, after the one that ends the page's parse, so
  // that the screen's own layout comes in the next frame rather than in that task with all the start's
  // work. The home screen's start goes on at once: its paint would wait for a frame more.
  if (opensHome()) start();
  else setTimeout(start, 0);
  afterPaint(() => void sanitizerReady().catch(() => {}));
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
