/**
 * The home screen's data: one service call brings the background, the shopping list, the daily picks,
 * the banner and the bought marks. The screen shows from the cache record first, then asks only for the
 * sections whose digest changed; the first reply ever is stored whole as the record.
 */
import { DateDiff } from '../core/dates';
import { isRecord, fieldText as text } from '../core/fields';
import { isSuccess, type ParamValue, request } from '../core/service';
import { onSessionReset, session } from '../core/session';
import { myStorage } from '../core/storage';
import { afterPaint, nextTask } from '../platform/frames';
import { byId, hide, isShown, show } from '../ui/dom';
import { scrollViews, set_refresh, set_refreshTo2, setLastScrollTime } from '../ui/lists';
import { screenLoad } from '../ui/load-state';
import {
  cleanCopiesCover,
  cleanCopyOf,
  copyKey,
  insertMarkup,
  insertPrepared,
  offerCleanCopies,
  type PreparedMarkup,
  prepareMarkup,
  sanitizerIsReady,
  sanitizerReady,
} from '../ui/markup';
import { updateCode } from '../update/later';
import {
  activitySlideList,
  clearActivity,
  hideActivity,
  keepActivity,
  set_activity_scroll,
  stop_scroll_activity,
} from './activity';
import { type PendingChange, pendingChanges, sendPending, withPending } from './buy-outbox';
import { CLAIMS_KEY, isOverlayChange } from './checklist';
import { Dayfound } from './dayfound';
import { BUY_KEY, Shopping } from './shopping';

type HomeRecord = Record<string, unknown>;

/** The cache record's key: `cacheData` followed by the baby class. */
export const cacheKey = (): string => `cacheData${session.babyclass ?? 1}`;

/** The stored home record; anything that is not a record (a damaged store) counts as none. */
export function readCache(): HomeRecord | undefined {
  const v = myStorage.view(cacheKey());
  return isRecord(v) ? v : undefined;
}

/** The key of the sanitised copies of the record's markup, kept beside the record: `cleanData` and the baby class. */
export const cleanKey = (): string => `cleanData${session.babyclass ?? 1}`;

/** Every fragment of markup the record puts on screen: the list, the banner, the picks and their thumbnails. */
function fragmentsOf(record: HomeRecord): string[] {
  const all = (v: unknown): string[] =>
    Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : typeof v === 'string' ? [v] : [];
  const part = (key: string) => (isRecord(record[key]) ? (record[key] as HomeRecord) : {});
  return [
    ...all(part('shoppings').html),
    ...all(part('myactivity').html),
    ...all(part('dayfound').items),
    ...all(part('dayfound').thumbs),
  ].filter((h) => h !== '');
}

/**
 * Once the page has painted, the sanitised copies of the record's fragments are kept beside it (only where
 * they are not all kept yet), so that the next start shows the record without sanitising it again, and
 * without waiting for DOMPurify's code where the browser has no sanitiser.
 */
function keepCleanCopies(record: HomeRecord): void {
  afterPaint(() => {
    const fragments = fragmentsOf(record);
    const kept = myStorage.view(cleanKey());
    const has = (d: string) => isRecord(kept) && typeof kept[d] === 'string';
    if (fragments.every((h) => has(copyKey(h)))) return;
    const entry: Record<string, string> = {};
    for (const h of fragments) {
      const copy = cleanCopyOf(h);
      if (copy === undefined) return;
      entry[copyKey(h)] = copy;
    }
    myStorage.save(cleanKey(), entry);
  });
}

const recommendEl = () => byId('index')?.querySelector<HTMLElement>('.recommend') ?? null;

/** The list's pictures load as they come near the view: its first screen does not wait for the rest. */
const LIST_PICTURES = { lazyPictures: true } as const;
/** The banner shows one slide at a time: the first slide's picture comes first, the others once it is in. */
const BANNER_PICTURES = { laterPictures: true } as const;

/*
 * Every load renders the list again from the record; when the record's markup is the one the list was last
 * filled with and nothing has changed its elements since (a fold, say), that render would give the same
 * elements, so the ones there stay, pictures loaded and laid out. Bought marks are repainted by every
 * render, so their changes do not count.
 */
let listFilled: { el: HTMLElement; html: string; watch: MutationObserver; changed: boolean } | undefined;

/** The classes of `value` but bought marks. */
const classesOf = (value: string | null) =>
  (value ?? '')
    .split(/\s+/)
    .filter((c) => c !== '' && c !== 'cur')
    .sort()
    .join(' ');

