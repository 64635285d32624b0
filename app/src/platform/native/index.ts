/*
 * Builds the phone's device services from the globals the shell's plugins install. Plugin globals
 * are read at the moment of use, so the object can be created before the shell is ready; a missing
 * plugin then yields undefined, a call that does nothing, or a web fallback. Credentials need a
 * step of their own: they start on a prefixed web store, and `prepare` has to finish before the
 * secure storage stands behind them.
 */
import type { AnalyticsService, AndroidBridge, IosBridge, Platform } from '../definitions';
import { errorHandler, successHandler } from '../handlers';
import { webInAppBrowser } from '../web/in-app-browser';
import { prefixedStore } from '../web/stores';
import { nativeDownloader, nativeInstaller } from './file-transfer';
import { createNativeInAppBrowser } from './in-app-browser';
import { nativeSound } from './media';
import { nativePushService } from './push';
import { loadSecureStore, type SecureStorageConstructor, swappableStore } from './secure-storage';
import { createNativeWeixin, type Exec } from './weixin';

/*
 * The phone shell's plugin APIs, as the standard Cordova plugins expose them (they run under Capacitor too).
 * Only the members the app calls are declared.
 */
interface CordovaGlobals {
  cordova?: {
    platformId?: string;
    exec?: Exec;
    plugins?: { SecureStorage?: SecureStorageConstructor };
  };
  device?: { uuid?: string; version?: string };
  Connection?: { NONE?: string };
  AnalyticsPlugin?: AnalyticsService;
  tandoli?: AndroidBridge;
}
interface NativeNavigator {
  connection?: { type?: string };
  notification?: {
    alert(message: string, cb: () => void, title: string, button: string): void;
    confirm(message: string, cb: (i: number) => void, title: string, buttons: string[]): void;
  };
  splashscreen?: { hide(): void };
  app?: { exitApp(): void };
}

const g = globalThis as unknown as CordovaGlobals;
const nav = (): NativeNavigator => (globalThis.navigator ?? {}) as unknown as NativeNavigator;

/** The downloader keeps the transfer it may have to cancel, so it is made once, when first found. */
function once<T>(make: () => T | undefined): () => T | undefined {
  let made: T | undefined;
  return () => {
    // An undefined result is not kept, so a lookup made too early is tried again on the next call.
    // A second downloader would not know the first one's transfer and could not cancel it.
    made ??= make();
    return made;
  };
}

export function createNativePlatform(fallbackDialogs: Platform['dialogs']): Platform {
  const fallbackCredentials = prefixedStore('cs:');
  const credentials = swappableStore(fallbackCredentials);
  return {
    store: prefixedStore('kv:'),
    credentials: credentials.store,
    async prepare() {
      // Only the backing changes: whoever already holds `credentials.store` reads the secure
      // values from here on. Without the plugin the fallback stays in place.
      credentials.use(await loadSecureStore(g.cordova?.plugins?.SecureStorage, fallbackCredentials));
    },
    device: { uuid: () => g.device?.uuid, version: () => g.device?.version },
    connection: {
      isNone() {
        const type = nav().connection?.type;
        // An unknown type does not count as offline. Without the `Connection` global, 'none' gives
        // true and 'wifi' gives false.
        return type !== undefined && type === (g.Connection?.NONE ?? 'none');
      },
      // Only an explicit false means offline; a web view without the flag counts as online.
      online: () => globalThis.navigator?.onLine !== false,
    },
    lifecycle: {
      on(event, handler) {
        document.addEventListener(event, handler, false);
      },
      exitApp() {
        nav().app?.exitApp();
      },
    },
    dialogs: {
      alert(message, done, title, button) {
        // Looked up per call, so a dialog shown before the plugin is in place uses the page's own.
        const n = nav().notification;
        if (n) n.alert(message, done, title, button);
        else fallbackDialogs.alert(message, done, title, button);
      },
      confirm(message, done, title, buttons) {
        const n = nav().notification;
        if (n) n.confirm(message, done, title, buttons);
        else fallbackDialogs.confirm(message, done, title, buttons);
      },
    },
    splash: { hide: () => nav().splashscreen?.hide() },
    analytics: () => g.AnalyticsPlugin,
    androidBridge: () => g.tandoli,
    iosBridge(): IosBridge | undefined {
      const exec = g.cordova?.exec;
      if (!exec) return undefined;
      return {
        send(command) {
          // `exec` is called with `cordova` as its `this`. Both handlers do nothing, so the
          // command's outcome is dropped.
          exec.call(g.cordova, successHandler, errorHandler, 'jsCommand2iOS', command, []);
        },
      };
    },
    inAppBrowser: createNativeInAppBrowser(webInAppBrowser),
    weixin() {
      const cordova = g.cordova;
      const exec = cordova?.exec;
      return exec ? createNativeWeixin((...args) => exec.apply(cordova, args)) : undefined;
    },
    // Looked up when used: the plugins are in place only once the shell is ready.
    pushService: nativePushService,
    sound: nativeSound,
    downloader: once(nativeDownloader),
    installer: nativeInstaller,
  };
}
