/**
 * The update code (version checks, the update window, the companion prompt) comes after the first paint;
 * this is its one handle, and the update window's declaration. Each of its actions takes the tap guard itself.
 */
import { lazy } from '../core/lazy';
import type { Registration } from '../ui/registry';

export const updateCode = lazy(() => import('./soft-update'));

const update = updateCode.calls((u) => u.SoftUpdate);
const download = update('start');

export const updateWindowPart: Registration = {
  taps: {
    '#openKorrima': update('openKorrima'),
    // The download's only argument names what to fetch; the tap's element is none.
    '#downloadUpdate': () => download(),
    '#laterUpdate': update('later'),
    '#cancelUpdate': update('cancel'),
  },
};