/** The attributes the list's own code writes inside it: classes (folds, shown parts, bought marks) and a fold's state. */
const LIST_WRITES = new Set(['class', 'aria-expanded']);

/**
 * Changes a render from the markup would not undo: a bought mark, an attribute of the list element itself
 * (shown, settled), which is not the markup's, the counts and claim marks laid over it, or an attribute the
 * list's own code never writes (a picture's loading state, say), which a render would not set either.
 */
const harmless = (el: HTMLElement) => (r: MutationRecord) =>
  isOverlayChange(r) ||
  (r.type === 'attributes' &&
    (r.target === el ||
      !LIST_WRITES.has(r.attributeName ?? '') ||
      (r.attributeName === 'class' &&
        classesOf(r.oldValue) === classesOf((r.target as Element).getAttribute('class')))));

function fillList(html: string, prepared?: PreparedMarkup): void {
  const el = recommendEl();
  // How far the view reaches below the list's top and the gap above a category, read while the old list's
  // layout still stands (a start shows the list before anything is laid out: there they are not read,
  // which would lay the page out early).
  const first = el?.firstElementChild;
  const view =
    prepared && el && isShown(el)
      ? {
          room: window.innerHeight - el.getBoundingClientRect().top,
          gap: first ? Number.parseFloat(getComputedStyle(first).marginTop) || 0 : 0,
        }
      : undefined;
  if (prepared?.html === html) insertPrepared(el, prepared);
  else insertMarkup(el, html, LIST_PICTURES);
  if (!el) return;
  listFilled?.watch.disconnect();
  const filled = { el, html, watch: new MutationObserver(watched), changed: false };
  filled.watch.observe(el, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeOldValue: true,
    characterData: true,
  });
  listFilled = filled;
  settleList(el, html, view);
}

/** The watch's records as they are delivered, between loads. */
function watched(records: MutationRecord[]): void {
  if (listFilled && !records.every(harmless(listFilled.el))) listFilled.changed = true;
}

/*
 * While a list opens, every category skips its contents unless it is near the view, so the frame that
 * shows the list lays out only what it shows. (Those below are not made to skip them outright: a category
 * whose contents are hidden so, far below the view, is reported as a layout shift of the page at every
 * change of the sheet.) Each waits at a size estimated from the categories laid out before (a heading and so many products
 * of the heights they had). In the moments after, between frames, the categories below are laid out a few
 * products at a time, and each one's real size replaces its estimate, so the scroll view's range is right
 * before anyone scrolls there. A finger, a wheel or a key on the list meanwhile lets every category show as
 * it comes near the view. The sizes are rules of a sheet of the page's own; the marks that hold back a
 * category's products while it is laid out are taken off again, so the list's elements end as the markup
 * made them. Where the browser cannot take such a sheet, the list is laid out in full at once.
 */
let sizeSheet: CSSStyleSheet | null | undefined;
function categorySheet(): CSSStyleSheet | null {
  if (sizeSheet === undefined) {
    try {
      sizeSheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sizeSheet];
    } catch {
      sizeSheet = null;
    }
  }
  return sizeSheet;
}

const CATEGORY = '#index .recommend > .n_cp';

/**
 * The categories' border-box heights by place (measured, estimated, or none: the stylesheet's guess), from
 * which place on they wait to be laid out (skipping their contents until near the view), and the one laid
 * out whole for now.
 */
function writeSizes(
  sheet: CSSStyleSheet,
  sizes: readonly (number | undefined)[],
  hiddenFrom: number,
  whole?: number,
): void {
  let rules = '';
  sizes.forEach((h, i) => {
    if (h !== undefined)
      rules += `${CATEGORY}:nth-child(${i + 1}) { contain-intrinsic-size: auto ${h}px; }\n`;
  });
  const opening = '.recommend.is-opening > .n_cp';
  if (hiddenFrom < sizes.length)
    rules += `${opening}:nth-child(n + ${hiddenFrom + 1}) { content-visibility: auto; }\n`;
  if (whole !== undefined) rules += `${opening}:nth-child(${whole + 1}) { content-visibility: visible; }`;
  sheet.replaceSync(rules);
}

/**
 * A category's heading and one product's row, as tall as the categories laid out last had them, and a row's
 * padding and borders (a held-back row is as tall as its box without them); none at first.
 */
