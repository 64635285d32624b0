/*
 * Checks how the platform flags follow from two inputs: the user agent string and a boolean
 * telling whether the app runs in its own shell. A phone flag comes out true only when both agree,
 * so a phone's own browser gets the same three false flags as a desktop.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatform } from '../../src/platform/platform-flags';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';

describe('platform flags', () => {
  it.each([
    ['an iPhone in its shell', IPHONE, true, { $iPhone: true, $isAndroid: false, onDevice: true }],
    ['an Android phone in its shell', ANDROID, true, { $iPhone: false, $isAndroid: true, onDevice: true }],
    ['a desktop browser', DESKTOP, true, { $iPhone: false, $isAndroid: false, onDevice: false }],
    ["an iPhone's own browser", IPHONE, false, { $iPhone: false, $isAndroid: false, onDevice: false }],
    [
      "an Android phone's own browser",
      ANDROID,
      false,
      { $iPhone: false, $isAndroid: false, onDevice: false },
    ],
  ])('%s', (_name, ua, shell, flags) => {
    // toEqual compares the whole object, so the two flags a row expects to be false are checked as
    // strictly as the true ones.
    expect(detectPlatform(ua, shell)).toEqual(flags);
  });
});
