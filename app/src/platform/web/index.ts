import type { Dialogs, Lifecycle, LifecycleEvent, Platform } from '../definitions';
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

/** The in-page modal, whose code comes when a dialog first shows (off a phone hardly ever). */
export const pageDialogs: Dialogs = {
  alert(message, done, title, button) {
    void import('./dialogs').then(({ webDialogs }) => webDialogs.alert(message, done, title, button));
  },
  confirm(message, done, title, buttons) {
    void import('./dialogs').then(({ webDialogs }) => webDialogs.confirm(message, done, title, buttons));
  },
};

export function createWebPlatform(dialogs: Dialogs = pageDialogs): Platform {
  return {
    store: prefixedStore('kv:'),
    credentials: prefixedStore('cs:'),
    device: { uuid: () => undefined, version: () => undefined },
    connection: { isNone: () => false, online: () => navigator.onLine !== false },
    lifecycle: webLifecycle,
    dialogs,
    // The in-page overlay (./in-app-browser): its code comes with the screens that open pages.
    inAppBrowser: undefined,
    splash: undefined,
    analytics: () => undefined,
    androidBridge: () => undefined,
    iosBridge: () => undefined,
    // Off a phone there is no Weixin, so only the service's share targets are offered.
    weixin: () => undefined,
  };
}