let partSizes: { heading: number; product: number; inset: number } | undefined;

/** The products a category shows: those the essentials filter leaves, when it is on. */
const productsOf = (category: Element, mustOnly: boolean): HTMLElement[] =>
  Array.from(
    category.querySelectorAll<HTMLElement>(mustOnly ? '.n_cp_items > li[data-must="1"]' : '.n_cp_items > li'),
  );

/** Laying out goes on in one task until this much time has gone, then waits for the next frame. */
const SETTLE_TASK_MS = 5;

/** Sets inline style properties on `el` and gives back what puts its style attribute back as it was. */
function styled(el: HTMLElement, props: Record<string, string>): () => void {
  const before = el.getAttribute('style');
  for (const [name, value] of Object.entries(props)) el.style.setProperty(name, value);
  return () => {
    // Read first: the browser writes an inline style to the attribute only when it is read, and would
    // otherwise bring back an empty attribute after its removal.
    if (el.getAttribute('style') === before) return;
    if (before === null) el.removeAttribute('style');
    else el.setAttribute('style', before);
  };
}

/** The category being laid out: its products still held back, what takes their marks off, and its own. */
interface Laying {
  index: number;
  waiting: HTMLElement[];
  held: Map<HTMLElement, () => void>;
  release: () => void;
}

/** Holds back `products` of a category (their contents skipped at a product's size) and lays the category out. */
function holdBack(index: number, category: HTMLElement, products: HTMLElement[]): Laying {
  const parts = partSizes;
  const size = `auto ${parts ? Math.max(0, Math.round(parts.product - parts.inset)) : 60}px`;
  const held = new Map(
    products.map((li) => [
      li,
      styled(li, { 'content-visibility': 'hidden', 'contain-intrinsic-size': size }),
    ]),
  );
  return { index, waiting: products, held, release: styled(category, { 'content-visibility': 'visible' }) };
}

function letGo(laying: Laying | undefined): void {
  if (!laying) return;
  for (const put of laying.held.values()) put();
  laying.held.clear();
  laying.waiting = [];
  laying.release();
}

/**
 * A list that goes on screen lays out only what the view shows for its first paint; after that paint the
 * rest is laid out between frames, so that no frame takes long. Then the scroll view measures the list
 * again. A changed list is laid out a few products at a time, by marks on its products taken off again
 * (nothing reads its elements meanwhile but what it shows); at a start, and once a finger has moved the
 * list, a category at a time, by rules of the sheet alone, so that the elements stay as the markup made
 * them throughout. `view` is how far the view reaches below the list's top and the gap above
 * each category, when known. A list filled while its screen is hidden is laid out in full whenever it
 * shows, and after the window changes size the list is laid out in full once, so that every category takes
 * its new size, before it settles again.
 */
