/**
 * The keyboard reaches every control: a tap hook often sits on a list row or a link without an address,
 * which the browser's focus order skips. When Tab is pressed, every such control on the page joins the
 * focus order (before the browser moves the focus, so this very press may land on one), and Enter or Space
 * on it acts as a tap.
 */
import { tapSelectors } from './hooks';

/** Elements the browser already puts in the focus order and activates from the keyboard. */
const NATIVE = 'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable]';

const joined = new WeakSet<Element>();

/** Puts the tap controls under `root` into the focus order; returns how many joined. */
export function joinFocusOrder(root: ParentNode = document): number {
  const selectors = tapSelectors();
  if (!selectors) return 0;
  let n = 0;
  for (const el of root.querySelectorAll(selectors)) {
    if (el.matches(NATIVE)) continue;
    el.setAttribute('tabindex', '0');
    joined.add(el);
    n++;
  }
  return n;
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Tab') {
    joinFocusOrder();
    return;
  }
  if ((e.key !== 'Enter' && e.key !== ' ') || e.altKey || e.ctrlKey || e.metaKey) return;
  const target = e.target;
  if (!(target instanceof HTMLElement) || !joined.has(target)) return;
  e.preventDefault();
  target.click();
}

let installed = false;

export function installKeyTaps(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onKey, true);
}
