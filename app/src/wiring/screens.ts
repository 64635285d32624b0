/**
 * Every part of the app, registered in one place: what opening each screen does, its list loaders, its taps
 * and the operations markup may name. The order is the order taps are matched on one element.
 */
import { accountsPart } from '../account/accounts';
import { userinfoScreen } from '../account/member-page';
import { User } from '../account/user';
import { albuminfoScreen } from '../browse/albuminfo';
import { iteminfoScreen } from '../browse/iteminfo';
import { myinfoScreen } from '../browse/myinfo';
import { storePages } from '../browse/store';
import { on } from '../core/events';
import { homeScreen } from '../home/index';
import { init_push, installPush } from '../push/push';
import { settingScreen } from '../settings/setting';
import { socialParts } from '../social/social';
import { runMarkupOperation } from '../ui/operations';
import { otherScreen } from '../ui/other-screen';
import { type Registration, register } from '../ui/registry';
import { updateWindow } from '../update/soft-update';
import { openPushAction } from './action-links';
import { contentHooks, plainLinks } from './content-hooks';
import { pageHooks } from './page-hooks';

const markupOperations: Registration = { taps: [['[data-op]', runMarkupOperation]] };

let registered = false;

/** Registers every screen and hook, once. */
export function registerParts(): void {
  if (registered) return;
  registered = true;
  const parts: Registration[] = [
    // First, so that the site-account entry is the accounts' own among the login lists' entries.
    accountsPart(User),
    settingScreen,
    socialParts,
    markupOperations,
    homeScreen(() => User.setKidinfo()),
    albuminfoScreen,
    iteminfoScreen,
    myinfoScreen,
    userinfoScreen,
    storePages,
    contentHooks,
    otherScreen,
    pageHooks,
    plainLinks,
    updateWindow,
  ];
  for (const part of parts) register(part);
  installPush({ openAction: openPushAction });
  // A device that has just got its identity can register for push at once.
  on('identity', init_push);
}
