/**
 * The other screens' markup comes with the page as the text of a data block, which costs the start neither
 * parsing into elements nor styling; it goes into the page at its place right after the first paint. A
 * screen or pop-up opened before then puts it in at once, and every use of later code made before the paint
 * waits for it, so nothing reaches for an element that is not there yet.
 */
import { holdUses } from '../core/lazy';
import { afterPaint } from '../platform/frames';
import { byId } from './dom';

/** Puts the other screens in the page, once: after the home screen, before its dialog and the notices. */
export function placeScreens(): void {
  const block = byId('later_screens');
  if (!block) return;
  block.remove();
  const before = byId('confirmbuy') ?? byId('notice_overlay');
  before?.insertAdjacentHTML('beforebegin', block.textContent ?? '');
}

/** Puts the other screens in once the page has painted; every use of later code made from now waits for it. */
export function placeScreensAfterPaint(): void {
  if (!byId('later_screens')) return;
  holdUses(() => new Promise<void>((painted) => afterPaint(painted)).then(placeScreens));
}
