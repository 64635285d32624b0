/**
 * Every part of the app, registered in one place: what opening each screen does, its list loaders, its taps
 * and the operations markup may name. Each feature declares its own; the code of those the first screen
 * does not need comes after the first paint, through the feature's handle. The order here decides nothing.
 */
import { accountsPart, userinfoPart } from '../account/parts';
import { User } from '../account/user';
import { albuminfoPart, iteminfoPart, myinfoPart, storePart } from '../browse/parts';
import { lazy } from '../core/lazy';
import { homeScreen } from '../home/index';
import { pushPart } from '../push/parts';
import { settingPart } from '../settings/parts';
import { socialPart } from '../social/parts';
import { loadStateTaps } from '../ui/load-state';
import { runMarkupOperation } from '../ui/operations';
import { type Registration, register } from '../ui/registry';
import { updateWindowPart } from '../update/later';
import { contentHooksPart, pageHooks } from './page-hooks';

const markupOperations: Registration = { taps: { '[data-op]': runMarkupOperation } };

const otherCode = lazy(() => import('../ui/other-screen'));
const otherPart: Registration = {
  id: 'other',
  open: otherCode.run((m, query: string) => m.loadOther(query)),
};

const actionLinks = lazy(() => import('./action-links'));

let registered = false;

/** Registers every screen and hook, once. */
export function registerParts(): void {
  if (registered) return;
  registered = true;
  const parts: Registration[] = [
    homeScreen(() => User.setKidinfo()),
    accountsPart,
    settingPart,
    socialPart,
    markupOperations,
    albuminfoPart,
    iteminfoPart,
    myinfoPart,
    userinfoPart,
    storePart,
    loadStateTaps,
    contentHooksPart,
    otherPart,
    pageHooks,
    updateWindowPart,
    pushPart((type, params, subtype) =>
      actionLinks.use((links) => links.openPushAction(type, params, subtype)),
    ),
  ];
  for (const part of parts) register(part);
}
