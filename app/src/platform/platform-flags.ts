/** Platform flags, decided once from the web view's user agent when the code loads. */
export interface PlatformFlags {
  $iPhone: boolean;
  $isAndroid: boolean;
  onDevice: boolean;
}

export function detectPlatform(userAgent: string): PlatformFlags {
  const $iPhone = /iphone|ipad|ipod|ios/i.test(userAgent);
  const $isAndroid = !$iPhone && /android/i.test(userAgent);
  return { $iPhone, $isAndroid, onDevice: $iPhone || $isAndroid };
}

export const platform: PlatformFlags = detectPlatform(
  typeof navigator === 'undefined' ? '' : navigator.userAgent,
);
