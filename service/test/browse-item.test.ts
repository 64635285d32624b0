/*
 * Exercises the item calls of the service, namely details, comments and favourites, and compares
 * the answers with rows read straight from the database. One device and its token are set up once
 * and shared, and the tests write to the same store. Comment checks therefore compare against a
 * count taken just before, while the favourites test expects that device to start with an empty
 * list. Calls that should succeed mostly go through data, which fails on a refusal; expected
 * refusals go through the raw call so that the envelope can be inspected.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { COMMENT_MAX, EMPTY_FAVORITES_MSG } from '../src/modules/item';
import { refusals } from '../src/protocol/errors';
import { allPages, data, elements, issueToken, memberTid, newDevice, withClass } from './browse-helpers';
import { call, readDatabase, useService } from './helpers';

interface ItemInfo {
  /**
   * Used as a flag: when truthy, url and the store link in html must be present, otherwise both
   * must be absent.
   */
  istao: number;
  url: string;
  /**
   * The author of a review, or 0 for a catalogue product, which has none.
   */
  uid: number;
  html: string;
  /**
   * The first page of comments, identical to what getItemComments returns for page 1.
   */
  htmlcomment: string;
  /**
   * Counts all comments of the item, not just those in htmlcomment.
   */
  comments_total: number;
  isfavorite: boolean;
}

const service = useService();
let me: { tid: number; uid: number };
let token: string;

// The token needs the uid, so the device comes first. It is issued directly on the data directory
// because newDevice hands back only the two ids.
beforeAll(async () => {
  me = await newDevice(service.app);
  token = await issueToken(service.dataDir, me.uid);
});

/**
 * The default for who is evaluated at each call, so it picks up the device that beforeAll has
 * assigned by then.
 */
const itemInfo = (id: number, who = me.tid) =>
  data<ItemInfo>(service.app, `m=item&a=getItemInfo&tid=${who}&item_id=${id}&type=`);
/**
 * Returns the first row only, and the cast hides the case of no row: a query that finds nothing
 * fails where its result is used.
 */
const one = <T>(sql: string, ...args: unknown[]) =>
  readDatabase(service.dataDir, (db) => db.prepare(sql).get(...args) as T);

