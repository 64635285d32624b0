/**
 * The list as a checklist: per category how many of its products are bought ("已买 3/9"), the total in the
 * header ("已准备 12/58"), "只看必备", and the family's "家人认领" marks. All of it is laid over the list's
 * markup, which stays as the service sent it (the same for every phone of a stage); the counts are read
 * from the bought marks on screen, so they follow every tick, repaint and change laid over from the outbox.
 */
import { myStorage } from '../core/storage';
import { $$, byId, hide, show } from '../ui/dom';
import { scrollViews } from '../ui/lists';

/** Whether the list shows only the products every mother needs: 1 or absent. */
export const MUST_ONLY_KEY = 'must_only';
/** The products her family said they will buy, as the home load brought them: ids joined by commas. */
export const CLAIMS_KEY = 'family_claims';

const PROGRESS = 'n_cp_bought';
const CLAIM = 'n_cp_claim';
const OVERLAY = `.${PROGRESS}, .${CLAIM}`;

const home = () => byId('index');
const list = () => home()?.querySelector<HTMLElement>('.recommend') ?? null;

export const mustOnly = (): boolean => myStorage.view(MUST_ONLY_KEY) === 1;

/**
 * Whether a change the list's watch saw is one of ours (a count or a claim mark), which a render of the
 * markup would lay over again, so the list's elements are still those the markup made.
 */
export function isOverlayChange(r: MutationRecord): boolean {
  const inOverlay = (n: Node | null) =>
    (n instanceof Element ? n : (n?.parentElement ?? null))?.closest(OVERLAY) != null;
  if (inOverlay(r.target)) return true;
  if (r.type !== 'childList') return false;
  const nodes = [...r.addedNodes, ...r.removedNodes];
  return nodes.length > 0 && nodes.every((n) => n instanceof Element && n.matches(OVERLAY));
}

const setText = (el: Element, text: string) => {
  // only a real change is written: an unchanged count is not a change of the list
  if (el.textContent !== text) el.textContent = text;
};

function paintProgress(root: HTMLElement, onlyMust: boolean): void {
  let all = 0;
  let done = 0;
  for (const category of $$('.n_cp', root)) {
    const marks = $$('.n_cp_items_pay', category).filter(
      (mark) => !onlyMust || mark.closest('li[data-must="1"]') !== null,
    );
    const bought = marks.filter((mark) => mark.classList.contains('cur')).length;
    all += marks.length;
    done += bought;
    const heading = category.querySelector('h2');
    if (!heading) continue;
    let count = heading.querySelector(`.${PROGRESS}`);
    if (!count) {
      count = document.createElement('em');
      count.className = PROGRESS;
      const name = heading.querySelector('.n_cp_name');
      if (name) name.after(count);
      else heading.prepend(count);
    }
    setText(count, `已买 ${bought}/${marks.length}`);
    const isDone = marks.length > 0 && bought === marks.length;
    if (count.classList.contains('is-done') !== isDone) count.classList.toggle('is-done', isDone);
  }
  const total = home()?.querySelector('.home-progress');
  const number = total?.querySelector('.home-progress__count');
  if (number) setText(number, `${done}/${all}`);
  (all > 0 ? show : hide)(total);
}

function paintClaims(root: HTMLElement): void {
  const stored = myStorage.view(CLAIMS_KEY);
  const claimed = new Set(typeof stored === 'string' && stored !== '' ? stored.split(',') : []);
  if (claimed.size === 0) {
    for (const label of $$(`.${CLAIM}`, root)) label.remove();
    return;
  }
  for (const mark of $$('.n_cp_items_pay', root)) {
    const row = mark.closest('li');
    if (!row) continue;
    const shown = row.querySelector(`.${CLAIM}`);
    const wanted = claimed.has(mark.dataset.id ?? '');
    if (wanted && !shown) {
      const label = document.createElement('em');
      label.className = CLAIM;
      label.textContent = '家人认领';
      (row.querySelector('.n_cp_items_brand') ?? row.querySelector('.n_cp_items_txt') ?? row).append(label);
    } else if (!wanted && shown) shown.remove();
  }
}

/** Paints the counts, the total, the filter and the claims from the marks on screen and what is stored. */
export function paintChecklist(): void {
  const root = list();
  if (!root) return;
  const hasMust = root.querySelector('li[data-must="1"]') !== null;
  const onlyMust = hasMust && mustOnly();
  // on the list element itself, so that the markup's elements stay untouched
  root.classList.toggle('is-must-only', onlyMust);
  const toggle = home()?.querySelector('.must-toggle');
  toggle?.setAttribute('aria-pressed', String(onlyMust));
  (hasMust ? show : hide)(home()?.querySelector('.checklist-bar'));
  paintProgress(root, onlyMust);
  paintClaims(root);
}

/** "只看必备": the whole list switches, and stays so at the next start. */
export function toggleMustOnly(): void {
  if (mustOnly()) myStorage.remove(MUST_ONLY_KEY);
  else myStorage.save(MUST_ONLY_KEY, 1);
  paintChecklist();
  setTimeout(() => scrollViews.index?.refresh(), 0);
}
