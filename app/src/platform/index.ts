import type { Platform } from './definitions';
import { createNativePlatform } from './native/index';
import { platform as flags } from './platform-flags';
import { webDialogs } from './web/dialogs';
import { createWebPlatform } from './web/index';

/** The device services, picked once at load from the platform flags. */
export let device: Platform = flags.onDevice ? createNativePlatform(webDialogs) : createWebPlatform();

/** Replaces the device services (tests). */
export function useDevice(p: Platform): void {
  device = p;
}

/** Picks the services again from the current flags (tests that switch platform). */
export function pickDevice(): void {
  device = flags.onDevice ? createNativePlatform(webDialogs) : createWebPlatform();
}
