// The stand-in for a store's product page, where store links lead. It shows the product as the shop
// sells it and the store session id (`sid`) the app appended, so a demonstration can see it arrive. The
// buy button is only a button: no form, no script of its own, nothing is ordered.

import type { FastifyInstance } from 'fastify';
import { listingByIid } from '../content/store-listings';
import { html } from '../render/html';
import { productPicture } from '../render/pictures';
import { formatPrice } from '../render/shoppings';
import { sendPage } from './page-shell';

const SID_SHOWN = 64;

// The shared page style has no rules for these parts; style-src allows inline styles.
const storeStyle = html`<style>
  .product { display: flex; gap: 16px; align-items: center; }
  .product img { width: 120px; height: 120px; border-radius: 12px; flex: none; }
  .price { color: var(--rose); font-size: 24px; font-weight: 600; margin: 4px 0; }
  .shop { color: var(--muted); font-size: 14px; margin: 0; }
  button.button { width: 100%; border: 0; font: inherit; cursor: pointer; }
  .sid { word-break: break-all; font-family: monospace; }
</style>`;

export function registerStorePage(app: FastifyInstance): void {
  app.get<{ Querystring: { iid?: string | string[]; sid?: string | string[] } }>(
    '/pages/store',
    (request, reply) => {
      const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);
      const listing = listingByIid(first(request.query.iid) ?? '');
      if (!listing) {
        return sendPage(
          reply,
          '商品不存在',
          html`<section><h2>商品不存在或已下架</h2><p class="small">请返回应用看看其他商品。</p></section>`,
          404,
        );
      }
      const sid = [...(first(request.query.sid) ?? '')].slice(0, SID_SHOWN).join('');
      const { product } = listing;
      return sendPage(
        reply,
        listing.title,
        html`${storeStyle}<section class="product"><img src="${productPicture(product.id)}" alt="${product.name}" width="120" height="120"><div><h1>${listing.title}</h1><p class="price">${formatPrice(listing.price)}</p><p class="shop">${listing.shop} · 月销${listing.monthlySales}件</p></div></section>
<section><h2>商品信息</h2><ul><li>品牌：${product.brand}</li><li>商品：${product.name}</li><li>${product.note}</li></ul></section>
<button class="button" type="button">立即购买</button>
<p class="small">这是用于演示的店铺页面，不会下单，也不会付款。</p>
<section><h2>店铺会话</h2><p class="small">应用带来的 sid：<span class="sid">${sid || '（没有收到）'}</span></p></section>`,
      );
    },
  );
}
