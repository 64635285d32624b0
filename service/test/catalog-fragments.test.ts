// @vitest-environment jsdom
/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The fragments are read here the way the app reads them: parsed by a DOM and passed through DOMPurify.

import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { type Activity, stageActivities } from '../src/catalog/activities';
import { dailyPicks } from '../src/catalog/picks';
import type { Product, StageCategory } from '../src/catalog/products';
import { parseDay, STAGES, week } from '../src/catalog/stages';
import { renderDayfound } from '../src/render/dayfound';
import { homeSections } from '../src/render/home';
import { renderActivities } from '../src/render/myactivity';
import { renderShoppings } from '../src/render/shoppings';

/**
 * Has no trailing slash, because paths that start with one are appended to it.
 */
const base = 'http://127.0.0.1:8080';
/**
 * Stage and week are passed on separately and have to match: week 36 lies in the late stage, which
 * begins at week 28.
 */
const late = STAGES[2]!;
const week36 = week(36);
/**
 * A fixed day keeps the daily picks, and with them the rendered markup, the same on each run.
 */
const today = parseDay('2025-03-10')!;

/** What the app puts into the page: the sanitised fragment, inside a list where the markup is a list. */
function inserted(markup: string, container = 'div'): HTMLElement {
  const el = document.createElement(container);
  // Asking for a fragment gives nodes that can be appended directly, without a second round of
  // parsing that might alter them.
  el.append(DOMPurify.sanitize(markup, { RETURN_DOM_FRAGMENT: true }) ?? '');
  return el;
}

describe('shopping list', () => {
  const { html } = homeSections(late, week36, today, base).shoppings;
  // Built once and shared by the tests below, which may read it but must not change it.
  const list = inserted(html);

  it('keeps every id, class and attribute the app reads through the sanitiser', () => {
    // Equality asks for two things: the sanitiser removes nothing, and the renderer writes markup
    // just as a DOM serialises it. Single-quoted attributes or a closing slash on an image would
    // fail here even with nothing removed.
    expect(list.innerHTML).toBe(html);
  });

  it('gives each category a heading with its fold link and a block of products', () => {
    // The category id ties the parts together: for category 8 the fold link is more8, its arg is 8
    // and the product block is channel8.
    const heading = list.querySelector('#more8')!.closest('h2')!;
    expect(heading.classList.contains('on')).toBe(true);
    expect(heading.textContent).toContain('待产包');
    const fold = list.querySelector<HTMLElement>('#more8')!;
    expect(fold.textContent).toBe('收起');
    expect(fold.dataset).toMatchObject({ op: 'toggle_channel', arg: '8' });
    const block = list.querySelector('#channel8')!;
    expect(block.querySelectorAll('.n_cp_items').length).toBeGreaterThan(0);
    expect(block.querySelectorAll('.n_cp_items > li')).toHaveLength(10);
    // The count in the heading has to match the ten rows found in the block.
    expect(heading.textContent).toContain('10');
  });

  it('gives each product its picture, item links, topic link and bought mark', () => {
    const mark = list.querySelector<HTMLElement>('#buy801')!;
    expect(mark.classList.contains('n_cp_items_pay')).toBe(true);
    expect(mark.dataset.id).toBe('801');
    const row = mark.closest('li')!;
    // the app clears `cur` from marks and n_cp_items_t elements only, so the row is one of those
    expect(row.classList.contains('n_cp_items_t')).toBe(true);
    // the whole row opens the product, as its picture and its name do
    const links = [row, ...row.querySelectorAll<HTMLElement>('.iteminfo')];
    // The row comes first and the rest follow in document order, so this also fixes the picture
    // ahead of the name.
    expect(links.map((l) => l.tagName)).toEqual(['LI', 'IMG', 'A']);
    for (const link of links) expect(link.dataset).toMatchObject({ id: '801', type: 'product' });
    expect(row.querySelector('img.iteminfo')!.getAttribute('src')).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/img\/p\/801\.png\?v=/,
    );
    expect(row.querySelector<HTMLElement>('.albuminfo')!.dataset.id).toMatch(/^\d+$/);
    expect(row.textContent).toContain('¥59');
    // the innermost hook acts: the topic link and the mark inside the row hold no item hook of their own
    expect(list.querySelector('.albuminfo .iteminfo, .n_cp_items_pay .iteminfo')).toBeNull();
    expect(row.querySelector(':scope .iteminfo .albuminfo, :scope .iteminfo .n_cp_items_pay')).toBeNull();
  });

  it('labels what every mother needs, right after its name, and nothing else', () => {
    const must = list.querySelector<HTMLElement>('#buy801')!.closest('li')!;
    expect(must.dataset.must).toBe('1');
    // Taking the next element sibling pins the position: a label placed elsewhere in the row would
    // not be found here.
    const label = must.querySelector('.n_cp_items_txt > .n_cp_items_name')!.nextElementSibling!;
    expect([label.tagName, label.className, label.textContent]).toEqual(['EM', 'n_cp_items_must', '必备']);
    const plain = list.querySelector<HTMLElement>('#buy805')!.closest('li')!;
    expect(plain.hasAttribute('data-must')).toBe(false);
    expect(plain.querySelector('.n_cp_items_must')).toBeNull();
    // Compares totals over the whole list, so a flagged row without a label, or a label without a
    // flag, upsets the balance.
    expect(list.querySelectorAll('li[data-must="1"]').length).toBe(
      list.querySelectorAll('.n_cp_items_must').length,
    );
  });

  it('has one mark per product and no id twice', () => {
    // Marks are named after the product, so a product listed under two categories would produce
    // the same id twice.
    const ids = [...list.querySelectorAll('[id]')].map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(list.querySelectorAll('.n_cp_items_pay')).toHaveLength(
      list.querySelectorAll('.n_cp_items > li').length,
    );
  });
});

