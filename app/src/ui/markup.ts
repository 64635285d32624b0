import type DOMPurifyModule from 'dompurify';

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
    'template',
    'noscript',
  ],
};

/**
 * The only ids markup may carry are those of the markup contract (a product's bought mark, a category's fold
 * link and box, the item's large picture); any other id could shadow an element of the app's own page.
 */
const CONTENT_ID = /^(?:(?:buy|more|channel)\d+|item_imglarge)$/;

type Purifier = typeof DOMPurifyModule;

/** DOMPurify, for browsers without a sanitiser of their own: its code comes only where it is needed. */
let purifier: Purifier | undefined;
let purifierLoading: Promise<void> | undefined;

function configure(p: Purifier): void {
  p.setConfig(CONFIG);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'id' && !CONTENT_ID.test(data.attrValue)) data.keepAttr = false;
  });
  purifier = p;
}

function withDOMPurify(p: Purifier, html: string): DocumentFragment {
  return (p.sanitize(html) as unknown as DocumentFragment | null) ?? document.createDocumentFragment();
}

/**
 * Until DOMPurify's code is here (only where the browser has no sanitiser, and only for a moment at start-up,
 * which waits for it), markup goes in as its text alone: nothing of it can run, and nothing is remembered.
 */
function asText(html: string): DocumentFragment {
  const holder = inertDocument().createElement('div');
  holder.innerHTML = html;
  const fragment = document.createDocumentFragment();
  fragment.append(holder.textContent ?? '');
  return fragment;
}

/*
 * Where the browser has its own sanitiser (Element.setHTML), a fragment costs about a tenth of DOMPurify's
 * walk, which matters most at start-up, when the cached home list goes in before anything is remembered.
 * The browser's safe mode drops scripts, frames, handlers and javascript: addresses by itself; the same
 * forbidden elements go as above, and one pass over what is left applies DOMPurify's other rules that
 * content relies on: only contract ids, no name or id that shadows a property of the document or a form,
 * and addresses only of the schemes DOMPurify lets through (data: only in a picture or a medium).
 */
interface SetHTML {
  setHTML(html: string, options: { sanitizer: { removeElements: string[] } }): void;
}

/** Attributes DOMPurify never reads as addresses. */
const TEXT_ATTRIBUTES = new Set([
  'alt',
  'class',
  'for',
  'id',
  'label',
  'name',
  'pattern',
  'placeholder',
  'role',
  'summary',
  'title',
  'value',
  'style',
  'xmlns',
]);
/** DOMPurify's test of an attribute value: no scheme, or one of these. */
const ALLOWED_ADDRESS =
  /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
// biome-ignore lint/suspicious/noControlCharactersInRegex: DOMPurify strips these before it tests a value
const ATTRIBUTE_WHITESPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
const PICTURE_TAGS = new Set(['audio', 'video', 'img', 'source', 'image', 'track']);

let inert: Document | undefined;
const inertDocument = (): Document => {
  inert ??= document.implementation.createHTMLDocument('');
  return inert;
};
let formProbe: HTMLFormElement | undefined;
/** Whether the browser's sanitiser is here and behaves as the rules above assume; decided once. */
let native: boolean | undefined;

/** The markup parsed and sanitised in an inert document, where nothing loads until the page takes it in. */
function nativeParse(html: string): DocumentFragment {
  const doc = inertDocument();
  const holder = doc.createElement('div');
  (holder as unknown as SetHTML).setHTML(html, { sanitizer: { removeElements: CONFIG.FORBID_TAGS } });
  const range = doc.createRange();
  range.selectNodeContents(holder);
  return range.extractContents();
}

function shadows(value: string): boolean {
  formProbe ??= document.createElement('form');
  return value in document || value in formProbe;
}

/**
 * What the pass does with an attribute, by its name alone: drop it (a handler, which the browser's safe mode
 * has dropped already; should one be left, it goes here), test it as an id or a name, keep it whatever its
 * value (text), or test its value as an address. A list repeats the same few names on every element.
 */
type NameRule = 'drop' | 'id' | 'name' | 'text' | 'address';
const rulesByName = new Map<string, NameRule>();
function ruleOf(name: string): NameRule {
  let rule = rulesByName.get(name);
  if (rule === undefined) {
    const lower = name.toLowerCase();
    if (lower.startsWith('on')) rule = 'drop';
    else if (lower === 'id' || lower === 'name') rule = lower;
    else if (TEXT_ATTRIBUTES.has(lower) || /^(?:data|aria)-[\w.\u00B7-\uFFFF-]+$/.test(lower)) rule = 'text';
    else rule = 'address';
    rulesByName.set(name, rule);
  }
  return rule;
}

