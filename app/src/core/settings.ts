import { platform } from '../platform/platform-flags';

/**
 * Values fixed by the build. `apiURL`, the download addresses and the sharing settings can be overridden at
 * build time (VITE_API_URL, VITE_KORRIMA_IOS_URL, VITE_KORRIMA_ANDROID_URL, VITE_WEIXIN_APP_ID,
 * VITE_SHARE_LOGO_URL, VITE_SHARE_DOWNLOAD_URL, VITE_SHARE_ITEM_URL); `appVersion` is replaced on Android by
 * the host bridge's version during start-up and is otherwise constant. The three sharing addresses are read
 * against the service's origin when they are paths, since Weixin opens them outside the app.
 */
const env = import.meta.env ?? {};

export const settings = {
  apiURL: (env.VITE_API_URL as string | undefined) ?? '/api',
  appVersion: '1.1',
  appName: 'vellomi',
  companionDownloadURL: platform.$iPhone
    ? ((env.VITE_KORRIMA_IOS_URL as string | undefined) ?? '/pages/download/korrima?os=ios')
    : platform.$isAndroid
      ? ((env.VITE_KORRIMA_ANDROID_URL as string | undefined) ?? '/pages/download/korrima.apk')
      : '',
  refreshTime: 600,
  /** The app's identifier at Weixin (public, not a secret); a real build sets its own. */
  weixinAppId: (env.VITE_WEIXIN_APP_ID as string | undefined) ?? 'wx0000000000000000',
  /** The folder of share pictures: `appName` and "_logo.png" follow. */
  shareLogoURL: (env.VITE_SHARE_LOGO_URL as string | undefined) ?? '/images/',
  /** The app's download page; "&appname=" and `appName` follow. */
  shareDownloadURL:
    (env.VITE_SHARE_DOWNLOAD_URL as string | undefined) ?? '/pages/download/vellomi?m=index&a=download',
  /** An item's web page; "&id=" and the item id follow. */
  shareItemURL: (env.VITE_SHARE_ITEM_URL as string | undefined) ?? '/pages/item?m=item&a=index',
};
