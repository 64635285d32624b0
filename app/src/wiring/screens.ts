/**
 * Every part of the app, registered in one place: what opening each screen does, its list loaders, its taps
 * and the operations markup may name. The order is the order taps are matched on one element. Parts the
 * first screen does not need are registered by their outlines (later-parts.ts) and their code comes later.
 */
import { User } from '../account/user';
import { on } from '../core/events';
import { homeScreen } from '../home/index';
import { loadStateTaps } from '../ui/load-state';
import { runMarkupOperation } from '../ui/operations';
import { type Registration, register } from '../ui/registry';
import {
  accountsLater,
  actionLinks,
  albuminfoLater,
  contentHooksLater,
  init_push,
  iteminfoLater,
  myinfoLater,
  otherScreenLater,
  plainLinksLater,
  pushCode,
  settingLater,
  socialLater,
  storePagesLater,
  updateWindowLater,
  userinfoLater,
} from './later-parts';
import { pageHooks } from './page-hooks';

const markupOperations: Registration = { taps: [['[data-op]', runMarkupOperation]] };

let registered = false;

/** Registers every screen and hook, once. */
export function registerParts(): void {
  if (registered) return;
  registered = true;
  const parts: Registration[] = [
    // First, so that the site-account entry is the accounts' own among the login lists' entries.
    accountsLater,
    settingLater,
    socialLater,
    markupOperations,
    homeScreen(() => User.setKidinfo()),
    albuminfoLater,
    iteminfoLater,
    myinfoLater,
    userinfoLater,
    storePagesLater,
    loadStateTaps,
    contentHooksLater,
    otherScreenLater,
    pageHooks,
    plainLinksLater,
    updateWindowLater,
  ];
  for (const part of parts) register(part);
  // Pushes open action links; the push code takes the opener as soon as it has arrived.
  pushCode.whenLoaded((push) =>
    push.installPush({
      openAction: (type, params, subtype) =>
        actionLinks.use((links) => links.openPushAction(type, params, subtype)),
    }),
  );
  // A device that has just got its identity can register for push at once.
  on('identity', init_push);
}