function keepAttribute(el: Element, name: string, value: string): boolean {
  switch (ruleOf(name)) {
    case 'drop':
      return false;
    case 'id':
      return CONTENT_ID.test(value) && !shadows(value);
    case 'name':
      return !shadows(value);
    case 'text':
      return true;
  }
  const bare = value.replace(ATTRIBUTE_WHITESPACE, '');
  if (bare === '' || ALLOWED_ADDRESS.test(bare)) return true;
  const lower = name.toLowerCase();
  return (
    (lower === 'src' || lower === 'xlink:href' || lower === 'href') &&
    PICTURE_TAGS.has(el.localName) &&
    value.startsWith('data:')
  );
}

function withBrowser(html: string): DocumentFragment {
  const fragment = nativeParse(html);
  for (const el of fragment.querySelectorAll('*')) {
    for (const name of el.getAttributeNames()) {
      // Only a name that does not settle it has its value read.
      if (ruleOf(name) === 'text') continue;
      if (!keepAttribute(el, name, el.getAttribute(name) ?? '')) el.removeAttribute(name);
    }
  }
  return fragment;
}

/**
 * Tries the browser's sanitiser on elements it must drop; any surprise and DOMPurify does the work. The probe
 * carries no handler or script address, which the page's policy would report as refused; those the pass
 * above removes in any case.
 */
function browserSanitizes(): boolean {
  if (typeof (Element.prototype as Partial<SetHTML>).setHTML !== 'function') return false;
  try {
    const probe = nativeParse('<form><b>f</b></form><style>b{}</style><script>1</script><i>ok</i>');
    const holder = probe.ownerDocument.createElement('div');
    holder.append(probe);
    return holder.innerHTML === '<i>ok</i>';
  } catch {
    return false;
  }
}

/** Whether markup can be sanitised now, rather than only taken in as text. */
export function sanitizerIsReady(): boolean {
  native ??= browserSanitizes();
  return native || purifier !== undefined;
}

/** Resolves once markup can be sanitised: at once where the browser has a sanitiser, else with DOMPurify here. */
export function sanitizerReady(): Promise<void> {
  if (sanitizerIsReady()) return Promise.resolve();
  purifierLoading ??= import('dompurify').then(
    (m) => configure(m.default),
    (e: unknown) => {
      purifierLoading = undefined;
      throw e;
    },
  );
  return purifierLoading;
}

/*
 * The first screen need not sanitise markup it sanitised at an earlier start: a sanitised copy of each
 * fragment, kept beside the record it came from and found by the digest of the markup it was made from and
 * of the rules it was made under, goes in instead, on every browser. So a start needs neither DOMPurify's
 * code nor the browser's slower sanitising walk, and copies stay good across an update that keeps the rules.
 * A copy is only taken in when one pass finds nothing in it that the sanitiser would have taken out; a
 * damaged or altered copy, or one made under other rules, is ignored and the fragment is sanitised (or, where
 * DOMPurify is not here yet, waits for it), as every fragment without a copy is.
 */

