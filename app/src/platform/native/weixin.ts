/**
 * The Weixin SDK on a phone: the shell's native service `Weixin`, reached through `cordova.exec`. Each call
 * hands its arguments over in order and answers through the success or the failure callback.
 */
import type { WeixinSdk } from '../definitions';

export type Exec = (
  ok: (result?: unknown) => void,
  fail: (error?: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

const SERVICE = 'Weixin';

export function createNativeWeixin(exec: Exec): WeixinSdk {
  const call = (action: string, args: unknown[], ok: () => void, fail: () => void) => {
    // A shell may answer twice or throw; the app hears one outcome per call.
    let answered = false;
    const once = (f: () => void) => () => {
      if (answered) return;
      answered = true;
      f();
    };
    try {
      exec(once(ok), once(fail), SERVICE, action, args);
    } catch {
      once(fail)();
    }
  };
  return {
    registerApp: (appId, description, ok, fail) => call('registerApp', [appId, description], ok, fail),
    isWeixinInstalled: (ok, fail) => call('isWeixinInstalled', [], ok, fail),
    isSupportApi: (ok, fail) => call('isSupportApi', [], ok, fail),
    webpageContent: (kind, url, page, ok, fail) =>
      call(
        'webpageContent',
        [
          kind,
          url,
          { title: page.title, description: page.description, thumbUrl: page.thumbUrl, scene: page.scene },
        ],
        ok,
        fail,
      ),
  };
}