function settleList(
  el: HTMLElement,
  html: string,
  view?: { room: number; gap: number },
  resized = false,
): void {
  el.classList.remove('is-settled', 'is-opening');
  if (!resizeWatched) {
    resizeWatched = true;
    window.addEventListener('resize', () => {
      if (listFilled) settleList(listFilled.el, listFilled.html, undefined, true);
    });
  }
  // Only the latest settling goes on: a new fill or a new size starts again.
  const run = ++settleRuns;
  const current = () => run === settleRuns && listFilled?.el === el && listFilled.html === html;
  // Asked of the classes, not of the layout, which is not there yet.
  const sheet = !resized && !el.parentElement?.closest('.is-hidden') ? categorySheet() : null;
  const categories = Array.from(el.children) as HTMLElement[];
  const mustOnly = el.classList.contains('is-must-only');
  const parts = partSizes;
  const sizes = categories.map((c) =>
    parts ? Math.round(parts.heading + productsOf(c, mustOnly).length * parts.product) : undefined,
  );
  let hiddenFrom = categories.length;
  let laying: Laying | undefined;
  /** False once a finger, a wheel or a key moves the list: then nothing is held back from the view. */
  let holding = true;
  const moved = () => {
    holding = false;
    letGo(laying);
    laying = undefined;
    hiddenFrom = categories.length;
    if (sheet && current() && el.classList.contains('is-opening')) writeSizes(sheet, sizes, hiddenFrom);
  };
  // Anywhere in the screen's scroll view: the banner and the picks above the list move it too; keys from
  // anywhere in the page.
  const area = el.closest<HTMLElement>('#index_scroll') ?? el;
  const watchTypes = ['touchstart', 'wheel', 'mousedown'];
  const stopWatching = () => {
    for (const type of watchTypes) area.removeEventListener(type, moved, true);
    document.removeEventListener('keydown', moved, true);
  };
  if (sheet) {
    // The first category below the view, by the estimates; where the view is not known, all but the first.
    hiddenFrom = 1;
    if (view) {
      let top = view.gap;
      hiddenFrom = 0;
      while (hiddenFrom < categories.length && top + (sizes[hiddenFrom] ?? 400) < view.room) {
        top += (sizes[hiddenFrom] ?? 400) + view.gap;
        hiddenFrom += 1;
      }
      // The category the view's lower edge crosses shows only the products that reach into the view, and
      // one more, for the pull row's height the list moves up by once the row is idle again.
      const crossed = categories[hiddenFrom];
      if (crossed && parts && top < view.room) {
        const shown = Math.max(1, Math.ceil((view.room - top - parts.heading) / parts.product) + 1);
        const below = productsOf(crossed, mustOnly).slice(shown);
        if (below.length > 0) laying = holdBack(hiddenFrom, crossed, below);
      }
      if (top < view.room) hiddenFrom += 1;
    }
    hiddenFrom = Math.max(1, hiddenFrom);
    writeSizes(sheet, sizes, hiddenFrom);
    el.classList.add('is-opening');
    for (const type of watchTypes) area.addEventListener(type, moved, { capture: true, passive: true });
    document.addEventListener('keydown', moved, { capture: true, passive: true });
  }

  let next = 0;
  let slice = 2;
  const measured = { headings: 0, heading: 0, products: 0, product: 0, inset: 0 };
  /** What takes the marks off categories laid out in full, once a frame has shown them so. */
  const afterFrame: (() => void)[] = [];
  /** The category the sheet shows whole until the next step. */
  let whole: number | undefined;
  const finishCategory = (category: HTMLElement) => {
    const height = category.getBoundingClientRect().height;
    if (laying?.index === next) {
      // It shows through one more frame, which keeps its real size as the one it skips its contents at.
      afterFrame.push(laying.release);
      laying.release = () => {};
      letGo(laying);
      laying = undefined;
    }
    sizes[next] = height;
    const heading = category.querySelector(':scope > h2')?.getBoundingClientRect().height ?? 0;
    const shown = productsOf(category, mustOnly).length;
    if (heading > 0) {
      measured.headings += 1;
      measured.heading += heading;
    }
    if (shown > 0 && category.querySelector('.n_cp_items.is-hidden') === null) {
      measured.products += shown;
      measured.product += height - heading;
      const row = category.querySelector('.n_cp_items > li');
      if (row) {
        const box = getComputedStyle(row);
        measured.inset = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'].reduce(
          (sum, side) => sum + (Number.parseFloat(box[side as 'paddingTop']) || 0),
          0,
        );
      }
    }
    next += 1;
    // Laid out, it shows as it comes near the view.
    if (hiddenFrom < next) hiddenFrom = next;
  };
  /** Lays out the next products of the next category; once all of them are, measures it. */
  const layOutSome = () => {
    const category = categories[next] as HTMLElement;
    if (laying?.index !== next) {
      // One the view shows is laid out already; once the list has moved, a category is laid out whole.
      const heading = category.firstElementChild;
      const shows = next < hiddenFrom && heading?.checkVisibility?.({ contentVisibilityAuto: true });
      if (shows) {
        finishCategory(category);
        return;
      }
      if (!holding || !view) {
        // Laid out whole, by a rule of the sheet, and shown so through a frame, which keeps its real size
        // as the one it skips its contents at.
        whole = next;
        writeSizes(sheet as CSSStyleSheet, sizes, hiddenFrom, whole);
        finishCategory(category);
        return;
      }
      // One category is held back at a time: any other lets its products go first.
      letGo(laying);
      laying = holdBack(next, category, productsOf(category, mustOnly));
    }
    for (const li of laying.waiting.splice(0, slice)) {
      laying.held.get(li)?.();
      laying.held.delete(li);
    }
    if (laying.waiting.length > 0) category.getBoundingClientRect();
    else finishCategory(category);
  };
  const step = () => {
    for (const release of afterFrame.splice(0)) release();
    const shownWhole = whole;
    whole = undefined;
    if (!current()) {
      stopWatching();
      letGo(laying);
      return;
    }
    if (sheet && next < categories.length) {
      const started = performance.now();
      const from = next;
      do {
        const sliceStarted = performance.now();
        layOutSome();
        // As many products in a slice as the time allows, judged by the last slice.
        const took = performance.now() - sliceStarted;
        slice = Math.max(
          1,
          Math.min(16, Math.floor(took > 0.5 ? (slice * SETTLE_TASK_MS) / took : slice * 2)),
        );
      } while (
        next < categories.length &&
        whole === undefined &&
        performance.now() - started < SETTLE_TASK_MS
      );
      if (next > from || shownWhole !== undefined) writeSizes(sheet, sizes, hiddenFrom, whole);
      if (next < categories.length || afterFrame.length > 0 || whole !== undefined) {
        afterPaint(step);
        return;
      }
    }
    if (sheet && measured.headings > 0 && measured.products > 0) {
      partSizes = {
        heading: measured.heading / measured.headings,
        product: measured.product / measured.products,
        inset: measured.inset,
      };
    }
    stopWatching();
    el.classList.remove('is-opening');
    // A hidden screen keeps its boxes: the class tells, as it does above.
    if (el.parentElement?.closest('.is-hidden') || el.getClientRects().length === 0) return;
    el.classList.add('is-settled');
    set_refresh('index');
  };
  afterPaint(step);
}
let resizeWatched = false;
let settleRuns = 0;

