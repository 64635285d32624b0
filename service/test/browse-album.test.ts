/*
 * Exercises the album calls of one running service over HTTP-style queries and checks the replies
 * against each other more than against fixed values. The service and the device id are shared by
 * all cases: the id is made once before the first test, and the query builders read it when they
 * are called. Single replies go through data, which fails on a refusal, whole lists go through
 * allPages, and expected refusals use service.call so that the envelope can be inspected. The
 * favourites cases also read the database file, and they depend on order, because the refusal
 * cases expect the table that the add-and-cancel case has emptied again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PRODUCTS } from '../src/catalog/products';
import { refusals } from '../src/protocol/errors';
import { allPages, data, elements, newDevice, withClass } from './browse-helpers';
import { readDatabase, useService } from './helpers';

interface AlbumInfo {
  title: string;
  item_num: number;
  isfavorite: boolean;
  isknow: boolean;
  htmlknow: string;
  isrank: boolean;
  total: number;
  html: string;
  lovehtml: string;
}
interface ItemsPage {
  html: string;
  total: number;
  brandhtml: string;
  more: boolean;
}

const service = useService();
let tid: number;

// Runs after the it.each tables below are built, so rows that need tid wrap their query in a
// function. The outer parentheses make the destructuring assign to the existing variable instead
// of opening a block.
beforeAll(async () => {
  ({ tid } = await newDevice(service.app));
});

/**
 * The default for who is evaluated on each call, so it picks up the tid set in beforeAll.
 */
const info = (album: number, who = tid) =>
  data<AlbumInfo>(service.app, `m=album&a=getAlbumInfo&tid=${who}&album_id=${album}`);
/**
 * Leaves page_no out, since allPages appends its own; callers that want one page pass it in rest.
 */
const reviewsQuery = (album: number, rest = '') =>
  `m=album&a=getAlbumItems&tid=${tid}&album_id=${album}${rest}`;

describe('topic info and its tabs', () => {
  it('gives every topic a title and tabs whose flags match their content', async () => {
    // Counts how many of the 60 topics lack each part. A topic can raise several counters: topic
    // 27 has no picks, no ranking and no guide, so it adds to three of them, while topic 54 adds
    // to noReviews. Each counter must end between 1 and 10.
    const kinds = { noPicks: 0, noRank: 0, noGuide: 0, noReviews: 0 };
    for (let album = 1; album <= 60; album++) {
      const topic = await info(album);
      expect(topic.title).not.toBe('');
      expect(withClass(topic.html, 'tj_item')).toHaveLength(topic.total);
      expect(topic.htmlknow !== '').toBe(topic.isknow);
      // Because data rejects refusals, a topic without reviews must still answer this call
      // successfully, with total 0.
      const reviews = await data<ItemsPage>(service.app, reviewsQuery(album, '&page_no=1'));
      expect(reviews.total).toBe(topic.item_num);
      if (topic.total === 0) kinds.noPicks++;
      if (!topic.isrank) kinds.noRank++;
      if (!topic.isknow) kinds.noGuide++;
      if (topic.item_num === 0) kinds.noReviews++;
    }
    // most topics have everything, and each kind of gap occurs
    expect(Object.values(kinds).every((n) => n >= 1 && n <= 10)).toBe(true);
  });

  it('leads every catalogue product to a topic whose best buys or guide name it', async () => {
    const albums = new Set([...PRODUCTS.values()].map((p) => p.albumId));
    expect([...albums].every((a) => a >= 1 && a <= 60)).toBe(true);
    const topic = await info(1);
    // Attributes are read as strings, while PRODUCTS is keyed by number. A missing data-id becomes
    // NaN, finds no product and fails the next check.
    const linked = withClass(topic.html, 'iteminfo').map((e) => Number(e.attrs['data-id']));
    expect(linked.every((id) => PRODUCTS.get(id)?.albumId === 1)).toBe(true);
  });

  it('has a topic with reviews alone and one whose reviews tab is empty', async () => {
    expect(await info(27)).toMatchObject({ total: 0, html: '', isrank: false, isknow: false, htmlknow: '' });
    expect((await info(27)).item_num).toBeGreaterThan(0);
    expect(await info(54)).toMatchObject({ item_num: 0 });
    // An empty tab is a successful reply with blank fragments, not a refusal.
    expect(await data(service.app, reviewsQuery(54, '&page_no=1'))).toMatchObject({
      html: '',
      brandhtml: '',
      total: 0,
      more: false,
    });
    // Topic 27 reports isrank false, yet asking for its ranking still succeeds with an empty page.
    const noRank = await data(service.app, `m=album&a=getAlbumTop&tid=${tid}&album_id=27&page_no=1`);
    expect(noRank).toMatchObject({ total: 0, html: '', more: false });
  });

  it('refuses a topic that does not exist and a malformed id', async () => {
    // Topic ids run from 1 to 60, so 61 and 0 sit just outside either end, and abc is not a number
    // at all.
    for (const album of ['61', '0', 'abc']) {
      const { envelope } = await service.call(`m=album&a=getAlbumInfo&tid=${tid}&album_id=${album}`);
      expect(envelope.is_success).toBe(0);
    }
    const { envelope } = await service.call(`m=album&a=getAlbumItems&tid=${tid}&album_id=61`);
    expect(envelope.error_code).toBe(refusals.UNKNOWN_ALBUM.code);
  });
});

