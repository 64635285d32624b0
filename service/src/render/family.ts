// The list a mother shares with her family: her stage, the categories of her list with their products,
// and for each product whether it is bought, claimed by the family ("我来买") or still open. Only what a
// relative needs to see; nothing that names her device, her sign-in or her store session.

import type { Product, StageCategory } from '../catalog/products';
import { momentCategories } from '../catalog/products';
import { type Day, fullMonths, localToday, momentFor, parseDay, stageFor } from '../catalog/stages';
import { md5 } from './home';
import { html, type Markup } from './html';
import { productPicture } from './pictures';
import { formatPrice } from './shoppings';

export interface FamilyList {
  /** "孕22周 · 孕中期", "宝宝8个月 · 6-12个月". */
  stage: string;
  /** The page's title: a list for the birth while she is pregnant, the baby's list after. */
  title: string;
  categories: readonly StageCategory[];
  /** Changes when the list's products change (a new week or month): the page then loads again. */
  digest: string;
}

export interface FamilyMarks {
  bought: ReadonlySet<number>;
  /** Claimed and not bought yet. */
  claimed: ReadonlySet<number>;
}

const MS_PER_DAY = 86_400_000;
const dayNumber = (d: Day) => Date.UTC(d.y, d.m - 1, d.d) / MS_PER_DAY;

function ageText(birthday: Day, today: Day): string {
  const daysLeft = dayNumber(birthday) - dayNumber(today);
  if (daysLeft >= 0) {
    // pregnancy counts 280 days up to the due date
    const week = Math.min(42, Math.max(1, Math.floor((280 - daysLeft) / 7) + 1));
    return `孕${week}周`;
  }
  const months = fullMonths(birthday, today);
  if (months < 1) return `宝宝${-daysLeft}天`;
  if (months < 24) return `宝宝${months}个月`;
  return `宝宝${Math.floor(months / 12)}岁`;
}

/** The list for a baby's date (yyyy-MM-dd), as seen at `now`. */
export function familyList(birthday: string, now: number = Date.now()): FamilyList {
  const today = localToday(now);
  const day = parseDay(birthday) ?? today;
  const stage = stageFor(day, today);
  // the very list her phone shows this week or month
  const moment = momentFor(day, today);
  const categories = momentCategories(moment);
  const ids = categories.map((c) => `${c.id}:${c.products.map((p) => p.id).join(',')}`).join('|');
  const born = dayNumber(day) < dayNumber(today);
  return {
    stage: `${ageText(day, today)} · ${stage.name}`,
    title: born ? '宝宝的购物清单' : '她的待产购物清单',
    categories,
    digest: md5(`${moment}|${ids}`),
  };
}

/** Of every product in the list, how many are bought. */
export function boughtCount(products: readonly Product[], marks: FamilyMarks): number {
  return products.filter((p) => marks.bought.has(p.id)).length;
}

function item(p: Product, marks: FamilyMarks): Markup {
  const bought = marks.bought.has(p.id);
  const claimed = !bought && marks.claimed.has(p.id);
  const state = bought ? 'is-bought' : claimed ? 'is-claimed' : 'is-open';
  return html`<li class="family-item ${state}" data-id="${p.id}"><img class="family-item__pic" src="${productPicture(p.id)}" alt="" width="48" height="48" loading="lazy"><div class="family-item__txt"><p class="family-item__name">${p.name}</p><p class="family-item__brand">${p.brand} · ${formatPrice(p.price)}</p></div><span class="family-item__state">${bought ? '已买' : claimed ? '家人认领' : ''}</span><button class="family-item__claim" type="button" data-id="${p.id}" aria-label="我来买：${p.name}">我来买</button></li>`;
}

function category(c: StageCategory, marks: FamilyMarks): Markup {
  const done = boughtCount(c.products, marks);
  const all = c.products.length;
  return html`<section class="family-cat${done === all ? ' is-done' : ''}" aria-labelledby="family-cat${c.id}"><h2 id="family-cat${c.id}"><span class="family-cat__name">${c.name}</span><span class="family-cat__count" data-count>已买 ${done}/${all}</span></h2><ul class="family-cat__items">${c.products.map((p) => item(p, marks))}</ul></section>`;
}

/** The page's body: heading, total and the categories. */
export function renderFamilyList(list: FamilyList, marks: FamilyMarks): Markup {
  const all = list.categories.reduce((n, c) => n + c.products.length, 0);
  const done = list.categories.reduce((n, c) => n + boughtCount(c.products, marks), 0);
  return html`<main class="family" data-digest="${list.digest}"><header class="family-head"><p class="family-app">Vellomi-准Korrima · 家人共享清单</p><h1>${list.title}</h1><p class="family-stage">${list.stage}</p><p class="family-total">已准备 <b data-total>${done}/${all}</b></p></header><p class="family-note">打勾的是她已经买好的。想帮她买，就点还没买的东西旁的“我来买”，她的清单上会显示“家人认领”。</p><p class="family-status" role="status" aria-live="polite"></p>${list.categories.map((c) => category(c, marks))}<p class="family-foot">这是只读的分享页面：除了“我来买”，这里什么也改不了。</p></main>`;
}