/** Whether the list's elements are still those `html` made. */
function listShows(html: string): boolean {
  const filled = listFilled;
  if (!filled || filled.el !== recommendEl()) return false;
  watched(filled.watch.takeRecords());
  if (filled.changed) {
    filled.watch.disconnect();
    listFilled = undefined;
    return false;
  }
  return filled.html === html;
}

/** The banner markup the slide list was last filled with; its build is kept while the markup is the same. */
let bannerFilled: { el: HTMLElement; html: string } | undefined;
const picksEl = () => byId('index')?.querySelector<HTMLElement>('.swipe_tips') ?? null;

/** A text as a CSS string, so an address can never close the url() it is put in. */
const cssString = (s: string): string => `"${s.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, '')}"`;

function setBackground(bg: string): void {
  const el = byId('index_scroll');
  if (el) el.style.backgroundImage = `url(${cssString(bg)})`;
}

function showPicks(): void {
  if (Dayfound.count() > 0) {
    show(picksEl());
    Dayfound.initSwipe();
  } else {
    hide(picksEl());
  }
}

function putBanner(html: string): void {
  hideActivity();
  const el = activitySlideList();
  insertMarkup(el, html, BANNER_PICTURES);
  bannerFilled = el ? { el, html } : undefined;
  set_activity_scroll();
}

function dropBanner(): void {
  clearActivity();
  bannerFilled = undefined;
}

interface Digests {
  md5s: string;
  md5d: string;
  md5v: string;
  bg: string;
}

/** Shows the screen as the record has it and returns the digests to send. */
function renderCache(record: HomeRecord): Digests {
  const shoppings = isRecord(record.shoppings) ? record.shoppings : {};
  const listHtml = text(shoppings.html);
  const keepList = listShows(listHtml);
  const bannerHtml = isRecord(record.myactivity) ? text(record.myactivity.html) : '';
  // A banner built from the same markup stays built (its paging view too) and starts again from its first page.
  const keepBanner =
    bannerHtml !== '' &&
    bannerFilled?.html === bannerHtml &&
    bannerFilled.el === activitySlideList() &&
    keepActivity();

  // Picks the carousel already shows from the same markup stay built too, back on the first pick.
  const keepPicks = isRecord(record.dayfound) && Dayfound.keep(record.dayfound.items, record.dayfound.thumbs);

  if (!keepList) insertMarkup(recommendEl(), '');
  if (!keepPicks) Dayfound.clearCarousel();
  if (!keepBanner) dropBanner();
  set_refresh('index');

  const digests: Digests = { md5s: text(shoppings.md5), md5d: '', md5v: '', bg: text(record.bg) };
  if (digests.bg !== '') setBackground(digests.bg);

  if (isRecord(record.dayfound)) {
    digests.md5d = text(record.dayfound.md5);
    if (keepPicks) show(picksEl());
    else {
      Dayfound.setPicks(record.dayfound.items, record.dayfound.thumbs);
      showPicks();
    }
  }
  if (isRecord(record.myactivity)) {
    digests.md5v = text(record.myactivity.md5);
    // A kept banner already shows as a new build would.
    if (!keepBanner) {
      if (bannerHtml !== '') putBanner(bannerHtml);
      else hideActivity();
    }
  }

  if (!keepList) fillList(listHtml);
  show(recommendEl());
  Shopping.refreshbuy();
  setTimeout(() => {
    scrollViews.index?.refresh();
    hide(byId('index_pullUp'));
  }, 200);
  return digests;
}