describe('paging', () => {
  it.each([
    ['reviews', () => reviewsQuery(1, '&order=0&asc=0'), 'sd_item'],
    ['store ranking', () => `m=album&a=getAlbumTop&tid=${tid}&album_id=1`, 'rankinfo'],
  ])('walks the %s page by page without repeats, with more and total consistent', async (_, query, entry) => {
    const { entries, total, pages } = await allPages(service.app, query(), entry);
    // allPages demands ten entries on every page but the last, so more than one page means at
    // least 11 entries.
    expect(pages).toBeGreaterThan(1);
    expect(entries).toHaveLength(total);
    // Review entries carry data-id and ranking entries data-iid. Entries with neither would all
    // become undefined, collapse to one member of the set and fail the size check.
    const ids = entries.map((e) => e.attrs['data-id'] ?? e.attrs['data-iid']);
    expect(new Set(ids).size).toBe(total);
  });

  it('numbers the ranking across pages and gives every entry a store address and listing id', async () => {
    const { entries } = await allPages(
      service.app,
      `m=album&a=getAlbumTop&tid=${tid}&album_id=1`,
      'rankinfo',
    );
    expect(entries.every((e) => /\/pages\/store\?iid=\d{12}$/.test(e.attrs['data-url']!))).toBe(true);
    // Ties each address to its own entry; the pattern above would also accept another listing's
    // number.
    expect(entries.every((e) => e.attrs['data-url']!.endsWith(e.attrs['data-iid']!))).toBe(true);
    const page2 = await data<{ html: string }>(
      service.app,
      `m=album&a=getAlbumTop&tid=${tid}&album_id=1&page_no=2`,
    );
    // With ten entries a page, page 2 has to open with rank 11. A count restarted on each page
    // would show 1 here.
    expect(page2.html).toMatch(/^<li class="rankinfo"[^>]*><span class="rank_num">11<\/span>/);
  });
});

describe('brand filter and sort order', () => {
  // Returns the brand words themselves, in the order they are shown, not their counts.
  const brandCounts = (brandhtml: string) =>
    withClass(brandhtml, 'brandword').map((e) => e.attrs['data-word']!);

  it('narrows the reviews to the brand tapped and marks that brand', async () => {
    const first = await data<ItemsPage>(service.app, reviewsQuery(1, '&page_no=1'));
    const brands = brandCounts(first.brandhtml);
    expect(brands.length).toBeGreaterThan(1);
    // Adds up the filtered totals. They must give the unfiltered total, so a review listed under
    // two brands, or under none, would throw the sum off.
    let sum = 0;
    for (const brand of brands) {
      const { entries, total } = await allPages(
        service.app,
        reviewsQuery(1, `&keyword=${encodeURIComponent(brand)}`),
        'sd_item',
      );
      sum += total;
      // Fetched again because allPages returns only start tags and totals, while the checks below
      // need the text and the brand bar.
      const shown = await data<ItemsPage>(
        service.app,
        reviewsQuery(1, `&page_no=1&keyword=${encodeURIComponent(brand)}`),
      );
      // The angle brackets around the brand demand the whole text of the span, so a longer brand
      // that merely contains this one does not pass.
      expect(
        shown.html.match(/<span class="sd_brand">([^<]*)<\/span>/g)!.every((s) => s.includes(`>${brand}<`)),
      ).toBe(true);
      expect(entries.length).toBe(total);
      const marked = elements(shown.brandhtml).filter((e) => e.classes.includes('on'));
      expect(marked).toHaveLength(1);
      expect(shown.brandhtml).toContain(`<span class="sel on">${brand}</span>`);
    }
    expect(sum).toBe(first.total);
    const none = await data<ItemsPage>(service.app, reviewsQuery(1, '&page_no=1&keyword=不存在的品牌'));
    expect(none).toMatchObject({ total: 0, html: '', more: false });
  });

  // What each sort key orders by, read back from the rendered entries.
  const readers: Record<string, (entry: string) => number> = {
    // The keys are the values of the order parameter: 1 reads the time, 2 the number after 推荐, 3
    // the price.
    1: (e) => Date.parse(/<span class="sd_time">([^<]+)</.exec(e)![1]!),
    2: (e) => Number(/推荐 (\d+)/.exec(e)![1]),
    3: (e) => Number(/<b class="sd_price">¥([\d.]+)</.exec(e)![1]),
  };

  it.each([
    [1, 0],
    [1, 1],
    [2, 0],
    [2, 1],
    [3, 0],
    [3, 1],
  ])('sorts by key %i with asc %i across pages', async (order, asc) => {
    // Gathers the values of all pages before comparing, since every page could be in order by
    // itself while the list as a whole is not.
    const values: number[] = [];
    for (let page = 1; page <= 3; page++) {
      const { html } = await data<ItemsPage>(
        service.app,
        reviewsQuery(1, `&page_no=${page}&order=${order}&asc=${asc}`),
      );
      // Each entry ends in a closing li, so the split leaves an empty last piece that filter
      // drops. This holds only while entries contain no nested li.
      values.push(...html.split('</li>').filter(Boolean).map(readers[order]!));
    }
    // Topic 1 has 23 reviews: pages of 10, 10 and 3. A change in that number also changes how many
    // pages the loop must fetch.
    expect(values).toHaveLength(23);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Only values are compared, so the order among equal ones is left open.
    const sorted = [...values].sort((a, b) => (asc ? a - b : b - a));
    expect(values).toEqual(sorted);
  });

  it('refuses a sort key or direction that does not exist', async () => {
    for (const rest of ['&order=4', '&asc=2', '&order=-1', '&page_no=0']) {
      const { envelope } = await service.call(reviewsQuery(1, rest));
      expect(envelope.error_code).toBe(refusals.BAD_PARAM.code);
    }
  });
});

