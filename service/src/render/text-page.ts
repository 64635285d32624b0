/*
 * Turns a text page into HTML strings. `renderTextPage` maps the blocks through `block`, whose
 * `html` results nest as markup while plain strings are escaped, then unwraps the title and
 * content with `.markup`.
 */
import type { Block, TextPage } from '../content/text-blocks';
import { html, type Markup } from './html';

function block(b: Block): Markup {
  // There is no default, so under strict checking a kind added to `Block` needs its own case.
  switch (b.kind) {
    case 'heading':
      return html`<h3 class="textpage_h">${b.text}</h3>`;
    case 'paragraph':
      return html`<p>${b.text}</p>`;
    case 'list':
      return html`<ul class="textpage_list">${b.items.map((item) => html`<li>${item}</li>`)}</ul>`;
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
