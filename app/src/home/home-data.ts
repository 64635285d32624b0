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
  settleList(el, html);
}

/** The watch's records as they are delivered, between loads. */
function watched(records: MutationRecord[]): void {
  if (listFilled && !records.every(harmless(listFilled.el))) listFilled.changed = true;
}

/**
 * While the list opens, its `from`th category skips its contents unless it is near the view, and those after
 * it skip theirs in any case: a frame lays out at most the one category that comes next, and a category that
 * waits shows as its estimated size until its turn, a frame or two later (a wait seen only on a screen that
 * shows more than the list's first category at its top). A rule of a sheet of the page's own, so that the list's
 * elements stay as the markup made them. False where the browser cannot take such a sheet; the list is then
 * laid out in full at once.
 */
let openingSheet: CSSStyleSheet | null | undefined;
function skipCategoriesFrom(from: number): boolean {
  if (openingSheet === undefined) {
    try {
      openingSheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, openingSheet];
    } catch {
      openingSheet = null;
    }
  }
  if (!openingSheet) return false;
  const category = '.recommend.is-opening > .n_cp';
  openingSheet.replaceSync(
    `${category}:nth-child(n + ${from}) { content-visibility: auto; }\n` +
      `${category}:nth-child(n + ${from + 1}) { content-visibility: hidden; }`,
  );
  return true;
}

/**
 * A list that goes on screen lays out only its first category, when near the view, for its first paint, so
 * that its first screen shows sooner; after that paint the others are laid out, one per frame so that no
 * frame takes long. Then categories away from the view skip their contents at their real size, and the
 * scroll view measures the list again. A list filled while its screen is hidden is laid out in full whenever it shows,
 * and after the window changes size every category is laid out again before the list settles.
 */
function settleList(el: HTMLElement, html: string): void {
  el.classList.remove('is-settled', 'is-opening');
  if (!resizeWatched) {
    resizeWatched = true;
    window.addEventListener('resize', () => {
      if (listFilled) settleList(listFilled.el, listFilled.html);
    });
  }
  // Only the latest settling goes on: a new fill or a new size starts again.
  const run = ++settleRuns;
  const current = () => run === settleRuns && listFilled?.el === el && listFilled.html === html;
  // Asked of the classes, not of the layout, which is not there yet.
  const opening = !el.parentElement?.closest('.is-hidden') && skipCategoriesFrom(1);
  if (opening) el.classList.add('is-opening');
  const count = el.children.length;
  let from = 1;
  const step = () => {
    if (!current()) return;
    if (opening && from <= count) {
      skipCategoriesFrom(++from);
      afterPaint(step);
      return;
    }
    el.classList.remove('is-opening');
    // A hidden screen keeps its boxes: the class tells, as it does above.
    if (el.parentElement?.closest('.is-hidden') || el.getClientRects().length === 0) return;
    el.classList.add('is-settled');
    if (opening) set_refresh('index');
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
  insertMarkup(el, html);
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
