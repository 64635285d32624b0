// The home list: per category a heading with its fold link and a block of products, each product
// with its picture, texts, a link to its topic and its bought mark.

import { PRODUCT_ITEM_TYPE } from '../catalog/activities';
import type { Product, StageCategory } from '../catalog/products';
import { html, type Markup } from './html';
import { productPicture } from './pictures';

export const formatPrice = (yuan: number): string => `¥${Number.isInteger(yuan) ? yuan : yuan.toFixed(1)}`;

function product(p: Product, base: string): Markup {
  const type = PRODUCT_ITEM_TYPE;
  // The row itself carries n_cp_items_t: the app clears `cur` from marks and n_cp_items_t elements
  // when nothing is bought, so the row must be one of them or it would stay ticked. The whole row opens
  // the product; the bought mark and the topic link inside it keep their own taps.
  // An essential row says so twice: data-must for the list's own filter, the label for her eyes.
  const must = p.must ? html` data-must="1"` : html``;
  const label = p.must ? html`<em class="n_cp_items_must">必备</em>` : html``;
  return html`<li class="n_cp_items_t iteminfo" data-id="${p.id}" data-type="${type}"${must}><img class="iteminfo n_cp_items_pic" data-id="${p.id}" data-type="${type}" src="${base + productPicture(p.id)}" alt="" width="60" height="60"><div class="n_cp_items_txt"><a class="iteminfo n_cp_items_name" data-id="${p.id}" data-type="${type}">${p.name}</a>${label}<p class="n_cp_items_brand">${p.brand} <b class="n_cp_items_price">${formatPrice(p.price)}</b></p><p class="n_cp_items_note"><span class="n_cp_items_notetext">${p.note}</span><a class="albuminfo n_cp_items_album" data-id="${p.albumId}">看口碑</a></p></div><span id="buy${p.id}" class="n_cp_items_pay" data-id="${p.id}"></span></li>`;
}

function category(c: StageCategory, base: string): Markup {
  return html`<div class="n_cp"><h2 class="on"><span class="n_cp_name">${c.name}</span><em class="n_cp_num">${c.products.length}件</em><a id="more${c.id}" class="n_cp_more" data-op="toggle_channel" data-arg="${c.id}" role="button">收起</a></h2><div id="channel${c.id}" class="n_cp_channel"><ul class="n_cp_items">${c.products.map((p) => product(p, base))}</ul></div></div>`;
}

/** `base` is the origin that picture addresses start with (empty for addresses relative to the page). */
export function renderShoppings(categories: readonly StageCategory[], base: string): string {
  return html`${categories.map((c) => category(c, base))}`.markup;
}
