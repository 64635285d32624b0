import { html, type Markup } from './html';

/** The building blocks of a text page: editorial content written as data, rendered with escaping. */
export type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; items: readonly string[]; ordered?: boolean }
  | { kind: 'terms'; items: readonly (readonly [term: string, detail: string])[] }
  | { kind: 'note'; text: string };

export interface TextPage {
  title: string;
  blocks: readonly Block[];
}

function block(b: Block): Markup {
  switch (b.kind) {
    case 'heading':
      return html`<h3 class="textpage_h">${b.text}</h3>`;
    case 'paragraph':
      return html`<p>${b.text}</p>`;
    case 'list': {
      const items = b.items.map((item) => html`<li>${item}</li>`);
      return b.ordered
        ? html`<ol class="textpage_list">${items}</ol>`
        : html`<ul class="textpage_list">${items}</ul>`;
    }
    case 'terms':
      return html`<dl class="textpage_terms">${b.items.map(([term, detail]) => html`<dt>${term}</dt><dd>${detail}</dd>`)}</dl>`;
    case 'note':
      return html`<p class="textpage_note">${b.text}</p>`;
  }
}

/** The `{ title, content }` payload of a text page; the title is plain text, escaped like the rest. */
export function renderTextPage(page: TextPage): { title: string; content: string } {
  return {
    title: html`${page.title}`.markup,
    content: html`<div class="textpage">${page.blocks.map(block)}</div>`.markup,
  };
}

// Short constructors so the content files read like the pages they describe.
export const heading = (text: string): Block => ({ kind: 'heading', text });
export const paragraph = (text: string): Block => ({ kind: 'paragraph', text });
export const list = (...items: string[]): Block => ({ kind: 'list', items });
export const steps = (...items: string[]): Block => ({ kind: 'list', items, ordered: true });
export const terms = (...items: [string, string][]): Block => ({ kind: 'terms', items });
export const note = (text: string): Block => ({ kind: 'note', text });
