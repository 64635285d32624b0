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

export function sanitize(html: string): DocumentFragment {
  return DOMPurify.sanitize(html, CONFIG) ?? document.createDocumentFragment();
}

/** Replaces the element's content with the sanitised markup. */
export function insertMarkup(el: Element | null, html: unknown): void {
  if (!el) return;
  el.replaceChildren(sanitize(typeof html === 'string' ? html : html == null ? '' : String(html)));
}

/** Appends the sanitised markup after the element's content. */
export function appendMarkup(el: Element | null, html: unknown): void {
  if (!el) return;
  el.append(sanitize(typeof html === 'string' ? html : html == null ? '' : String(html)));
}
