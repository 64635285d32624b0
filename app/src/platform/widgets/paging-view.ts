/**
 * The banner's horizontal paging view, over better-scroll's slide plugin. The banner advances on our own
 * timer, so the plugin's autoplay and looping stay off; it snaps to pages without momentum or bounce.
 */
import BScroll from '@better-scroll/core';
import Slide from '@better-scroll/slide';

BScroll.use(Slide);

export interface PagingView {
  /** The page at rest, counted from 0. */
  readonly currentPage: number;
  next(): void;
  /** Scrolls to the page, over `ms` (the banner's page time when not given; 0 puts it there at once). */
  goToPage(page: number, ms?: number): void;
  /** Re-measures the wrapper and its pages (after pictures have loaded). */
  refresh(): void;
  /** Runs at every scroll end with the page then in view. */
  onScrollEnd(handler: (page: number) => void): void;
  destroy(): void;
}

const PAGE_MS = 400;

export function createPagingView(wrapper: HTMLElement): PagingView {
  const bs = new BScroll(wrapper, {
    scrollX: true,
    scrollY: false,
    momentum: false,
    bounce: false,
    // The home list's scroll view around the banner turns taps into clicks; two views doing it would tap twice.
    click: false,
    probeType: 2,
    slide: { loop: false, autoplay: false, threshold: 0.15, speed: PAGE_MS },
  });
  const handlers: Array<(page: number) => void> = [];
  bs.on('scrollEnd', () => {
    const page = bs.getCurrentPage().pageX;
    for (const h of handlers.slice()) h(page);
  });
  return {
    get currentPage() {
      return bs.getCurrentPage().pageX;
    },
    next: () => bs.next(PAGE_MS),
    goToPage: (page, ms = PAGE_MS) => bs.goToPage(page, 0, ms),
    refresh: () => bs.refresh(),
    onScrollEnd(handler) {
      handlers.push(handler);
    },
    destroy() {
      handlers.length = 0;
      bs.destroy();
    },
  };
}
