// Store listings: where a catalogue product can be bought. Every product has its brand's flagship shop
// and a few resellers, each with its own price and monthly sales; a topic's store ranking is all the
// listings of its products by sales. A listing's id (`iid`, as store links carry it) encodes the product
// and the shop, so the store page needs nothing but the address.

import { at } from '../catalog/lookup';
import { PRODUCTS, type Product } from '../catalog/products';
import type { Topic } from './topics';

export interface Listing {
  iid: string;
  product: Product;
  shop: string;
  title: string;
  /** Yuan. */
  price: number;
  monthlySales: number;
}

const IID_BASE = 521_000_000_000;

const RESELLERS: readonly string[] = [
  '爱婴岛母婴专营店',
  '贝贝优选母婴店',
  '宝贝计划母婴专营店',
  '妈咪宝贝进口母婴',
  '乐育母婴旗舰店',
  '小脚丫母婴生活馆',
  '好孕来母婴用品店',
];

/** Shop 0 is the brand's own; 1..RESELLERS.length are the resellers. */
const shopName = (product: Product, shop: number): string =>
  shop === 0 ? `${product.brand}官方旗舰店` : at(RESELLERS, shop - 1);

// A fixed scramble of the product and shop numbers; the listings look varied and never change.
const hash = (a: number, b: number): number => {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
  h = Math.imul(h ^ (h >>> 13), 0x27d4eb2f);
  return (h ^ (h >>> 16)) >>> 0;
};

/** The shops that sell a product: the flagship and two to four resellers. */
function shopsOf(product: Product): number[] {
  const count = 2 + (hash(product.id, 0) % 3);
  const start = hash(product.id, 1) % RESELLERS.length;
  return [0, ...Array.from({ length: count }, (_, k) => ((start + k * 3) % RESELLERS.length) + 1)].filter(
    (shop, i, all) => all.indexOf(shop) === i,
  );
}

// Prices end in .9 or a whole yuan, as shop prices do.
function priceAt(product: Product, shop: number): number {
  if (shop === 0) return product.price;
  const factor = 0.82 + (hash(product.id, shop + 7) % 30) / 100;
  const raw = product.price * factor;
  return raw < 50 ? Math.max(1, Math.round(raw)) - 0.1 : Math.round(raw);
}

function listing(product: Product, shop: number): Listing {
  const sales = 40 + (hash(product.id, shop + 31) % (shop === 0 ? 26000 : 9000));
  const title =
    shop === 0
      ? `【官方正品】${product.brand} ${product.name}`
      : `${product.name} ${product.brand}正品 现货速发`;
  return {
    iid: String(IID_BASE + product.id * 100 + shop),
    product,
    shop: shopName(product, shop),
    title,
    price: Number(priceAt(product, shop).toFixed(1)),
    monthlySales: sales,
  };
}

export function listingsOf(product: Product): Listing[] {
  return shopsOf(product).map((shop) => listing(product, shop));
}

/** The brand's own listing of a product: where the item screen's buy button leads. */
export function flagshipListing(product: Product): Listing {
  return listing(product, 0);
}

/** The listing with this id, if it exists. */
export function listingByIid(iid: string): Listing | undefined {
  if (!/^\d{12}$/.test(iid)) return undefined;
  const n = Number(iid) - IID_BASE;
  if (n < 0) return undefined;
  const product = PRODUCTS.get(Math.floor(n / 100));
  const shop = n % 100;
  if (!product || !shopsOf(product).includes(shop)) return undefined;
  return listing(product, shop);
}

/** A topic's store ranking: every listing of its products, best-selling first. */
export function topicRanking(topic: Topic): Listing[] {
  return topic.products
    .flatMap(listingsOf)
    .sort((a, b) => b.monthlySales - a.monthlySales || a.iid.localeCompare(b.iid));
}

/** The address of a listing's store page on this service; the app appends `&sid=`. */
export const storePageAddress = (origin: string, iid: string): string => `${origin}/pages/store?iid=${iid}`;
