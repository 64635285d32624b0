/*
 * Checks that controls registered with onTap() can be reached and worked from the keyboard. The
 * handlers are installed once, before any row exists, and each test then fills the body with its
 * own markup. A Tab press gives the rows a tabindex, after which Enter or Space on a row runs its
 * tap callback.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installHooks, onTap } from '../../src/ui/hooks';
import { installKeyTaps } from '../../src/ui/key-taps';

const tapped = vi.fn();
/**
 * Returns the event so that a test can read defaultPrevented. A scripted keydown neither moves the
 * focus nor makes the browser click.
 */
const press = (target: EventTarget, key: string) => {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
};
/** Code run after a tap waits behind any code on its way: one turn of the queue. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

beforeAll(() => {
  installHooks();
  installKeyTaps();
  onTap('.k-row', (el) => tapped(el.dataset.n));
  onTap('.k-native', (el) => tapped(el.dataset.n));
});
afterEach(() => {
  document.body.replaceChildren();
  tapped.mockReset();
});

describe('the keyboard reaches every tap control', () => {
  it('Tab puts the tapped rows into the focus order, and leaves native and taken-out controls as they are', () => {
    document.body.innerHTML = `
      <li class="k-row" data-n="1">row</li>
      <a class="k-row" role="button" data-n="2">link without address</a>
      <button class="k-native" data-n="3">button</button>
      <a class="k-native" href="#x" data-n="4">link</a>
      <div class="k-row" tabindex="-1" data-n="5">kept out</div>
      <p class="other">no hook</p>`;
    press(document.body, 'Tab');
    // Gives null for a missing attribute, so null below means the control was left untouched,
    // while '-1' means its own value was kept.
    const tabindex = (sel: string) => document.querySelector(sel)?.getAttribute('tabindex') ?? null;
    expect(
      ['[data-n="1"]', '[data-n="2"]', '[data-n="3"]', '[data-n="4"]', '[data-n="5"]', '.other'].map(
        tabindex,
      ),
    ).toEqual(['0', '0', null, null, '-1', null]);
  });

  it('rows inserted later join at the next Tab', () => {
    press(document.body, 'Tab');
    document.body.insertAdjacentHTML('beforeend', '<li class="k-row" data-n="6">late</li>');
    // Insertion alone changes nothing; the rows are looked up when Tab is pressed.
    expect(document.querySelector('[data-n="6"]')?.hasAttribute('tabindex')).toBe(false);
    press(document.body, 'Tab');
    expect(document.querySelector('[data-n="6"]')?.getAttribute('tabindex')).toBe('0');
  });

  it.each([
    ['Enter', true],
    [' ', true],
    ['a', false],
  ])('%j on a joined row acts as its tap: %s', async (key, acts) => {
    document.body.innerHTML = '<li class="k-row" data-n="7">row</li>';
    press(document.body, 'Tab');
    const row = document.querySelector<HTMLElement>('[data-n="7"]')!;
    // Works because the Tab press gave the row a tabindex; a bare li cannot take the focus.
    row.focus();
    const e = press(row, key);
    // Needed for the 'a' row as well: without the wait, a tap still on its way would be missed.
    await settle();
    expect(tapped.mock.calls).toEqual(acts ? [['7']] : []);
    expect(e.defaultPrevented).toBe(acts);
  });

  it('Enter on a native button is left to the browser, which clicks it once', async () => {
    document.body.innerHTML = '<button class="k-native" data-n="8">button</button>';
    press(document.body, 'Tab');
    const e = press(document.querySelector('button')!, 'Enter');
    await settle();
    // Preventing the default here would stop the browser's own click, and running the tap from the
    // key as well would make it act twice.
    expect(e.defaultPrevented).toBe(false);
    expect(tapped).not.toHaveBeenCalled();
  });
});