describe('topic favourites', () => {
  const fav = (action: string, who = tid, album = 4, extra = '') =>
    service.call(`m=album&a=${action}&tid=${who}${extra}&album_id=${album}`);
  // the mark calls the app's operation by name, never as script
  const mark = (lovehtml: string) => {
    // Exactly one start tag is allowed in the fragment.
    const [el, ...more] = elements(lovehtml);
    expect(more).toEqual([]);
    expect(el!.classes).toContain('loveico');
    expect(Object.keys(el!.attrs).some((a) => a.startsWith('on'))).toBe(false);
    return { op: el!.attrs['data-op'], on: el!.classes.includes('on') };
  };
  // Reads the whole table, so rows left by any device or topic show up in the comparisons.
  const stored = () =>
    readDatabase(service.dataDir, (db) =>
      db.prepare('SELECT tid, album_id FROM album_favorites ORDER BY tid').all(),
    );

  it('adds once however often it is asked, per device, and cancels', async () => {
    const other = await newDevice(service.app);
    expect((await fav('addfavorite')).envelope).toMatchObject({ is_success: 1, msg: '收藏成功' });
    expect((await fav('addfavorite')).envelope).toMatchObject({ is_success: 1, msg: '已经收藏过了' });
    // Two adds leave one row; only the message tells the repeat from the first.
    expect(stored()).toEqual([{ tid, album_id: 4 }]);
    expect((await info(4)).isfavorite).toBe(true);
    expect(mark((await info(4)).lovehtml)).toEqual({ op: 'Albuminfo.favorite', on: true });
    expect((await info(4, other.tid)).isfavorite).toBe(false);
    expect((await info(5)).isfavorite).toBe(false);

    expect((await fav('cancelfavorite')).envelope).toMatchObject({ is_success: 1, msg: '已取消收藏' });
    // Cancelling what is no longer there still counts as success.
    expect((await fav('cancelfavorite')).envelope.is_success).toBe(1);
    expect(stored()).toEqual([]);
    expect((await info(4)).isfavorite).toBe(false);
    expect(mark((await info(4)).lovehtml)).toEqual({ op: 'Albuminfo.favorite', on: false });
  });

  it.each([
    ['an unknown device', () => fav('addfavorite', 999_999), refusals.UNKNOWN_TID.code],
    ['a uid that is not the device’s', () => fav('addfavorite', tid, 4, '&uid=1'), refusals.WRONG_USER.code],
    ['an unknown topic', () => fav('addfavorite', tid, 99), refusals.UNKNOWN_ALBUM.code],
  ])('refuses %s and stores nothing', async (_, send, code) => {
    expect((await send()).envelope).toMatchObject({ is_success: 0, error_code: code });
    // Expects the entire table to be empty, which relies on the case above having cancelled its
    // favourite.
    expect(stored()).toEqual([]);
  });
});
