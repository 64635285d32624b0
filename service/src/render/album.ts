// A topic's fragments: the best buys, the brand filter, the store ranking and the buying guide. List
// fragments are bare `li` entries, so a later page appends straight into the same list.

import { PRODUCT_ITEM_TYPE } from '../catalog/activities';
import { type Listing, storePageAddress } from '../content/store-listings';
import { guidePoints, type Topic } from '../content/topics';
import { html } from './html';
import { productPicture } from './pictures';
import { formatPrice } from './shoppings';

/**
 * The topic's favourite mark, for the app to place beside the title; a tap runs the app's own
 * Albuminfo.favorite, named through `data-op`, never as script.
 */
export function renderFavoriteMark(isFavorite: boolean): string {
  return html`<span class="${isFavorite ? 'loveico on' : 'loveico'}" data-op="Albuminfo.favorite" role="button" aria-label="收藏话题"></span>`
    .markup;
}

/** Best buys: the topic's products with the reason they are recommended; the whole card opens the product. */
export function renderPicks(topic: Topic, base: string): string {
  const type = PRODUCT_ITEM_TYPE;
  return html`${topic.products.map(
    (p) =>
      html`<li class="tj_item iteminfo" data-id="${p.id}" data-type="${type}"><img class="iteminfo tj_pic" data-id="${p.id}" data-type="${type}" src="${base + productPicture(p.id)}" alt="${p.name}" width="90" height="90"><div class="tj_txt"><h3 class="tj_name"><a class="iteminfo" data-id="${p.id}" data-type="${type}">${p.name}</a></h3><p class="tj_brand">${p.brand} <b class="tj_price">${formatPrice(p.price)}</b></p><p class="tj_reason">推荐理由：${p.note}</p></div></li>`,
  )}`.markup;
}

/** The brand filter; the chosen brand's `sel` carries `on`. Empty when the topic has no reviews. */
export function renderBrands(brands: readonly { brand: string; count: number }[], chosen?: string): string {
  if (brands.length === 0) return '';
  return html`<ul class="brand_list">${brands.map(
    ({ brand, count }) =>
      html`<li class="brandword" data-word="${brand}"><span class="${brand === chosen ? 'sel on' : 'sel'}">${brand}</span><em class="brand_num">${count}</em></li>`,
  )}</ul>`.markup;
}

const sales = (n: number): string => (n >= 10_000 ? `${(n / 10_000).toFixed(1)}万` : String(n));

/** Ranking entries, numbered from `firstRank`; the top three carry `rank_top`. */
export function renderRanking(listings: readonly Listing[], firstRank: number, base: string): string {
  return html`${listings.map((l, i) => {
    const rank = firstRank + i;
    return html`<li class="rankinfo" data-url="${storePageAddress(base, l.iid)}" data-iid="${l.iid}"><span class="${rank <= 3 ? 'rank_num rank_top' : 'rank_num'}">${rank}</span><img class="rank_pic" src="${base + productPicture(l.product.id)}" alt="${l.product.name}" width="70" height="70"><div class="rank_txt"><h3 class="rank_title">${l.title}</h3><p class="rank_shop">${l.shop}</p><p class="rank_price"><b>${formatPrice(l.price)}</b><em>月销${sales(l.monthlySales)}件</em></p></div></li>`;
  })}`.markup;
}

/** The buying guide: what to look for, then the topic's products with a line each. */
export function renderGuide(topic: Topic, base: string): string {
  const type = PRODUCT_ITEM_TYPE;
  const cover = topic.products[0];
  return html`<article class="know_article"><header class="know_head">${
    cover
      ? html`<img class="know_pic" src="${base + productPicture(cover.id)}" alt="" width="60" height="60">`
      : ''
  }<h3 class="know_title">${topic.title}</h3><p class="know_sub">如何选购</p></header><p class="know_intro">${topic.category.name}种类多、价格跨度大。结合妈妈们的晒单和使用经验，我们整理了挑选时最值得注意的几点，供准妈妈和新手爸妈参考。</p>${guidePoints(
    topic,
  ).map(
    (point, i) =>
      html`<section class="know_point"><h4>${i + 1}. ${point.heading}</h4><p>${point.text}</p></section>`,
  )}<section class="know_goods"><h4>话题里的好物</h4><ul>${topic.products.map(
    (p) =>
      html`<li><a class="iteminfo" data-id="${p.id}" data-type="${type}">${p.name}</a><span>${p.note}</span></li>`,
  )}</ul></section><p class="know_note">以上建议仅供参考，身体有特殊情况请遵医嘱。</p></article>`.markup;
}