describe('item details', () => {
  // The ids are wrapped in functions because this table is built while tests are collected, before
  // the service has data to query.
  it.each([
    ['a catalogue product', () => 101],
    [
      'a review with a store page',
      () => one<{ id: number }>("SELECT id FROM items WHERE kind = 'review' AND store_iid IS NOT NULL").id,
    ],
    [
      'a review bought offline',
      () => one<{ id: number }>("SELECT id FROM items WHERE kind = 'review' AND store_iid IS NULL").id,
    ],
  ])('renders %s with the parts the item screen works on', async (_, pickId) => {
    const id = pickId();
    const item = await itemInfo(id);
    const large = elements(item.html).filter((e) => e.attrs.id === 'item_imglarge');
    expect(large).toHaveLength(1);
    expect(large[0]!.classes).toContain('gototaobao');
    expect(large[0]!.attrs['data-img']).toMatch(/^http:\/\/localhost(:\d+)?\/img\/[ps]\//);
    expect(withClass(item.html, 'all_pictab')).toHaveLength(1);
    expect(withClass(item.html, 'bigpicbox')).toHaveLength(1);
    expect(withClass(item.html, 'sd_all_t')).toHaveLength(1);
    const thumbs = withClass(item.html, 'imglarge');
    // An item may have no thumbnails. If it has some, exactly one is marked on, and the first must
    // point to the picture shown large.
    if (thumbs.length) {
      expect(thumbs.filter((t) => t.classes.includes('on'))).toHaveLength(1);
      expect(thumbs[0]!.attrs['data-url']).toBe(large[0]!.attrs.src);
    }
    // a store page exists exactly when istao says so, and every store link leads to it
    const storeLinks = withClass(item.html, 'store_url').map((e) => e.attrs['data-url']);
    // Both branches check three places that have to agree: url, the store links, and the caption
    // under the big picture.
    if (item.istao) {
      expect(item.url).toMatch(/\/pages\/store\?iid=\d{12}$/);
      expect(storeLinks).toEqual([item.url]);
      expect(item.html).toMatch(
        /<div class="bigpicbox">.*<p class="gotaobao"><span><em class="price_label">店铺价<\/em>¥[\d.]+<\/span>/,
      );
    } else {
      expect(item.url).toBe('');
      expect(withClass(item.html, 'gotaobao')).toEqual([]);
      expect(item.html).toMatch(/<div class="bigpicbox">.*<p class="bigpic_tips"><span>¥[\d.]+<\/span>/);
    }
    // one price, or two that differ and each say which they are
    const prices = [...item.html.matchAll(/(?:<em class="price_label">([^<]+)<\/em>)?¥([\d.]+)/g)];
    // A price without a label yields undefined as its first group, so two prices pass only if both
    // are labelled, in this order, and their amounts differ.
    if (prices.length === 2) {
      expect(prices.map((p) => p[1])).toEqual(['店铺价', '参考价']);
      expect(prices[0]![2]).not.toBe(prices[1]![2]);
    } else expect(prices).toHaveLength(1);
    // Ids below 10000 are catalogue products here: 101 expects 0, while a review expects the uid
    // stored in its row.
    expect(item.uid).toBe(
      id < 10000 ? 0 : one<{ uid: number }>('SELECT uid FROM items WHERE id = ?', id).uid,
    );
  });

  it('refuses an item that does not exist', async () => {
    const { envelope } = await service.call(`m=item&a=getItemInfo&tid=${me.tid}&item_id=99999999`);
    expect(envelope).toMatchObject({ is_success: 0, error_code: refusals.UNKNOWN_ITEM.code });
  });
});

describe('comments', () => {
  it('sends page 1 with the item and pages on consistently', async () => {
    // Picks the item with the most comments, and more than 10, so that the list is sure to span at
    // least two pages of 10.
    const { id, n } = one<{ id: number; n: number }>(
      'SELECT item_id AS id, count(*) AS n FROM comments GROUP BY item_id HAVING count(*) > 10 ORDER BY n DESC LIMIT 1',
    );
    const item = await itemInfo(id);
    expect(item.comments_total).toBe(n);
    const first = await data<{ html: string }>(
      service.app,
      `m=item&a=getItemComments&tid=${me.tid}&item_id=${id}&page_no=1`,
    );
    expect(first.html).toBe(item.htmlcomment);
    const { entries, total } = await allPages(
      service.app,
      `m=item&a=getItemComments&tid=${me.tid}&item_id=${id}`,
      'comment_item',
    );
    expect(total).toBe(n);
    // As many distinct ids as comments means that no comment was repeated or skipped at a page
    // boundary.
    expect(new Set(entries.map((e) => e.attrs['data-id'])).size).toBe(n);
    expect(entries.every((e) => e.tag === 'dl')).toBe(true);
  });

  // Sends a comment as a form post. Leaving out token uses the shared device's own, an empty
  // string sends none at all, and any other text is sent as it is. The uid in the body can be set
  // apart from the token's user.
  const post = (info: string, options: { token?: string; item?: number; uid?: number } = {}) => {
    const query = `m=item&a=addcomment${options.token === undefined ? `&access_token=${token}` : options.token ? `&access_token=${options.token}` : ''}`;
    const body = new URLSearchParams({
      tid: String(me.tid),
      uid: String(options.uid ?? me.uid),
      item_id: String(options.item ?? 10002),
      info,
    });
    return service.call(query, body.toString());
  };
  const count = (item = 10002) =>
    one<{ n: number }>('SELECT count(*) AS n FROM comments WHERE item_id = ?', item).n;

  // Each case is a function, so nothing is sent until its test runs and the token exists. The
  // length case is one over COMMENT_MAX; exactly COMMENT_MAX is accepted in the next test.
  it.each([
    ['without a token', () => post('好用', { token: '' }), refusals.NOT_SIGNED_IN],
    ['with an unknown token', () => post('好用', { token: 'A'.repeat(43) }), refusals.BAD_TOKEN],
    ['with a malformed token', () => post('好用', { token: 'x<y' }), refusals.BAD_TOKEN],
    ['with an empty text', () => post(''), refusals.EMPTY_COMMENT],
    [
      'with only spaces and line breaks',
      () => post(' \n\t　\r\n'.replace('　', ' ')),
      refusals.EMPTY_COMMENT,
    ],
    ['one character too long', () => post('好'.repeat(COMMENT_MAX + 1)), refusals.COMMENT_TOO_LONG],
    ['far too long', () => post('a'.repeat(30_000)), refusals.COMMENT_TOO_LONG],
    ['on an unknown item', () => post('好用', { item: 99999999 }), refusals.UNKNOWN_ITEM],
    [
      'sent as GET with the text in the address',
      () =>
        call(
          service.app,
          `m=item&a=addcomment&access_token=${token}&tid=${me.tid}&uid=${me.uid}&item_id=10002&info=x`,
        ),
      refusals.BAD_METHOD,
    ],
  ])('refuses a comment %s and stores nothing', async (_, send, refusal) => {
    const before = count();
    expect((await send()).envelope).toMatchObject({
      is_success: 0,
      error_code: refusal.code,
      msg: refusal.msg,
    });
    expect(count()).toBe(before);
  });

  it('stores a comment under the token’s user and shows it first, escaped', async () => {
    const before = await itemInfo(10002);
    // Holds every character that HTML needs escaped, plus a line break, which has to come out as a
    // br tag.
    const hostile = '<img src=x onerror=alert(1)>"&\'\n第二行';
    // Two things are tried at once: the spaces around the text must be trimmed before storing, and
    // the uid 1 in the body must lose to the user the token belongs to.
    const { envelope } = await post(`  ${hostile}  `, { uid: 1 });
    expect(envelope).toMatchObject({ is_success: 1, msg: '评论成功' });
    const stored = one<{ uid: number; body: string }>(
      'SELECT uid, body FROM comments ORDER BY id DESC LIMIT 1',
    );
    expect(stored).toEqual({ uid: me.uid, body: hostile });

    const after = await itemInfo(10002);
    expect(after.comments_total).toBe(before.comments_total + 1);
    // Each comment is one dl, so the text before the first closing tag is the topmost comment.
    const newest = after.htmlcomment.split('</dl>')[0]!;
    expect(newest).toContain(`宝妈${me.uid}`);
    expect(newest).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&amp;&#39;<br>第二行');
    expect(after.htmlcomment).not.toContain('<img src=x');
    expect(await post('好'.repeat(COMMENT_MAX))).toMatchObject({ envelope: { is_success: 1 } });
  });

  it('moves the commented review in its topic’s pages, which are otherwise sent as they were', async () => {
    // Takes the topic with the most reviews, at least two, since a change of order needs something
    // to overtake.
    const { album } = one<{ album: number }>(
      "SELECT album_id AS album FROM items WHERE kind = 'review' GROUP BY album_id HAVING count(*) > 1 ORDER BY count(*) DESC, album_id LIMIT 1",
    );
    // Finds the review with the lowest score, where a like counts 1 and a comment 5. Its comment
    // count is kept for the check on the card at the end.
    const last = one<{ id: number; comments: number }>(
      `SELECT id, comment_count AS comments FROM items WHERE album_id = ? AND kind = 'review'
       ORDER BY likes + 5 * comment_count, id LIMIT 1`,
      album,
    );
    const page = (sort = '') =>
      data<{ html: string }>(
        service.app,
        `m=album&a=getAlbumItems&tid=${me.tid}&album_id=${album}&page_no=1${sort}`,
      );
    // Reads the item ids in the order the cards appear on the page.
    const shown = (html: string) =>
      [...html.matchAll(/<li class="sd_item[^"]*" data-id="(\d+)"/g)].map((m) => Number(m[1]));
    const before = await page();
    // Two requests with nothing written in between must give the very same page, so the move seen
    // later comes from the comments.
    expect((await page()).html).toBe(before.html);
    expect(shown(before.html).at(0)).not.toBe(last.id);
    // enough comments to put the lowest-scored review first
    const top = one<{ score: number }>(
      "SELECT max(likes + 5 * comment_count) AS score FROM items WHERE album_id = ? AND kind = 'review'",
      album,
    ).score;
    // Each comment adds 5 points, and the extra one avoids a tie. With a top score of 43 and a
    // lowest of 20, the gap of 23 gives 5, plus 1 makes 6, and 20 + 30 = 50 is clearly ahead.
    const needed =
      Math.ceil(
        (top -
          one<{ s: number }>('SELECT likes + 5 * comment_count AS s FROM items WHERE id = ?', last.id).s) /
          5,
      ) + 1;
    for (let i = 0; i < needed; i++) {
      expect((await post(`第${i}条`, { item: last.id })).envelope).toMatchObject({ is_success: 1 });
    }
    const after = await page();
    expect(shown(after.html).at(0)).toBe(last.id);
    expect(after.html).toContain(`评论 ${last.comments + needed}`);
  });
});

describe('item favourites', () => {
  const fav = (action: string, item: number, tid = me.tid, extra = '') =>
    service.call(`m=item&a=${action}&tid=${tid}${extra}&item_id=${item}`);
  const favourites = (tid = me.tid, rest = '') =>
    data<{ html: string; total: number; more: boolean }>(
      service.app,
      `m=item&a=getFavoriteItems&tid=${tid}${rest}`,
    );

  it('shows the service’s message for an empty list', async () => {
    // A fresh device keeps this independent of what the shared one has collected.
    const other = await newDevice(service.app);
    const { envelope } = await call(
      service.app,
      `m=item&a=getFavoriteItems&tid=${other.tid}&page_no=1&order=0&asc=0`,
    );
    expect(envelope).toMatchObject({
      is_success: 1,
      msg: EMPTY_FAVORITES_MSG,
      data: { total: 0, html: '', more: false },
    });
  });

  it('adds once, per device, lists newest first and sorts and pages like the reviews', async () => {
    const other = await newDevice(service.app);
    // Catalogue product 101 and reviews 10010 to 10020 make 12 items, enough for a full page of 10
    // and a second page of 2.
    const ids = [101, ...Array.from({ length: 11 }, (_, i) => 10010 + i)];
    // Added one after another, because the newest-first check below relies on this order.
    for (const id of ids) expect((await fav('addfavorite', id)).envelope.is_success).toBe(1);
    // Adding again is a success with its own message and must not create a second entry; the total
    // of 12 below confirms it.
    expect((await fav('addfavorite', 101)).envelope).toMatchObject({ is_success: 1, msg: '已经收藏过了' });
    expect((await itemInfo(101)).isfavorite).toBe(true);
    expect((await itemInfo(101, other.tid)).isfavorite).toBe(false);
    expect((await favourites(other.tid)).total).toBe(0);

    const { entries, total } = await allPages(
      service.app,
      `m=item&a=getFavoriteItems&tid=${me.tid}&order=0&asc=0`,
      'sd_item',
    );
    expect(total).toBe(12);
    expect(entries.map((e) => Number(e.attrs['data-id']))).toEqual([...ids].reverse());
    // With the newest first, page 2 holds the two oldest entries, 10010 and then 101.
    const links = withClass((await favourites(me.tid, '&page_no=2')).html, 'iteminfo');
    // each card, its picture and its title lead to the item
    expect(links.map((e) => `${e.attrs['data-id']}:${e.attrs['data-type']}`)).toEqual([
      '10010:review',
      '10010:review',
      '10010:review',
      '101:product',
      '101:product',
      '101:product',
    ]);

    // Prices are collected over both pages before comparing, so the order must also hold across
    // the page boundary. The comparison is numeric, since a plain sort would put 100 before 20.
    const prices: number[] = [];
    for (const page of [1, 2]) {
      const { html } = await favourites(me.tid, `&page_no=${page}&order=3&asc=1`);
      prices.push(...[...html.matchAll(/<b class="sd_price">¥([\d.]+)</g)].map((m) => Number(m[1])));
    }
    expect(prices).toEqual([...prices].sort((a, b) => a - b));

    expect((await fav('cancelfavorite', 101)).envelope).toMatchObject({ is_success: 1, msg: '已取消收藏' });
    // Cancelling something that is no longer a favourite still succeeds, and the total drops only
    // once, from 12 to 11.
    expect((await fav('cancelfavorite', 101)).envelope.is_success).toBe(1);
    expect((await favourites()).total).toBe(11);
    expect((await itemInfo(101)).isfavorite).toBe(false);
  });

  it('refuses a mother’s own review, an unknown device, a stranger’s uid and an unknown item', async () => {
    const own = one<{ id: number; uid: number }>("SELECT id, uid FROM items WHERE kind = 'review' LIMIT 1");
    // All four requests start as soon as this array is built and are awaited in turn below; that
    // works because none depends on another's result.
    const cases: [Promise<{ envelope: { error_code: string } }>, string][] = [
      [fav('addfavorite', own.id, memberTid(service.dataDir, own.uid)), refusals.OWN_ITEM.code],
      [fav('addfavorite', 101, 999_999), refusals.UNKNOWN_TID.code],
      [fav('addfavorite', 101, me.tid, '&uid=2'), refusals.WRONG_USER.code],
      [fav('addfavorite', 99999999), refusals.UNKNOWN_ITEM.code],
    ];
    for (const [sent, code] of cases) expect((await sent).envelope.error_code).toBe(code);
    // The refusal must also leave no row behind, whichever device it might be stored under.
    expect(one<{ n: number }>('SELECT count(*) AS n FROM item_favorites WHERE item_id = ?', own.id).n).toBe(
      0,
    );
  });
});
