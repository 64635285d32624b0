/*
 * Sends the app's browse requests to a running service and checks the replies, the HTML fragments
 * inside them, and the store pages and pictures those fragments point at. One service and one
 * device, registered before the first test, are shared by the whole suite, and most queries carry
 * that device's tid. Replies are read through the helpers, which page through lists and pick
 * elements out of a fragment by class. Where no request could set up or reveal a state, a test
 * goes to the database itself, to rename a member or to read the visit counts. Nothing is rolled
 * back between tests, so exact expectations depend on what ran earlier.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FOLLOWS } from '../src/content/members';
import { refusals } from '../src/protocol/errors';
import { allPages, data, giveLoginName, memberTid, newDevice, withClass } from './browse-helpers';
import { ADDRESS_SCRIPT_TAG, readDatabase, scriptTags, useService, withStore } from './helpers';

/**
 * Writes to the members table directly, so the nickname is stored exactly as given, without
 * passing through a request first.
 */
function renameMember(dataDir: string, uid: number, nickname: string): Promise<unknown> {
  return withStore(dataDir, (db) => db.run('UPDATE members SET nickname = ? WHERE uid = ?', [nickname, uid]));
}

const service = useService();
/**
 * Unset until beforeAll has run. Code that runs while the tests are being collected, such as a
 * table for it.each, must not read it.
 */
let me: { tid: number; uid: number };

beforeAll(async () => {
  me = await newDevice(service.app);
});

describe('reply shapes', () => {
  // Every field the app reads, with the JSON type it expects.
  const calls: [string, () => string, Record<string, string>][] = [
    [
      'album.getAlbumInfo',
      () => `m=album&a=getAlbumInfo&tid=${me.tid}&uid=${me.uid}&album_id=1`,
      {
        item_num: 'number',
        title: 'string',
        isfavorite: 'boolean',
        isknow: 'boolean',
        htmlknow: 'string',
        isrank: 'boolean',
        total: 'number',
        html: 'string',
        lovehtml: 'string',
      },
    ],
    [
      'album.getAlbumItems',
      () => `m=album&a=getAlbumItems&tid=${me.tid}&uid=${me.uid}&album_id=1&page_no=1&keyword=&order=0&asc=0`,
      {
        html: 'string',
        total: 'number',
        brandhtml: 'string',
        more: 'boolean',
      },
    ],
    [
      'album.getAlbumTop',
      () => `m=album&a=getAlbumTop&tid=${me.tid}&uid=${me.uid}&album_id=1&page_no=1`,
      {
        total: 'number',
        html: 'string',
        more: 'boolean',
      },
    ],
    [
      'item.getItemInfo',
      () => `m=item&a=getItemInfo&tid=${me.tid}&uid=${me.uid}&item_id=10001&type=review`,
      {
        istao: 'number',
        html: 'string',
        htmlcomment: 'string',
        comments_total: 'number',
        uid: 'number',
        url: 'string',
        isfavorite: 'boolean',
      },
    ],
    [
      'item.getItemComments',
      () => `m=item&a=getItemComments&tid=${me.tid}&uid=${me.uid}&item_id=10001&page_no=2`,
      {
        html: 'string',
        total: 'number',
        more: 'boolean',
      },
    ],
    [
      'item.getFavoriteItems',
      () => `m=item&a=getFavoriteItems&tid=${me.tid}&uid=${me.uid}&page_no=1&order=0&asc=0`,
      {
        html: 'string',
        total: 'number',
        more: 'boolean',
      },
    ],
    [
      'item.getUserItems',
      () => `m=item&a=getUserItems&tid=${me.tid}&uid=${me.uid}&ta_id=1&page_no=1`,
      {
        html: 'string',
        more: 'boolean',
      },
    ],
    [
      'user.getuserinfo',
      () => `m=user&a=getuserinfo&tid=${me.tid}&uid=${me.uid}&ta_uid=1`,
      {
        html: 'string',
        username: 'string',
        is_follow: 'number',
        item_num: 'number',
      },
    ],
  ];

  // The queries in the table are functions because the table is built before the device exists.
  // Calling them inside the test lets them pick up the real tid and uid.
  it.each(calls)('%s answers with the fields the app reads', async (_, query, fields) => {
    const reply = await data(service.app, query());
    // Name and type are compared as a pair so that a failure names the field. A field absent from
    // the reply shows up as 'undefined'.
    for (const [name, type] of Object.entries(fields))
      expect([name, typeof reply[name]]).toEqual([name, type]);
  });

  it.each(calls)('%s refuses a request without tid', async (_, query) => {
    // Cuts out just the tid pair: with tid 12, "a=getAlbumInfo&tid=12&uid=12" becomes
    // "a=getAlbumInfo&uid=12". The pattern needs the leading ampersand, so tid must not be the
    // first parameter of a query in the table.
    const { envelope } = await service.call(query().replace(/&tid=\d+/, ''));
    expect(envelope).toMatchObject({ is_success: 0, error_code: refusals.MISSING_PARAM.code });
  });
});

