/**
 * The other screens' markup, after the first paint. It is the first thing the later code waits for: a tap
 * whose code is still on its way runs only once the screens are in the page, and a screen opened before they
 * arrive opens as soon as they do.
 */
import { holdUses, lazy } from '../core/lazy';
import { afterPaint } from '../platform/frames';
import { byId } from './dom';

/** Puts the screens in the page at their place: after the home screen, before its dialog and the notices. */
function place(markup: readonly string[]): void {
  if (byId('myinfo')) return;
  const before = byId('confirmbuy') ?? byId('notice_overlay');
  before?.insertAdjacentHTML('beforebegin', markup.join('\n'));
}

export const screenMarkup = lazy(() =>
  import('../screens/later').then((m) => {
    place(m.laterScreens);
    return m;
  }),
);

/** Whether screen `id` can be opened now; if not, `then` runs once the screens' markup is in. */
export function screenHere(id: string, then: () => void): boolean {
  if (screenMarkup.loaded !== undefined || byId(id)) return true;
  screenMarkup.use(then);
  return false;
}

/** Brings the screens' markup once the page has painted; every use of later code made from now waits for it. */
export function bringScreensAfterPaint(): void {
  if (screenMarkup.loaded !== undefined) return;
  holdUses(() => new Promise<void>((painted) => afterPaint(painted)).then(() => screenMarkup.load()));
}
