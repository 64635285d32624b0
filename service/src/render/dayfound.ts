// Daily picks: one pick page per product for the carousel and one thumbnail per product below it.

import { PRODUCT_ITEM_TYPE } from '../catalog/activities';
import type { Product } from '../catalog/products';
import { html } from './html';
import { productPicture } from './pictures';
import { formatPrice } from './shoppings';

/**
 * Both arrays follow the same product order, so `thumbs[i]` belongs to `items[i]`. homeSections
 * hashes the two together, so a change in either one changes the section's digest.
 */
export interface DayfoundMarkup {
  items: string[];
  thumbs: string[];
}

/**
 * The picture and title carry the product's id, the closing link its `albumId`. An empty list
 * gives two empty arrays; a product id with no catalogue picture makes productPicture throw, so
 * the whole call fails.
 */
export function renderDayfound(products: readonly Product[], base: string): DayfoundMarkup {
  const type = PRODUCT_ITEM_TYPE;
  return {
    items: products.map(
      (p) =>
        html`<div class="today_tips"><img class="iteminfo today_tips_pic" data-id="${p.id}" data-type="${type}" src="${base + productPicture(p.id)}" alt="" width="120" height="120"><div class="today_tips_t"><h3><a class="iteminfo" data-id="${p.id}" data-type="${type}">${p.name}</a></h3><p class="today_tips_brand">${p.brand} <b class="today_tips_price">${formatPrice(p.price)}</b></p><p class="today_tips_note">${p.note}</p><a class="albuminfo today_tips_more" data-id="${p.albumId}">看看妈妈们怎么说</a></div></div>`
          .markup,
    ),
    thumbs: products.map(
      (p) => html`<img src="${base + productPicture(p.id)}" alt="${p.name}" width="60" height="60">`.markup,
    ),
  };
}
