/**
 * Bought marks of the home list. A tap on a mark asks in the `confirmbuy` dialog; the change shows at
 * once, goes into the stored bought list `shoppings_buy` and is reported to the service (kept until the
 * service has it: see buy-outbox). The service's list comes back with every home load and wins there, under
 * the changes it has not acknowledged yet.
 */

import { trackLabelEvent } from '../core/analytics';
import { myStorage } from '../core/storage';
import { $$, byId, contentById, hide, show } from '../ui/dom';
import { queueChange } from './buy-outbox';
import { paintChecklist } from './checklist';

export const BUY_KEY = 'shoppings_buy';

export type ChangeType = 'set' | 'cancel';

const MESSAGES: Record<ChangeType, string> = {
  set: '确定修改为已购买吗？',
  cancel: '确定修改为还没买吗？',
};

/** The stored bought list as ids; blanks and empty entries are dropped. */
export function boughtIds(): string[] {
  const stored = myStorage.view(BUY_KEY);
  if (stored === false || stored === null || stored === undefined) return [];
  return String(stored)
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

function saveBought(ids: string[]): void {
  myStorage.save(BUY_KEY, ids.join(','));
}

/** A mark and every list element around it (the product's row) carry `cur` together. */
function setCur(mark: Element, on: boolean): void {
  mark.classList.toggle('cur', on);
  for (let el = mark.parentElement; el; el = el.parentElement) {
    if (el.tagName === 'LI') el.classList.toggle('cur', on);
  }
}

function markOf(id: string): HTMLElement | null {
  return contentById('index', `buy${id}`);
}

const dialog = () => byId('confirmbuy');

export const Shopping = {
  /** A tap on a bought mark. */
  tap(mark: HTMLElement): void {
    const id = mark.dataset.id ?? '';
    Shopping.show(mark.classList.contains('cur') ? 'cancel' : 'set', id);
  },

  /** Opens the dialog for one change. */
  show(type: ChangeType, id: string): void {
    const box = dialog();
    if (!box) return;
    box.dataset.type = type;
    box.dataset.id = id;
    const msg = byId('confirmMsg');
    if (msg) msg.textContent = MESSAGES[type];
    show(box);
  },

  /** The dialog's OK. */
  set(): void {
    const box = dialog();
    const id = box?.dataset.id ?? '';
    const type = box?.dataset.type;
    hide(box);
    if (id === '') return;
    if (type === 'set') Shopping.setbuy(id);
    else Shopping.cancelbuy(id);
  },

  /** The dialog's cancel. */
  cancel(): void {
    hide(dialog());
  },

  setbuy(id: string): void {
    const mark = markOf(id);
    const productId = mark?.dataset.id || id;
    if (mark) setCur(mark, true);
    const ids = boughtIds();
    if (!ids.includes(productId)) ids.push(productId);
    saveBought(ids);
    paintChecklist();
    queueChange('setbuy', productId);
    trackLabelEvent('shoppingbuy', productId);
  },

  cancelbuy(id: string): void {
    const mark = markOf(id);
    const productId = mark?.dataset.id || id;
    if (mark) setCur(mark, false);
    const ids = boughtIds();
    if (ids.includes(productId)) saveBought(ids.filter((b) => b !== productId));
    paintChecklist();
    queueChange('cancelbuy', productId);
  },

  /** Repaints every mark of the home screen from the stored bought list. */
  refreshbuy(): void {
    const home = byId('index');
    if (!home) return;
    const ids = new Set(boughtIds());
    if (ids.size === 0) {
      // Only what carries a mark now is cleared: a list just put in from its markup has none to walk.
      for (const el of $$('.n_cp_items_t.cur, .n_cp_items_pay.cur', home)) el.classList.remove('cur');
      for (const row of $$('li.cur', home))
        if (row.querySelector('.n_cp_items_pay')) row.classList.remove('cur');
    } else {
      const marks = $$('.n_cp_items_pay', home);
      for (const mark of marks) {
        const listed = ids.has(mark.dataset.id ?? '');
        const ticked = mark.classList.contains('cur');
        if (listed && !ticked) setCur(mark, true);
        else if (!listed && ticked) setCur(mark, false);
      }
    }
    paintChecklist();
  },
};