describe('picks and banner', () => {
  it('give one pick page and one thumbnail per pick, in the same order', () => {
    const { items, thumbs } = renderDayfound(dailyPicks(week36, today), base);
    expect(items).toHaveLength(5);
    expect(thumbs).toHaveLength(5);
    items.forEach((item, i) => {
      const page = inserted(item);
      const id = page.querySelector<HTMLElement>('.iteminfo')!.dataset.id;
      // The id is read from the pick page and looked for in the thumbnail at the same index, so
      // two lists in different orders fail even if they hold the same products.
      expect(inserted(thumbs[i]!).querySelector('img')!.getAttribute('src')).toContain(`/img/p/${id}.png`);
      expect(page.innerHTML).toBe(item);
    });
  });

  it('make one activity slide per list element with its link and picture', () => {
    // The slides are list items, so they are put into a ul and matched as its direct children.
    const banner = inserted(renderActivities(stageActivities(late), base), 'ul');
    const slides = banner.querySelectorAll<HTMLElement>(':scope > li.activity');
    expect(slides).toHaveLength(3);
    expect([...slides].map((s) => s.dataset.type)).toEqual(['other', 'js', 'web']);
    expect(slides[0]!.dataset).toMatchObject({
      params: 'm=page&a=show&name=hospital-bag',
      subtype: '',
      id: '21',
    });
    // The quotes inside the script call have to survive the attribute: dataset returns the decoded
    // value, so the plain text is expected.
    expect(slides[1]!.dataset.params).toBe("changepage('myinfo','','index')");
    expect(slides[2]!.dataset.params).toBe(`${base}/pages/download/vellomi`);
    for (const s of slides)
      expect(s.querySelector('img')!.getAttribute('src')).toMatch(/\/img\/a\/\d+\.svg\?v=/);
  });
});

describe('hostile text', () => {
  // The leading quote and bracket would break out of a double-quoted attribute, and the final
  // single quote out of a single-quoted one. In between are an event handler and a script element,
  // the two things searched for below.
  const evil = '"><img src=x onerror=alert(1)><script>alert(2)</script>\'';
  const product: Product = {
    id: 7,
    categoryId: 1,
    name: evil,
    brand: evil,
    price: 9.9,
    note: evil,
    albumId: 1,
    kind: 'box',
    window: [week36, week36],
    listed: true,
    must: true,
    stages: [2, 2],
  };
  const category: StageCategory = { id: 1, name: evil, hue: 0, products: [product] };
  // the picture address is looked up by id, so a made-up product borrows a real one's
  const real = { ...product, id: 101 };
  const slide: Activity = {
    id: 1,
    title: evil,
    subtitle: evil,
    type: 'web',
    params: evil,
    subtype: evil,
    hue: 0,
  };

  // Each case renders with the hostile text in the fields it shows. The list case swaps in the
  // product with the real id, since its picture has to be found.
  it.each([
    ['the list', renderShoppings([{ ...category, products: [real] }], base)],
    ['a pick page', renderDayfound([real], base).items[0]!],
    ['a thumbnail', renderDayfound([real], base).thumbs[0]!],
    ['the banner', renderActivities([{ ...slide, id: 1 }], base)],
  ])('stays text in %s', (_, markup) => {
    const parsed = document.createElement('div');
    // Parsed without the sanitiser on purpose: the renderer's own escaping is under test, and
    // DOMPurify would hide a gap in it.
    parsed.innerHTML = markup;
    expect(parsed.querySelectorAll('script, [onerror]')).toHaveLength(0);
    // The one image is the renderer's own. An image coming out of the hostile text would be a
    // second.
    expect(parsed.querySelectorAll('img')).toHaveLength(1);
    const values = [...parsed.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.value));
    // The text must also turn up whole in the content or in an attribute value, so a renderer that
    // silently dropped it would fail too.
    expect([parsed.textContent, ...values].some((v) => v?.includes(evil))).toBe(true);
  });
});