/** Applies a successful reply: changed sections go on screen and into the record. */
function applyReply(
  data: HomeRecord,
  record: HomeRecord | undefined,
  known: Digests,
  unacknowledged: readonly PendingChange[],
  preparedList?: PreparedMarkup,
): void {
  let cacheChanged = false;
  let picksNew = false;
  let listNew = false;
  let bannerNew = false;

  if (typeof data.bg === 'string' && data.bg !== known.bg) {
    if (record) record.bg = data.bg;
    if (data.bg !== '') setBackground(data.bg);
    cacheChanged = true;
  }

  const dayfound = data.dayfound;
  if (isRecord(dayfound) && text(dayfound.md5) !== known.md5d) {
    // A record that was first stored without picks never takes them: they show only from replies.
    if (record && isRecord(record.dayfound)) record.dayfound = dayfound;
    Dayfound.setPicks(dayfound.items, dayfound.thumbs);
    cacheChanged = true;
    picksNew = true;
  }
  if (picksNew) showPicks();

  const shoppings = data.shoppings;
  if (isRecord(shoppings) && text(shoppings.md5) !== known.md5s) {
    if (record) record.shoppings = shoppings;
    cacheChanged = true;
    listNew = true;
    const html = text(shoppings.html);
    fillList(html, preparedList);
    (html !== '' ? show : hide)(recommendEl());
  }

  const myactivity = data.myactivity;
  if (isRecord(myactivity) && text(myactivity.md5) !== known.md5v) {
    if (record && isRecord(record.myactivity)) record.myactivity = myactivity;
    cacheChanged = true;
    const html = text(myactivity.html);
    if (html !== '') {
      putBanner(html);
      bannerNew = true;
    } else {
      // No slides any more: nothing of the old banner may keep advancing out of sight.
      dropBanner();
    }
  }

  if (listNew || picksNew || bannerNew) {
    const target = bannerNew
      ? '#activity'
      : Dayfound.count() > 0
        ? '#index .swipe_tips'
        : '#index .recommend';
    set_refreshTo2('index', target);
  }

  if (cacheChanged) {
    myStorage.save(cacheKey(), record ?? data);
    keepCleanCopies(record ?? data);
  }

  // The service's bought list wins, under the changes it has not acknowledged yet; a reply without one
  // leaves the phone's list as it is.
  if (data.buy !== undefined && data.buy !== null) {
    const ids = text(data.buy)
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '');
    myStorage.save(BUY_KEY, withPending(ids, unacknowledged).join(','));
    // the family's claims come beside the bought list; none is sent when there are none
    const claimed = text(data.claimed);
    if (claimed !== '') myStorage.save(CLAIMS_KEY, claimed);
    else myStorage.remove(CLAIMS_KEY);
  }
  Shopping.refreshbuy();

  hide(byId('index_pullUp'));
  setLastScrollTime('index');
}

/** The markup of the list a reply changes, when it changes it to a non-empty one. */
function changedListOf(data: HomeRecord, known: Digests): string | undefined {
  const shoppings = data.shoppings;
  if (!isRecord(shoppings) || text(shoppings.md5) === known.md5s) return undefined;
  const html = text(shoppings.html);
  return html === '' ? undefined : html;
}

/*
 * A reply that changes the list has its markup sanitised in the task it arrives in, and goes on screen,
 * all of it at once, in the next task: the list shown is the old one until then, whole, and every tap on it
 * acts on it as before (a tick is laid over the new list as every pending change is). Anything that reads
 * the home screen's state in between (a new load, another reply) has the waiting reply applied first, so
 * the order of events stays that of the replies.
 */
let waitingReply: (() => void) | undefined;

/** Applies the reply that waits for its turn, if any, now. */
function applyWaitingReply(): void {
  const apply = waitingReply;
  waitingReply = undefined;
  apply?.();
}

