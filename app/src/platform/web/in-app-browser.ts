/**
 * The in-app browser in a plain browser: an overlay over the app with a "返回" bar, the page's address and
 * an iframe. The frame is sandboxed without the app's origin, so no page in it, not even one served from
 * the app's own origin, can reach the app's storage or DOM, and the app cannot read the frame's address
 * either. Pages of the origin the browser was opened at (the service's own pages) post their address up
 * (`{ type: 'vellomi:page', href }`), and each such address is a load start; outside pages report only the
 * address they were opened with.
 */
import type { BrowserEvent, BrowserWindow, InAppBrowser } from '../definitions';

type Handler = (url: string) => void;

/** What an implementation drives: the window the app holds, and the two events it reports into it. */
export interface BrowserPage {
  win: BrowserWindow;
  /** A page started to load; ignored once the app closed the window or it exited. */
  loadStart(url: string): void;
  /** The page is gone; the exit handlers run once, then every handler is dropped. */
  exited(url?: string): void;
}

/** The event plumbing both implementations share; `closePage` ends the page, whose exit is then reported. */
export function browserPage(closePage: () => void): BrowserPage {
  const handlers: Record<BrowserEvent, Set<Handler>> = { loadstart: new Set(), exit: new Set() };
  let closing = false;
  let ended = false;
  let lastUrl = '';
  const page: BrowserPage = {
    win: {
      on(event, handler) {
        if (!ended) handlers[event].add(handler);
      },
      off(event, handler) {
        handlers[event].delete(handler);
      },
      close() {
        if (closing || ended) return;
        closing = true;
        closePage();
      },
    },
    loadStart(url) {
      if (closing || ended) return;
      lastUrl = url;
      for (const h of [...handlers.loadstart]) h(url);
    },
    exited(url = lastUrl) {
      if (ended) return;
      ended = true;
      const exits = [...handlers.exit];
      handlers.loadstart.clear();
      handlers.exit.clear();
      for (const h of exits) h(url);
    },
  };
  return page;
}

/** The address bar shows where the page is, never its query: store addresses carry the session id. */
export function shownAddress(address: string): string {
  try {
    const u = new URL(address);
    return u.origin + u.pathname;
  } catch {
    return '';
  }
}

/**
 * The absolute address when it is an http(s) page, else undefined. A `javascript:`, `data:` or `blob:`
 * address in a frame would run with the app's origin or against it, so none of those is loaded.
 */
export function webAddress(url: string): string | undefined {
  try {
    const u = new URL(url, document.baseURI);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Scripts and forms for the pages' own use; never the app's origin (a framed page would share its storage
 * and could lift its own sandbox), and popups stay sandboxed too.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups';

/** The message a page posts to announce its address. */
export const PAGE_MESSAGE = 'vellomi:page';

/** The address a message from a framed page announces, when it is one the overlay may believe. */
export function announcedAddress(data: unknown, origin: string): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const { type, href } = data as { type?: unknown; href?: unknown };
  if (type !== PAGE_MESSAGE || typeof href !== 'string') return undefined;
  const address = webAddress(href);
  if (address === undefined) return undefined;
  return new URL(address).origin === origin ? address : undefined;
}

let shown: BrowserWindow | undefined;

type OverlayWatcher = (win: BrowserWindow, frame: HTMLIFrameElement) => void;
let watcher: OverlayWatcher | undefined;

/** Tells `fn` of each overlay as it opens, with its frame, so that the browser's history can follow it. */
export function watchOverlays(fn: OverlayWatcher): void {
  watcher = fn;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

function openOverlay(url: string): BrowserWindow {
  // One page at a time, as on a phone.
  shown?.close();
  const target = webAddress(url);
  const overlay = element('div', 'iab');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  // The query stays out of what assistive technology reads out: store addresses carry the session id.
  overlay.setAttribute('aria-label', shownAddress(target ?? url));
  const bar = element('div', 'iab__bar');
  const back = element('button', 'iab__close');
  back.type = 'button';
  back.textContent = '返回';
  const address = element('div', 'iab__address');
  address.textContent = shownAddress(target ?? url);
  bar.append(back, address);
  const frame = element('iframe', 'iab__frame');
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.referrerPolicy = 'no-referrer';
  frame.title = shownAddress(target ?? url);
  overlay.append(bar, frame);

  let reported = '';
  const origin = target ? new URL(target).origin : undefined;
  const onMessage = (e: MessageEvent) => {
    // Only the page in this frame, and only for addresses of the origin it was opened at.
    if (!origin || e.source === null || e.source !== frame.contentWindow) return;
    const href = announcedAddress(e.data, origin);
    if (href) report(href);
  };
  const page = browserPage(() => {
    window.removeEventListener('message', onMessage);
    overlay.remove();
    if (shown === page.win) shown = undefined;
    // As on a phone, the exit arrives after the close call has returned.
    setTimeout(() => page.exited(), 0);
  });
  const report = (href: string) => {
    if (href === reported) return;
    reported = href;
    address.textContent = shownAddress(href);
    page.loadStart(href);
  };
  window.addEventListener('message', onMessage);
  back.addEventListener('click', (e) => {
    e.stopPropagation();
    page.win.close();
  });

  document.body.append(overlay);
  if (target) frame.src = target;
  // The first address is reported like every later one, once the opener has attached its listeners.
  setTimeout(() => report(target ?? url), 0);
  shown = page.win;
  watcher?.(page.win, frame);
  return page.win;
}

export const webInAppBrowser: InAppBrowser = {
  open: openOverlay,
  openSystem(url) {
    const target = webAddress(url);
    if (target) window.open(target, '_blank', 'noopener');
    return { close() {} };
  },
};
