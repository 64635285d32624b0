/** Platform flags, decided once from the web view's user agent when the code loads. */
export interface PlatformFlags {
  $iPhone: boolean;
  $isAndroid: boolean;
  onDevice: boolean;
}

/**
 * A phone's user agent means the app runs in its shell, except where no shell bridge is on the page: a
 * phone's own web browser then runs it as any browser does, rather than waiting for a device-ready event
 * that never comes.
 */
export function detectPlatform(userAgent: string, hasShell = true): PlatformFlags {
  const $iPhone = hasShell && /iphone|ipad|ipod|ios/i.test(userAgent);
  const $isAndroid = hasShell && !$iPhone && /android/i.test(userAgent);
  return { $iPhone, $isAndroid, onDevice: $iPhone || $isAndroid };
}

/** The shells (Cordova, and Capacitor running Cordova plugins) put their bridge on the page before the app. */
function hasShellBridge(): boolean {
  return typeof (globalThis as { cordova?: unknown }).cordova === 'object';
}

export const platform: PlatformFlags = detectPlatform(
  typeof navigator === 'undefined' ? '' : navigator.userAgent,
  hasShellBridge(),
);
