/** Push: its code comes after the first screen, and only a phone fetches it (off a phone there is no push service). */
import { on } from '../core/events';
import { lazy } from '../core/lazy';
import { session } from '../core/session';
import type { Registration } from '../ui/registry';
import type { ActionOpener } from './push';

const pushCode = lazy(() => import('./push'));

/** Registers for push on a phone. */
export function registerPush(): void {
  if (session.$iPhone || session.$isAndroid) pushCode.soon((push) => push.init_push());
}

/** Pushes open action links through `openAction`; a device that has just got its identity registers at once. */
export function pushPart(openAction: ActionOpener): Registration {
  return {
    install() {
      pushCode.whenLoaded((push) => push.installPush({ openAction }));
      on('identity', registerPush);
    },
  };
}
