/**
 * The in-app browser on a phone: the shell's InAppBrowser plugin (3.1.0 or later, with the bridge fix),
 * which reports every page-load start with its address. Without the plugin the in-page overlay serves.
 */
import type { InAppBrowser } from '../definitions';
import { browserPage } from '../web/in-app-browser';

interface PluginEvent {
  url?: string;
}
interface PluginRef {
  addEventListener(type: 'loadstart' | 'exit', cb: (e: PluginEvent) => void): void;
  removeEventListener?(type: 'loadstart' | 'exit', cb: (e: PluginEvent) => void): void;
  close(): void;
}
interface PluginGlobals {
  cordova?: { InAppBrowser?: { open(url: string, target: string, options?: string): PluginRef } };
}

/** Address bar shown; the close control reads "返回". */
export const IAB_OPTIONS = 'location=yes,closebuttoncaption=返回';

const plugin = () => (globalThis as unknown as PluginGlobals).cordova?.InAppBrowser;

export function createNativeInAppBrowser(fallback: InAppBrowser): InAppBrowser {
  return {
    open(url) {
      const iab = plugin();
      if (!iab) return fallback.open(url);
      const ref = iab.open(url, '_blank', IAB_OPTIONS);
      const page = browserPage(() => ref.close());
      const loadStart = (e: PluginEvent) => page.loadStart(e.url ?? '');
      const exit = (e: PluginEvent) => {
        // The page is gone: nothing of it is listened to any more.
        ref.removeEventListener?.('loadstart', loadStart);
        ref.removeEventListener?.('exit', exit);
        page.exited(e.url);
      };
      ref.addEventListener('loadstart', loadStart);
      ref.addEventListener('exit', exit);
      return page.win;
    },
    openSystem(url) {
      const iab = plugin();
      if (iab) return iab.open(url, '_system');
      window.open(url, '_system');
      return { close() {} };
    },
  };
}