/** A reply for a session that has since ended never goes on screen. */
onSessionReset(() => {
  waitingReply = undefined;
});

/** After the first successful home load of a run: the companion prompt once the baby is born, else the version check. */
let isFirstRun: 0 | 1 = 1;
onSessionReset(() => {
  isFirstRun = 1;
});

/** 1 until the first successful home load of the run. */
export function firstRunPending(): 0 | 1 {
  return isFirstRun;
}

function firstRunFollowUp(): void {
  if (isFirstRun !== 1) return;
  isFirstRun = 0;
  const days = session.birthday ? DateDiff(new Date(), 'd', session.birthday) : undefined;
  if (days !== undefined && days < 0) updateCode.soon((u) => u.SoftUpdate.initKorrima(0));
  else updateCode.soon((u) => u.SoftUpdate.checkVer('start'));
}

/** The baby the list on screen was asked for; a list for another stage is out of date. */
let loadedFor: string | undefined;
const profileKey = () => `${session.sex}|${session.birthday}`;

/** Whether the baby's data changed since the list was last asked for (a date saved in settings, say). */
export function listIsForOtherProfile(): boolean {
  return loadedFor !== undefined && loadedFor !== profileKey();
}

/** The key whose sanitised copies this run has read. */
let copiesOfferedFrom: string | undefined;
onSessionReset(() => {
  copiesOfferedFrom = undefined;
});

/** Renders the home screen from its cache record, if any, and asks the service for the changed sections. */
export function get_shoppings(): void {
  applyWaitingReply();
  loadedFor = profileKey();
  stop_scroll_activity();
  // Ticks the service never acknowledged go first, so that it knows them when it answers this load.
  const unacknowledged = pendingChanges();
  sendPending();
  const record = readCache();
  if (record) {
    // The kept copies are read once a run: later loads keep the list they showed, or sanitise anew.
    if (copiesOfferedFrom !== cleanKey()) {
      copiesOfferedFrom = cleanKey();
      offerCleanCopies(myStorage.view(cleanKey()));
    }
    // Without a sound copy of every fragment, where DOMPurify is not here yet (the one start after an
    // update that changed the rules, say), the record waits for it, and the load with it; the screen
    // around the list shows meanwhile.
    if (!cleanCopiesCover(fragmentsOf(record))) {
      sanitizerReady().then(
        () => loadHome(record, unacknowledged),
        () => loadHome(record, unacknowledged),
      );
      return;
    }
  }
  loadHome(record, unacknowledged);
}

function loadHome(record: HomeRecord | undefined, unacknowledged: readonly PendingChange[]): void {
  const known: Digests = record ? renderCache(record) : { md5s: '', md5d: '', md5v: '', bg: '' };
  if (record) keepCleanCopies(record);

  const params: Array<[string, ParamValue]> = [
    ['tid', session.tid || ''],
    ['sex', session.sex || ''],
    ['birthday', session.birthday || ''],
    ['class', session.babyclass ?? 1],
    ['md5s', known.md5s],
  ];
  if (session.pushinfo) params.push(['user_id', session.pushinfo.user_id]);
  params.push(['md5d', known.md5d], ['md5v', known.md5v]);

  request<unknown>({
    m: 'shopping',
    a: 'getIndexData',
    params,
    current: true,
    // A list shown from the cache stays and only the notice tells; a screen with nothing says so.
    onError: screenLoad('index', get_shoppings, () =>
      [recommendEl(), picksEl(), byId('activity')].some((el) => isShown(el)),
    ),
    onSuccess(reply) {
      if (!isSuccess(reply)) return;
      const data = isRecord(reply.data.data) ? reply.data.data : {};
      const apply = () => {
        applyWaitingReply();
        const listHtml = changedListOf(data, known);
        if (listHtml === undefined) {
          applyReply(data, record, known, unacknowledged);
          firstRunFollowUp();
          return;
        }
        const prepared = prepareMarkup(listHtml, LIST_PICTURES);
        const now = () => {
          if (waitingReply === now) waitingReply = undefined;
          applyReply(data, record, known, unacknowledged, prepared);
          firstRunFollowUp();
        };
        waitingReply = now;
        nextTask(() => {
          if (waitingReply === now) applyWaitingReply();
        });
      };
      // A reply that comes before the sanitiser (a start with nothing cached) goes on screen once it is here.
      if (sanitizerIsReady()) apply();
      else sanitizerReady().then(apply, apply);
    },
  });
}
