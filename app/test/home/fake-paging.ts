/** Stands in for the banner's paging view: pages move at once and report their scroll end. */
import type { PagingView } from '../../src/platform/widgets/paging-view';

/**
 * Adds what the tests read: the slide count fixed at creation and whether the view was destroyed.
 */
export interface FakePaging extends PagingView {
  wrapper: HTMLElement;
  pages: number;
  destroyed: boolean;
}

/**
 * Views in order of creation. Nothing here empties the list, so tests take the last entry or
 * compare lengths.
 */
export const views: FakePaging[] = [];

export function createPagingView(wrapper: HTMLElement): PagingView {
  const handlers: Array<(page: number) => void> = [];
  let page = 0;
  const go = (p: number) => {
    // Stops at either end instead of looping: with three pages, next() on page 2 stays on 2. An
    // empty wrapper gives page 0.
    page = Math.max(0, Math.min(p, view.pages - 1));
    for (const h of handlers) h(page);
  };
  const view: FakePaging = {
    wrapper,
    pages: wrapper.querySelectorAll('li').length,
    destroyed: false,
    get currentPage() {
      return page;
    },
    next: () => go(page + 1),
    goToPage: (p) => go(p),
    refresh() {},
    onScrollEnd(h) {
      handlers.push(h);
    },
    destroy() {
      view.destroyed = true;
    },
  };
  views.push(view);
  return view;
}
