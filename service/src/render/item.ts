// Items in lists (a topic's reviews, a member's posts, the favourites), the item screen's fragment and
// its comments. Every text that a user or a member wrote goes through `html`, so it is shown, never run.

import { PRODUCT_ITEM_TYPE } from '../catalog/activities';
import { type Listing, storePageAddress } from '../content/store-listings';
import { TOPICS } from '../content/topics';
import type { Author, CommentRecord, ItemRecord } from '../db/browse-repository';
import { html, type Markup } from './html';
import { avatarPicture, productPicture, reviewPhoto } from './pictures';
import { formatPrice } from './shoppings';

/** The item type a posted review carries in links (catalogue products carry `PRODUCT_ITEM_TYPE`). */
export const REVIEW_ITEM_TYPE = 'review';

export const itemType = (item: ItemRecord): string =>
  item.kind === 'review' ? REVIEW_ITEM_TYPE : PRODUCT_ITEM_TYPE;

// Times are shown on the mothers' own clock, China Standard Time, whatever zone the server runs in.
const CST_OFFSET = 8 * 3600;
function cst(seconds: number): string {
  return new Date((seconds + CST_OFFSET) * 1000).toISOString();
}
/** `yyyy-MM-dd` in China Standard Time. */
export const formatDate = (seconds: number): string => cst(seconds).slice(0, 10);
/** `yyyy-MM-dd HH:mm` in China Standard Time. */
export const formatDateTime = (seconds: number): string => cst(seconds).slice(0, 16).replace('T', ' ');

const price = (item: ItemRecord): string => formatPrice(item.priceFen / 100);

/** The item's pictures, cover first: the photos of a review, the one picture of a product. */
function pictures(item: ItemRecord, base: string): string[] {
  if (item.photos.length === 0) return [base + productPicture(item.productId)];
  return item.photos.map((v) => base + reviewPhoto(item.productId, v));
}

function excerpt(text: string, max = 36): string {
  const chars = [...text.replace(/\n/g, '')];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
}

const avatar = (author: Author, base: string, size: number, className: string): Markup =>
  html`<img class="userinfo ${className}" data-id="${author.uid}" src="${base + avatarPicture(author.avatar)}" alt="" width="${size}" height="${size}">`;

/**
 * List entries, one `li` per item: the whole card opens the item, and the poster's line (avatar, name,
 * date) her page.
 */
export function renderItemList(items: readonly ItemRecord[], base: string): string {
  return html`${items.map((item) => {
    const type = itemType(item);
    const who = item.poster
      ? html`<p class="sd_user userinfo" data-id="${item.poster.uid}">${avatar(item.poster, base, 24, 'sd_avatar')}<a class="userinfo sd_name" data-id="${item.poster.uid}">${item.poster.name}</a><span class="sd_time">${formatDate(item.createdAt)}</span></p>`
      : html`<p class="sd_user sd_editor">编辑推荐</p>`;
    return html`<li class="sd_item iteminfo" data-id="${item.id}" data-type="${type}"><a class="iteminfo sd_pic" data-id="${item.id}" data-type="${type}"><img src="${pictures(item, base)[0]}" alt="${item.title}" width="100" height="100"></a><div class="sd_txt"><h3 class="sd_title"><a class="iteminfo" data-id="${item.id}" data-type="${type}">${item.title}</a></h3><p class="sd_meta"><span class="sd_brand">${item.brand}</span><b class="sd_price">${price(item)}</b></p><p class="sd_desc">${excerpt(item.body)}</p>${who}<p class="sd_stat"><span class="sd_like">推荐 ${item.likes}</span><span class="sd_comment">评论 ${item.commentCount}</span></p></div></li>`;
  })}`.markup;
}

const paragraphs = (text: string): Markup[] =>
  text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => html`<p>${line}</p>`);

/**
 * The item screen's content. `listing` is the store page the item leads to; without one the fragment
 * has no `gotaobao` element at all, and the picture's caption says it was bought in a shop.
 */
export function renderItemDetail(item: ItemRecord, listing: Listing | undefined, base: string): string {
  const pics = pictures(item, base);
  const topic = TOPICS.get(item.albumId);
  const thumbs = html`<ul class="item_thumbs">${pics.map(
    (src, i) =>
      html`<li><img class="${i === 0 ? 'imglarge on' : 'imglarge'}" data-url="${src}" src="${src}" alt="第${i + 1}张" width="60" height="60"></li>`,
  )}</ul>`;
  const who = item.poster
    ? html`<p class="sd_user userinfo" data-id="${item.poster.uid}">${avatar(item.poster, base, 32, 'sd_avatar')}<a class="userinfo sd_name" data-id="${item.poster.uid}">${item.poster.name}</a><span class="sd_time">${formatDate(item.createdAt)}</span></p>`
    : html`<p class="sd_user sd_editor">编辑推荐</p>`;
  // Two prices only when they differ, each saying which it is: the list price beside the title, the store's
  // own on the picture that opens the store. The shop line names the shop, its price is on the picture.
  const storePrice = listing ? Math.round(listing.price * 100) : undefined;
  const listPrice =
    storePrice !== undefined && storePrice !== item.priceFen
      ? html`<b class="sd_price"><em class="price_label">参考价</em>${price(item)}</b>`
      : '';
  const store = listing
    ? html`<div class="item_store gotaobao"><a class="gotaobao store_url" data-url="${storePageAddress(base, listing.iid)}">去淘宝购买</a><span class="item_shop">${listing.shop}</span></div>`
    : '';
  const counter = pics.length > 1 ? html`<span class="pic_count">1/${pics.length}</span>` : '';
  return html`<div class="item_detail" data-id="${item.id}"><div class="all_pictab"><div class="bigpicbox"><img id="item_imglarge" class="gototaobao" src="${pics[0]}" data-img="${pics[0]}" alt="${item.title}" width="320" height="320">${counter}${
    listing
      ? html`<p class="gotaobao"><span><em class="price_label">店铺价</em>${formatPrice(listing.price)}</span>点击图片去购买</p>`
      : html`<p class="bigpic_tips"><span>${price(item)}</span>妈妈在实体店购买</p>`
  }</div>${pics.length > 1 ? thumbs : ''}</div><div class="sd_all_t"><h2 class="sd_title">${item.title}</h2><p class="sd_meta"><span class="sd_brand">${item.brand}</span>${listPrice}</p>${who}<div class="sd_body">${paragraphs(item.body)}</div><p class="sd_stat"><span class="sd_like">推荐 ${item.likes}</span><span class="sd_comment">评论 ${item.commentCount}</span></p>${
    topic
      ? html`<p class="sd_album">来自话题 <a class="albuminfo" data-id="${topic.id}">${topic.title}</a></p>`
      : ''
  }</div>${store}</div>`.markup;
}

/** Comments, one `dl` each, newest first as the repository gives them; the author's line opens her page. */
export function renderComments(comments: readonly CommentRecord[], base: string): string {
  return html`${comments.map(
    (c) =>
      html`<dl class="comment_item" data-id="${c.id}"><dt class="userinfo" data-id="${c.author.uid}">${avatar(c.author, base, 36, 'comment_avatar')}</dt><dd><p class="comment_user userinfo" data-id="${c.author.uid}"><a class="userinfo" data-id="${c.author.uid}">${c.author.name}</a><span class="comment_time">${formatDateTime(c.createdAt)}</span></p><p class="comment_txt">${c.body
        .split(/\r?\n/)
        .map((line, i) => (i === 0 ? line : [html`<br>`, line]))}</p></dd></dl>`,
  )}`.markup;
}
