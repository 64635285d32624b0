import { platform } from '../platform/platform-flags';

/**
 * Values fixed by the build. `apiURL` and the download addresses can be overridden at build time
 * (VITE_API_URL, VITE_KORRIMA_IOS_URL, VITE_KORRIMA_ANDROID_URL); `appVersion` is replaced on Android by
 * the host bridge's version during start-up and is otherwise constant.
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
};
