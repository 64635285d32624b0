/**
 * The update code (version checks, the update window, the companion prompt) comes after the first paint;
 * this is its one handle, and the update window's declaration. Each of its actions takes the tap guard itself.
 */
import { lazy } from '../core/lazy';
import type { Registration } from '../ui/registry';

export const updateCode = lazy(() => import('./soft-update'));

export const updateWindowPart: Registration = {
  taps: {
    '#openKorrima': updateCode.run((u) => u.SoftUpdate.openKorrima()),
    '#downloadUpdate': updateCode.run((u) => u.SoftUpdate.start()),
    '#laterUpdate': updateCode.run((u) => u.SoftUpdate.later()),
    '#cancelUpdate': updateCode.run((u) => u.SoftUpdate.cancel()),
  },
};