/** A short digest of a text (FNV-1a over its UTF-16 units, with its length): finds a fragment's copy. */
export function markupDigest(html: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < html.length; i++) {
    h ^= html.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${(h >>> 0).toString(36)}.${html.length.toString(36)}`;
}

/** The rules a sanitised copy is made under: a copy made under other ones is not found. */
const RULES = markupDigest(
  JSON.stringify([
    CONFIG,
    CONTENT_ID.source,
    [...TEXT_ATTRIBUTES],
    ALLOWED_ADDRESS.source,
    ATTRIBUTE_WHITESPACE.source,
    [...PICTURE_TAGS],
  ]),
);

/** Keys made lately: a start asks for the key of each fragment more than once. */
const keysMade = new Map<string, string>();

/** The key of the sanitised copy of `html`: the digest of the markup and of the rules. */
export function copyKey(html: string): string {
  let key = keysMade.get(html);
  if (key === undefined) {
    if (keysMade.size >= 64) keysMade.clear();
    key = `${markupDigest(html)}.${RULES}`;
    keysMade.set(html, key);
  }
  return key;
}

/** Sanitised copies by their key, offered by the screen about to show from its record. */
const copies = new Map<string, string>();
const FORBIDDEN = new Set([...CONFIG.FORBID_TAGS, 'script', 'frame', 'frameset', 'svg', 'math']);

/** Offers sanitised copies (digest → copy), as kept beside a record; anything not of that shape is ignored. */
export function offerCleanCopies(entry: unknown): void {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return;
  for (const [digest, copy] of Object.entries(entry as Record<string, unknown>)) {
    if (typeof copy === 'string') copies.set(digest, copy);
  }
}

/** Whether copies are offered for every non-empty fragment of `htmls`, or none is needed. */
export function cleanCopiesCover(htmls: readonly string[]): boolean {
  return htmls.every((h) => h === '' || copies.has(copyKey(h))) || sanitizerIsReady();
}

/** The copy of `html` as a fragment, when one is offered and nothing in it would have been taken out. */
function fromCopy(html: string): DocumentFragment | undefined {
  const copy = copies.get(copyKey(html));
  if (copy === undefined) return undefined;
  const doc = inertDocument();
  const holder = doc.createElement('div');
  holder.innerHTML = copy;
  for (const el of holder.querySelectorAll('*')) {
    if (FORBIDDEN.has(el.localName) || el.namespaceURI !== holder.namespaceURI) return undefined;
    for (const name of el.getAttributeNames()) {
      if (ruleOf(name) !== 'text' && !keepAttribute(el, name, el.getAttribute(name) ?? '')) return undefined;
    }
  }
  const range = doc.createRange();
  range.selectNodeContents(holder);
  return range.extractContents();
}

/**
 * Sanitised markup as text, by the markup it was made from: what a pass that sanitises a fragment ahead made
 * (a changed home list, in the task its reply arrives in), so that keeping its copy beside the record does
 * not sanitise it a second time. Only the last few are kept.
 */
const madeCopies = new Map<string, string>();

/** The sanitised fragment as text, read before anything else is set on it: what `cleanCopyOf` gives. */
function serialised(fragment: DocumentFragment): string {
  const doc = fragment.ownerDocument;
  const holder = doc.createElement('div');
  holder.append(fragment);
  const text = holder.innerHTML;
  fragment.append(...holder.childNodes);
  return text;
}

/** The sanitised copy of `html` to keep beside its record, or nothing while markup cannot be sanitised. */
export function cleanCopyOf(html: string): string | undefined {
  if (!sanitizerIsReady()) return undefined;
  const made = madeCopies.get(html);
  if (made !== undefined) return made;
  const holder = inertDocument().createElement('div');
  holder.append(sanitize(html));
  return holder.innerHTML;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/**
 * An SVG link is a link like any other: the page's link hook, which keeps every link inside the app, finds
 * links by their `href`, so an SVG link's `xlink:href` becomes its `href` (one it has already wins, as in
 * the browser) and goes. Animations, which could give a link an address after this pass, go too: content
 * has no use for them.
 */
function svgLinksAsPlain(fragment: DocumentFragment): DocumentFragment {
  for (const el of Array.from(fragment.querySelectorAll('animate, set'))) {
    if (el.namespaceURI === SVG_NS) el.remove();
  }
  for (const a of Array.from(fragment.querySelectorAll('a'))) {
    if (a.namespaceURI !== SVG_NS) continue;
    const xlinks = Array.from(a.attributes).filter(
      (at) => at.localName === 'href' && (at.namespaceURI === XLINK_NS || at.name === 'xlink:href'),
    );
    if (xlinks.length === 0) continue;
    if (!a.hasAttribute('href')) a.setAttribute('href', xlinks[0]!.value);
    for (const at of xlinks) a.removeAttributeNode(at);
  }
  return fragment;
}

/** The sanitised markup, and whether it may be remembered (text alone, while DOMPurify is on its way, may not). */
function sanitizeNow(html: string): [DocumentFragment, boolean] {
  if (html === '') return [document.createDocumentFragment(), false];
  const copied = copies.size > 0 ? fromCopy(html) : undefined;
  if (copied) return [copied, true];
  if (!sanitizerIsReady()) {
    void sanitizerReady().catch(() => {});
    return [asText(html), false];
  }
  return [svgLinksAsPlain(native ? withBrowser(html) : withDOMPurify(purifier as Purifier, html)), true];
}

/**
 * Fragments (a home list, its picks, a topic page) come again and again unchanged, from the cache record and
 * at every pull. One that comes a second time is kept, and from then on copied, which costs a fraction of
 * sanitising it. Keeping waits for the second time because the copy costs too, and most fragments of a
 * start-up (the cached home list above all) never come again. The copies kept are pristine; the most
 * recently used stay.
 */
const MEMO_MIN_LENGTH = 64;
/** Markup kept, in characters: a few home lists and topic pages with their picks and slides. */
const MEMO_CHARS = 512 * 1024;
const memo = new Map<string, DocumentFragment>();
/** Markup sanitised once and not kept yet, by the same measure. */
const seen = new Map<string, true>();
const used = { memo: 0, seen: 0 };

/** Adds `html` as the most recent entry and lets the oldest go while the entries are over budget. */
function remember<V>(map: Map<string, V>, budget: keyof typeof used, html: string, value: V): void {
  map.set(html, value);
  used[budget] += html.length;
  for (const oldest of map.keys()) {
    if (used[budget] <= MEMO_CHARS) break;
    map.delete(oldest);
    used[budget] -= oldest.length;
  }
}

export function sanitize(html: string): DocumentFragment {
  const keepable = html.length >= MEMO_MIN_LENGTH && html.length <= MEMO_CHARS;
  const remembered = keepable ? memo.get(html) : undefined;
  if (remembered) {
    // The most recently used goes last, so the oldest is the one that leaves.
    memo.delete(html);
    memo.set(html, remembered);
    return remembered.cloneNode(true) as DocumentFragment;
  }
  const [fragment, sound] = sanitizeNow(html);
  if (sound && keepable) {
    if (seen.delete(html)) {
      used.seen -= html.length;
      remember(memo, 'memo', html, fragment.cloneNode(true) as DocumentFragment);
    } else {
      remember(seen, 'seen', html, true);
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
  /**
   * Only the first picture loads at once; the others are asked for once it has come in (or failed). For a
   * paged strip that shows one picture at a time: each picture that comes in costs the page's thread its
   * drawing, and all of them at once would fall before the first paint.
   */
  laterPictures?: boolean;
}

/** The sanitised markup with its pictures' loading marks, not yet the page's; `keepText` keeps its text for `cleanCopyOf`. */
function detachedFragment(html: unknown, opts: InsertOptions, keepText = false): DocumentFragment {
  const markup = typeof html === 'string' ? html : html == null ? '' : String(html);
  const fragment = sanitize(markup);
  if (keepText && markup !== '' && sanitizerIsReady()) {
    if (madeCopies.size >= 4) madeCopies.delete(madeCopies.keys().next().value as string);
    madeCopies.set(markup, serialised(fragment));
  }
  if (opts.lazyPictures) {
    for (const img of Array.from(fragment.querySelectorAll('img'))) {
      img.setAttribute('loading', 'lazy');
      img.setAttribute('decoding', 'async');
    }
  }
  if (opts.laterPictures) {
    const [first, ...later] = Array.from(fragment.querySelectorAll('img[src]'));
    const held = later.map((img) => {
      const src = img.getAttribute('src') ?? '';
      img.removeAttribute('src');
      return { img, src };
    });
    const release = () => {
      for (const { img, src } of held) if (!img.hasAttribute('src')) img.setAttribute('src', src);
    };
    first?.addEventListener('load', release, { once: true });
    first?.addEventListener('error', release, { once: true });
  }
  return fragment;
}

// Pictures start to load when the page takes them in, so only then, with their loading marks set.
const adopted = (fragment: DocumentFragment): DocumentFragment =>
  fragment.ownerDocument === document ? fragment : document.adoptNode(fragment);

const fragmentOf = (html: unknown, opts: InsertOptions): DocumentFragment =>
  adopted(detachedFragment(html, opts));

/** Markup sanitised ahead, in a task of its own, to go in later with `insertPrepared`, once. */
export interface PreparedMarkup {
  readonly html: string;
  readonly opts: InsertOptions;
  fragment: DocumentFragment | undefined;
}

/**
 * Sanitises `html` now, to go in later. The sanitised text is kept too, read before the pictures' loading
 * marks are set, as the copy `cleanCopyOf` gives of it: a changed list is kept beside its record without a
 * second sanitising.
 */
export function prepareMarkup(html: string, opts: InsertOptions = {}): PreparedMarkup {
  return { html, opts, fragment: detachedFragment(html, opts, true) };
}

/** Replaces the element's content with markup prepared ahead: the same as `insertMarkup` of its text (again, once used). */
export function insertPrepared(el: Element | null, prepared: PreparedMarkup): void {
  const { fragment } = prepared;
  prepared.fragment = undefined;
  if (!el) return;
  el.replaceChildren(fragment ? adopted(fragment) : fragmentOf(prepared.html, prepared.opts));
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
