/** The update code (version checks, the update window, the companion prompt): it comes after the first paint. */
import { lazy } from '../core/lazy';

export const updateCode = lazy(() => import('./soft-update'));
