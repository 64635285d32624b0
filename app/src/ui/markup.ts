import DOMPurify from 'dompurify';

/*
 * Every fragment of server markup enters the page here. Scripts, inline handlers and javascript: addresses go;
 * classes, ids, data-* and the attributes the content hooks read stay.
 */
const CONFIG = {
  RETURN_DOM_FRAGMENT: true as const,
  ADD_ATTR: ['target', 'ref', 'page', 'order', 'asc', 'sns', 'share'],
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'textarea',
    'select',
    'button',
    'iframe',
    'object',
    'embed',
    'base',
    'meta',
    'link',
  ],
};

/**
 * The only ids markup may carry are those of the markup contract (a product's bought mark, a category's fold
 * link and box, the item's large picture); any other id could shadow an element of the app's own page.
 */
const CONTENT_ID = /^(?:(?:buy|more|channel)\d+|item_imglarge)$/;

let configured = false;

function configure(): void {
  configured = true;
  DOMPurify.setConfig(CONFIG);
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'id' && !CONTENT_ID.test(data.attrValue)) data.keepAttr = false;
  });
}

/**
 * Fragments (a home list, its picks, a topic page) come again and again unchanged, from the cache record and
 * at every pull: each is sanitised once and then copied, which costs a fraction of sanitising it. The copies
 * kept are pristine; the most recently used stay.
 */
const MEMO_MIN_LENGTH = 64;
/** Markup kept, in characters: a few home lists and topic pages with their picks and slides. */
const MEMO_CHARS = 512 * 1024;
const memo = new Map<string, DocumentFragment>();
let memoChars = 0;

export function sanitize(html: string): DocumentFragment {
  const remembered = html.length >= MEMO_MIN_LENGTH ? memo.get(html) : undefined;
  if (remembered) {
    // The most recently used goes last, so the oldest is the one that leaves.
    memo.delete(html);
    memo.set(html, remembered);
    return remembered.cloneNode(true) as DocumentFragment;
  }
  if (!configured) configure();
  const fragment =
    (DOMPurify.sanitize(html) as unknown as DocumentFragment | null) ?? document.createDocumentFragment();
  if (html.length >= MEMO_MIN_LENGTH && html.length <= MEMO_CHARS) {
    memo.set(html, fragment.cloneNode(true) as DocumentFragment);
    memoChars += html.length;
    for (const oldest of memo.keys()) {
      if (memoChars <= MEMO_CHARS) break;
      memo.delete(oldest);
      memoChars -= oldest.length;
    }
  }
  return fragment;
}

export interface InsertOptions {
  /**
   * Pictures load only as they come near the view and decode off the main thread: a long list shows its
   * first screen without waiting for every picture further down.
   */
  lazyPictures?: boolean;
}

function fragmentOf(html: unknown, opts: InsertOptions): DocumentFragment {
  const fragment = sanitize(typeof html === 'string' ? html : html == null ? '' : String(html));
  if (opts.lazyPictures) {
    for (const img of Array.from(fragment.querySelectorAll('img'))) {
      img.setAttribute('loading', 'lazy');
      img.setAttribute('decoding', 'async');
    }
  }
  return fragment;
}

/** Replaces the element's content with the sanitised markup. */
export function insertMarkup(el: Element | null, html: unknown, opts: InsertOptions = {}): void {
  if (!el) return;
  el.replaceChildren(fragmentOf(html, opts));
}

/** Appends the sanitised markup after the element's content. */
export function appendMarkup(el: Element | null, html: unknown, opts: InsertOptions = {}): void {
  if (!el) return;
  el.append(fragmentOf(html, opts));
}
