import { session } from '../core/session';

/**
 * Registers with the phone's push service. Off a phone there is none. The shell's push plugin and the
 * handling of registrations and notifications come with the push feature; until then a phone start only
 * counts the attempts, so the retry timer's rhythm is observable.
 */
export let pushAttempts = 0;

export function init_push(): void {
  if (!session.onDevice) return;
  pushAttempts++;
}

/** Stops the registration retry (a registration with a `user_id` arrived). */
export function stopPushRetry(): void {
  if (session.pushinfo_interval !== undefined) clearInterval(session.pushinfo_interval);
  session.pushinfo_interval = undefined;
}
