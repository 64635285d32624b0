/**
 * The daily picks: a looping carousel of pick pages over `swipewrapper`, with one thumbnail per pick in
 * `swipethumbs`; the thumbnail of the pick in view carries `on`.
 */
import { afterPaint } from '../platform/frames';
import { $$, byId } from '../ui/dom';
import { appendMarkup, insertMarkup } from '../ui/markup';
import { type Carousel, createCarousel } from './carousel';

/** The current picks: pick pages and their thumbnails, same order and length. */
let slides: string[] = [];
let slidethumbs: string[] = [];
let gallery: Carousel | undefined;

/** Pick pictures load as they come near the view, as the list's do. */
const PICK_PICTURES = { lazyPictures: true } as const;

const texts = (list: unknown): string[] =>
  Array.isArray(list) ? list.map((v) => (typeof v === 'string' ? v : v == null ? '' : String(v))) : [];

function markThumb(position: number): void {
  for (const thumb of $$('.slide', byId('swipethumbs') ?? document.createElement('div'))) {
    thumb.classList.toggle('on', thumb.dataset.id === String(position));
  }
}

export const Dayfound = {
  /** Takes a `dayfound` section's pages and thumbnails as the current picks. */
  setPicks(items: unknown, thumbs: unknown): void {
    slides = texts(items);
    const t = texts(thumbs);
    slidethumbs = slides.map((_, i) => t[i] ?? '');
  },

  /**
   * A home load that would build the carousel again from the picks it already shows keeps it instead:
   * back on the first pick with the first thumbnail marked, as a new build leaves it. Returns false (nothing
   * done) when the carousel is not built from exactly these picks.
   */
  keep(items: unknown, thumbs: unknown): boolean {
    const wrapper = byId('swipewrapper');
    if (!gallery || !wrapper?.contains(gallery.masterPages[0]?.el ?? null)) return false;
    const next = texts(items);
    const t = texts(thumbs);
    const same =
      next.length === slides.length &&
      next.every((page, i) => page === slides[i] && (t[i] ?? '') === slidethumbs[i]) &&
      $$('.slide', byId('swipethumbs') ?? document.createElement('div')).length === slides.length;
    if (!same) return false;
    gallery.goToPage(0);
    markThumb(1);
    return true;
  },

  /** How many picks are current (0 when none was ever rendered). */
  count(): number {
    return slides.length;
  },

  /** Empties the carousel; the thumbnails stay as they are. */
  clearCarousel(): void {
    gallery?.destroy();
    gallery = undefined;
    byId('swipewrapper')?.replaceChildren();
  },

  /** Builds the thumbnails and the carousel from the current picks. */
  initSwipe(): void {
    const wrapper = byId('swipewrapper');
    const thumbs = byId('swipethumbs');
    Dayfound.clearCarousel();
    thumbs?.replaceChildren();
    const n = slides.length;
    if (!wrapper || n === 0) return;
    slidethumbs.forEach((markup, i) => {
      const li = document.createElement('li');
      li.className = i === 0 ? 'slide on' : 'slide';
      li.dataset.id = String(i + 1);
      appendMarkup(li, markup, PICK_PICTURES);
      thumbs?.appendChild(li);
    });
    const carousel = createCarousel(wrapper, n);
    const pages = carousel.masterPages.map((master) => {
      const content = document.createElement('div');
      content.className = 'today_tips_div';
      master.el.appendChild(content);
      return content;
    });
    // The master page in view (the first pick's) is filled at once; its two neighbours, off screen on
    // either side, once the screen has painted, or at the first flip if one comes before.
    const fill = (i: number) =>
      insertMarkup(pages[i] ?? null, slides[carousel.masterPages[i]!.pageIndex], PICK_PICTURES);
    fill(1);
    let sidesFilled = false;
    const fillSides = () => {
      if (sidesFilled || gallery !== carousel) return;
      sidesFilled = true;
      fill(0);
      fill(2);
    };
    afterPaint(fillSides);
    carousel.onFlip(() => {
      fillSides();
      for (const master of carousel.masterPages) {
        if (master.upcomingPageIndex === master.pageIndex) continue;
        insertMarkup(
          master.el.querySelector('.today_tips_div'),
          slides[master.upcomingPageIndex],
          PICK_PICTURES,
        );
      }
      markThumb(carousel.pageIndex + 1);
    });
    gallery = carousel;
  },

  /** A tap on a thumbnail: that pick comes into view. */
  thumbTap(thumb: HTMLElement): void {
    const p = Number.parseInt(thumb.dataset.id ?? '', 10);
    if (!gallery || !(p >= 1 && p <= gallery.numberOfPages)) return;
    gallery.goToPage(p - 1);
    markThumb(p);
  },

  /** The carousel now built, if any. */
  carousel(): Carousel | undefined {
    return gallery;
  },
};
