/**
 * App events that a feature announces and the wiring answers, where the answer lives in a feature the
 * announcer may not import (the profile's first identity starts push registration, say).
 */
export type AppEvent = 'identity';

const listeners = new Map<AppEvent, Array<() => void>>();

export function on(event: AppEvent, fn: () => void): void {
  listeners.set(event, [...(listeners.get(event) ?? []), fn]);
}

export function emit(event: AppEvent): void {
  for (const fn of listeners.get(event) ?? []) fn();
}