describe('member pages', () => {
  // The default tid is evaluated at each call, not when the function is defined, so it sees the
  // registered device. Pass another tid to look at the card as a different viewer.
  const card = (ta: number, tid = me.tid) =>
    data<{ html: string; username: string; is_follow: number; item_num: number }>(
      service.app,
      `m=user&a=getuserinfo&tid=${tid}&ta_uid=${ta}`,
    );

  it('shows the card, and her reviews page by page', async () => {
    const member = await card(1);
    expect(member.username).toBe('糖糖妈');
    // Wording and city are fixed, while any week number is accepted.
    expect(member.html).toMatch(/<p class="user_baby">孕\d+周 · 上海<\/p>/);
    const { entries, total } = await allPages(
      service.app,
      `m=item&a=getUserItems&tid=${me.tid}&ta_id=1`,
      'sd_item',
    );
    // The card and the list come from two different requests and have to agree on the number of
    // reviews.
    expect(total).toBe(member.item_num);
    expect(total).toBeGreaterThan(10);
    const posters = new Set(
      withClass(
        (await data<{ html: string }>(service.app, `m=item&a=getUserItems&tid=${me.tid}&ta_id=1&page_no=1`))
          .html,
        'sd_name',
      ).map((e) => e.attrs['data-id']),
    );
    expect([...posters]).toEqual(['1']);
    // Counting distinct ids catches paging slips that a plain count would miss: 12 entries with
    // one repeated in place of another give 11 ids against a total of 12.
    expect(new Set(entries.map((e) => e.attrs['data-id'])).size).toBe(total);
  });

  it('has members without reviews', async () => {
    const quiet = await card(36);
    expect(quiet.item_num).toBe(0);
    expect(await data(service.app, `m=item&a=getUserItems&tid=${me.tid}&ta_id=36&page_no=1`)).toMatchObject({
      html: '',
      total: 0,
      more: false,
    });
  });

  it('marks the follow only for a member the viewer follows', async () => {
    const [follower, followee] = FOLLOWS[0]!;
    // Array(36).keys() yields 0 to 35, so adding 1 gives uids 1 to 36. The first one that is
    // neither the follower nor followed by them is taken. Pairs read as follower then followee, so
    // someone who merely follows the follower still counts as a stranger.
    const stranger = [...Array(36).keys()]
      .map((i) => i + 1)
      .find((uid) => uid !== follower && !FOLLOWS.some(([a, b]) => a === follower && b === uid))!;
    const viewer = memberTid(service.dataDir, follower);
    const followed = await card(followee, viewer);
    expect(followed.is_follow).toBe(1);
    expect(withClass(followed.html, 'gz_ico')[0]!.classes).toContain('on');
    const notFollowed = await card(stranger, viewer);
    expect(notFollowed.is_follow).toBe(0);
    expect(withClass(notFollowed.html, 'gz_ico')[0]!.classes).not.toContain('on');
    // The same followee seen from the test device, which shows that the mark depends on the viewer
    // and not on the member.
    expect((await card(followee)).is_follow).toBe(0);
  });

  it('shows an app user under a made-up name, never her login name, and a hostile nickname as text', async () => {
    expect((await card(me.uid)).username).toBe(`宝妈${me.uid}`);
    // the login name is half of what signs her in: no stranger may read it off her page
    const someone = await newDevice(service.app);
    // The result is asserted because the check below would prove nothing if the login name had not
    // been stored.
    expect(await giveLoginName(service.dataDir, someone.uid, 'xiaoyu2025')).toBe(true);
    const shown = await card(someone.uid);
    expect(shown.username).toBe(`宝妈${someone.uid}`);
    // Searching the serialised reply covers the fragment and any further field, not just username.
    expect(JSON.stringify(shown)).not.toContain('xiaoyu2025');

    await renameMember(service.dataDir, 36, '<b onmouseover=x>妈</b>');
    const member = await card(36);
    // The username field is plain JSON data and comes back as stored. Escaping belongs to the
    // fragment, where the same text would otherwise become an element.
    expect(member.username).toBe('<b onmouseover=x>妈</b>');
    expect(member.html).toContain('&lt;b onmouseover=x&gt;妈&lt;/b&gt;');
    expect(member.html).not.toContain('<b onmouseover');
  });

  it('refuses an unknown member', async () => {
    for (const query of [
      `m=user&a=getuserinfo&tid=${me.tid}&ta_uid=999999`,
      `m=item&a=getUserItems&tid=${me.tid}&ta_id=999999`,
    ]) {
      expect((await service.call(query)).envelope.error_code).toBe(refusals.UNKNOWN_MEMBER.code);
    }
  });
});

