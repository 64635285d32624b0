import type { Dialogs, Lifecycle, LifecycleEvent, Platform } from '../definitions';
import { webDialogs } from './dialogs';
import { webInAppBrowser } from './in-app-browser';
import { prefixedStore } from './stores';

/** Off a phone there is only page-ready; the other life-cycle events never fire. */
const webLifecycle: Lifecycle = {
  on(event: LifecycleEvent, handler: () => void) {
    if (event === 'offline' || event === 'online') window.addEventListener(event, handler);
  },
  exitApp() {
    // A browser tab cannot be closed by the page it shows; leaving it is the user's.
  },
};

export function createWebPlatform(dialogs: Dialogs = webDialogs): Platform {
  return {
    store: prefixedStore('kv:'),
    credentials: prefixedStore('cs:'),
    device: { uuid: () => undefined, version: () => undefined },
    connection: { isNone: () => false, online: () => navigator.onLine !== false },
    lifecycle: webLifecycle,
    dialogs,
    inAppBrowser: webInAppBrowser,
    splash: undefined,
    analytics: () => undefined,
    androidBridge: () => undefined,
    iosBridge: () => undefined,
    // Off a phone there is no Weixin, so only the service's share targets are offered.
    weixin: () => undefined,
  };
}
