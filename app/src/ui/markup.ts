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

export function sanitize(html: string): DocumentFragment {
  if (!configured) configure();
  return (
    (DOMPurify.sanitize(html) as unknown as DocumentFragment | null) ?? document.createDocumentFragment()
  );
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