describe('store visits and store pages', () => {
  // Sorted so that the rows come back in a fixed order, with the empty type ahead of 'rank'.
  const counts = () =>
    readDatabase(service.dataDir, (db) =>
      db
        .prepare('SELECT type, target_id, fid, url, os, times FROM visit_counts ORDER BY type, target_id')
        .all(),
    );

  it('counts each visit report under its day and what was visited, an empty one included', async () => {
    const rank = `m=index&a=gotaobao&tid=${me.tid}&sex=3&birthday=2030-01-01&class=1&id=521000010100&url=&type=rank&fid=1&os=Android`;
    for (const query of [rank, rank, 'm=index&a=gotaobao&url=']) {
      expect((await service.call(query)).envelope.is_success).toBe(1);
    }
    // Two identical rank reports fold into one row with times 2, and the bare report gets a row of
    // empty strings and fid 0. The comparison is exact, so a visit reported by an earlier test in
    // this database would break it.
    expect(counts()).toEqual([
      { type: '', target_id: '', fid: 0, url: '', os: '', times: 1 },
      { type: 'rank', target_id: '521000010100', fid: 1, url: '', os: 'Android', times: 2 },
    ]);
    // neither the device nor the baby's birthday is kept with a count
    const columns = Object.keys(
      readDatabase(service.dataDir, (db) => db.prepare('SELECT * FROM visit_counts').get()) as object,
    );
    // The column names are the keys of a stored row, so this needs the reports above to have been
    // counted first.
    expect(columns).not.toContain('tid');
    expect(columns).not.toContain('birthday');
  });

  it('opens the store page every store link names, with the product and the sid it received', async () => {
    const item = await data<{ url: string }>(service.app, `m=item&a=getItemInfo&tid=${me.tid}&item_id=101`);
    const rank = await data<{ html: string }>(
      service.app,
      `m=album&a=getAlbumTop&tid=${me.tid}&album_id=4&page_no=1`,
    );
    const addresses = [item.url, ...withClass(rank.html, 'rankinfo').map((e) => e.attrs['data-url']!)];
    for (const address of addresses) {
      // The links are absolute, but inject calls the app in-process, so just path and query are
      // kept. The sid is appended with an ampersand, which relies on the link already having a
      // query.
      const path = new URL(address).pathname + new URL(address).search;
      const page = await service.app.inject({ url: `${path}&sid=t${me.tid}123456789` });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      expect(page.body).toContain(`t${me.tid}123456789`);
      expect(page.body).toContain('立即购买');
      expect(page.body).toMatch(/<img src="\/img\/p\/\d+\.png\?v=/);
      expect(page.body).not.toMatch(/<form/);
      expect(scriptTags(page.body)).toEqual([ADDRESS_SCRIPT_TAG]);
    }
    const first = await service.app.inject({ url: new URL(item.url).pathname + new URL(item.url).search });
    expect(first.body).toContain('叶酸片 0.4mg×93片');
    expect(first.body).toContain('¥39');
    expect(first.body).toContain('安孕坊官方旗舰店');
  });

  it('shows a hostile sid as text and answers an unknown listing with 404', async () => {
    const page = await service.app.inject({
      url: `/pages/store?iid=521000010100&sid=${encodeURIComponent('<script>x</script>')}`,
    });
    expect(page.body).toContain('&lt;script&gt;x&lt;/script&gt;');
    // This works while the page's own script tag carries attributes; a bare opening tag there
    // would match as well.
    expect(page.body).not.toContain('<script>');
    for (const iid of ['521000010199', '1', '']) {
      expect((await service.app.inject({ url: `/pages/store?iid=${iid}` })).statusCode).toBe(404);
    }
  });

  it('serves the photos and avatars the fragments name, beside the catalogue pictures', async () => {
    const item = await data<{ html: string; htmlcomment: string }>(
      service.app,
      `m=item&a=getItemInfo&tid=${me.tid}&item_id=10001`,
    );
    // Captures what follows the host and optional port, so a picture source turns into a path that
    // inject can request.
    const sources = [
      ...`${item.html}${item.htmlcomment}`.matchAll(/src="http:\/\/localhost(?::\d+)?([^"]+)"/g),
    ].map((m) => m[1]!);
    // Without these two checks the loop below would pass even if the fragments named no photo or
    // avatar at all.
    expect(sources.some((s) => s.startsWith('/img/s/'))).toBe(true);
    expect(sources.some((s) => s.startsWith('/img/m/'))).toBe(true);
    // product pictures and photos are drawn as PNG, avatars stay SVG
    const typeOf = (src: string) =>
      src.startsWith('/img/m/') ? 'image/svg+xml; charset=utf-8' : 'image/png';
    for (const src of new Set([...sources, '/img/p/101.png'])) {
      const reply = await service.app.inject({ url: src });
      expect([src, reply.statusCode, reply.headers['content-type']]).toEqual([src, 200, typeOf(src)]);
    }
    // Near misses: a seventh photo, a product id without photos, a photo under the wrong
    // extension, a member who exists but has no avatar, and an id that is not a number.
    for (const missing of [
      '/img/s/101_7.png',
      '/img/s/99_1.png',
      '/img/s/101_1.svg',
      '/img/m/36.svg',
      '/img/m/x.svg',
    ]) {
      expect((await service.app.inject({ url: missing })).statusCode).toBe(404);
    }
  });
});
