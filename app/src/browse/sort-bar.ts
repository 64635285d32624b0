/**
 * The sort bar (`px_list`) of the topic reviews and the favourites: each entry keeps its own direction, the
 * bar holds the `order` and `asc` that go with the list's requests, and a tap reloads the list of the
 * screen that holds the bar. Both screens hold an empty bar; its entries are made here, at its first reset.
 */
import { $$ } from '../ui/dom';
import { get_scroll_items } from '../ui/lists';

function setDirection(entry: Element, asc: '0' | '1'): void {
  entry.setAttribute('asc', asc);
  const arrow = entry.querySelector('.px_arrow');
  if (arrow) arrow.textContent = asc === '1' ? '↑' : '↓';
}

const ENTRIES = ['默认排序', '时间', '推荐度', '价格'];

function makeEntries(bar: Element): void {
  bar.replaceChildren(
    ...ENTRIES.map((label, order) => {
      const entry = document.createElement('li');
      entry.setAttribute('order', String(order));
      entry.setAttribute('asc', '0');
      entry.textContent = label;
      if (order > 0) {
        const arrow = document.createElement('i');
        arrow.className = 'px_arrow';
        entry.append(arrow);
      }
      return entry;
    }),
  );
}

/** The default order chosen; price starts cheapest first, time and recommendation newest and best first. */
export function resetSortBar(bar: Element | null): void {
  if (!bar) return;
  if (bar.children.length === 0) makeEntries(bar);
  for (const entry of $$('li', bar)) {
    const order = entry.getAttribute('order');
    entry.classList.toggle('on', order === '0');
    if (order !== '0') setDirection(entry, order === '3' ? '1' : '0');
  }
  bar.setAttribute('order', '0');
  bar.setAttribute('asc', '0');
}

/** The `order` and `asc` a request sends, as the bar holds them. */
export function sortParams(bar: Element | null): { order: string; asc: string } {
  return { order: bar?.getAttribute('order') ?? '0', asc: bar?.getAttribute('asc') ?? '0' };
}

/** A tap on an entry: choose it, or flip the direction of the chosen one, then force a reload of the list. */
export function sortTap(entry: HTMLElement): void {
  const bar = entry.closest('.px_list');
  if (!bar) return;
  const order = entry.getAttribute('order') ?? '0';
  let asc: '0' | '1' = entry.getAttribute('asc') === '1' ? '1' : '0';
  if (entry.classList.contains('on')) {
    if (order === '0') return;
    asc = asc === '1' ? '0' : '1';
    setDirection(entry, asc);
  } else {
    for (const other of $$('li', bar)) other.classList.remove('on');
    entry.classList.add('on');
  }
  bar.setAttribute('order', order);
  bar.setAttribute('asc', asc);
  const holder = entry.closest('.screen');
  if (holder?.id) get_scroll_items(holder.id, 2);
}
