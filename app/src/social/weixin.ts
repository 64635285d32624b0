/**
 * The app's side of the Weixin SDK: registering at the end of start-up, the two flags that decide which
 * share entries show, and sending one web page. Off a phone there is no SDK and both flags stay false.
 */
import { session } from '../core/session';
import { settings } from '../core/settings';
import type { WeixinWebpage } from '../platform/definitions';
import { device } from '../platform/index';
import { startWeixin } from '../platform/weixin';

/** The description the app registers with. */
export const WEIXIN_APP_DESCRIPTION = 'Vellomi-准Korrima';

/** Registers with the SDK, then learns whether Weixin is installed and supports the timeline. Once a run. */
export function registerApp(): void {
  startWeixin(device.weixin?.(), settings.weixinAppId, WEIXIN_APP_DESCRIPTION, {
    installed(value) {
      session.weixinInstalled = value;
    },
    supportApi(value) {
      session.supportApi = value;
    },
  });
}

/** Hands one web page to Weixin; its outcome is not shown. */
export function sendWebpageContent(url: string, page: WeixinWebpage): void {
  device.weixin?.()?.webpageContent(
    'send',
    url,
    page,
    () => {},
    () => {},
  );
}

/**
 * A sharing address as Weixin needs it: absolute, with a path read against the service's origin, since the
 * page is opened outside the app.
 */
export function shareAddress(address: string): string {
  try {
    return new URL(address, new URL(settings.apiURL, document.baseURI)).href;
  } catch {
    return address;
  }
}
