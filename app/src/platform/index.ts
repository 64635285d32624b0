import type { Platform } from './definitions';
import { platform as flags } from './platform-flags';
import { createWebPlatform, pageDialogs } from './web/index';

/**
 * The device services. Off a phone the browser's, from the start. On a phone the shell's: their code comes in
 * a chunk of its own, which start-up waits for before it waits for the shell's device-ready.
 */
export let device: Platform = createWebPlatform();

let shell: Promise<void> | undefined;

/** Brings the shell's services in on a phone; at once done off a phone. */
export function loadDevice(): Promise<void> {
  if (!flags.onDevice) return Promise.resolve();
  shell ??= import('./native/index').then(({ createNativePlatform }) => {
    device = createNativePlatform(pageDialogs);
  });
  return shell;
}

/** Replaces the device services (tests). */
export function useDevice(p: Platform): void {
  device = p;
}

/** Picks the services again from the current flags (tests that switch platform). */
export function pickDevice(): void {
  device = createWebPlatform();
  shell = undefined;
  if (flags.onDevice) void loadDevice();
}
