/*
 * Tests a phone's shopping list shared with her family from both sides: the phone makes and stops
 * links by its tid, while the family reads and claims with only the token. `newPhone` supplies the
 * tid, `shareLink` turns it into a token, and `page` and `home` then show the same list as each
 * side sees it. One service and database serve the whole file, so each test starts with a phone of
 * its own. The write limit test builds its own service, because the shared one runs without
 * limits.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { OPEN_LINKS_PER_DEVICE } from '../src/modules/family';
import { refusals } from '../src/protocol/errors';
import { build, readDatabase, tempDir, useService } from './helpers';

const service = useService();

interface FamilyState {
  digest: string;
  bought: number[];
  claimed: number[];
}

/**
 * Builds the date from local calendar fields, with the zero-based month raised by one. A negative
 * count gives a past date, so the same helper makes due dates and birthdays.
 */
function dueIn(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The birthday is returned with the tid because `home` has to send both.
 */
async function newPhone(birthday = dueIn(120)): Promise<{ tid: number; birthday: string }> {
  const { envelope } = await service.call(`m=user&a=init&sex=3&birthday=${birthday}`);
  return { tid: (envelope.data as { tid: number }).tid, birthday };
}

/**
 * Expects success, so a test that waits for a refusal has to call the API itself.
 */
async function shareLink(tid: number): Promise<{ url: URL; token: string }> {
  const { envelope } = await service.call(`m=shopping&a=familyLink&tid=${tid}`);
  expect(envelope.is_success).toBe(1);
  const url = new URL((envelope.data as { url: string }).url);
  return { url, token: url.searchParams.get('token') ?? '' };
}

/**
 * The encoding lets malformed tokens such as `<b>` reach the page as one intact parameter.
 */
const page = (token: string) => service.app.inject({ url: `/family?token=${encodeURIComponent(token)}` });

/** The product ids of the page's list, by their rows. */
const rowIds = (body: string) =>
  [...body.matchAll(/class="family-item [^"]*" data-id="(\d+)"/g)].map((m) => Number(m[1]));

/**
 * `claimed` is optional: the reply leaves it out when no claim is open, which the tests check as
 * undefined.
 */
async function home(phone: { tid: number; birthday: string }) {
  const { envelope } = await service.call(
    `m=shopping&a=getIndexData&tid=${phone.tid}&sex=3&birthday=${phone.birthday}&class=1&md5s=&md5d=&md5v=`,
  );
  return envelope.data as { buy: string; claimed?: string; shoppings: { html: string } };
}

describe('the family link', () => {
  it('is made, read, claimed through and stopped; only its hash is stored', async () => {
    const phone = await newPhone();
    const { url, token } = await shareLink(phone.tid);
    expect(url.origin).toBe('http://localhost:8080');
    expect(url.pathname).toBe('/family');
    // 128 random bits
    expect(Buffer.from(token, 'base64url')).toHaveLength(16);
    // Reads the whole table with no filter, so the single expected row holds only while this test
    // runs first on the shared service. The hash covers the token's text, not the 16 bytes it
    // decodes to.
    const stored = readDatabase(service.dataDir, (db) =>
      db.prepare('SELECT token_hash, tid FROM family_links').all(),
    );
    expect(stored).toEqual([
      { token_hash: createHash('sha256').update(token).digest('hex'), tid: phone.tid },
    ]);

    // the page shows the same list as her home list, with nothing that names her device or the link
    const first = await page(token);
    expect(first.statusCode).toBe(200);
    const homeIds = [...(await home(phone)).shoppings.html.matchAll(/id="buy(\d+)"/g)].map((m) =>
      Number(m[1]),
    );
    // Compares arrays, so the order of the products has to match as well as their ids.
    expect(rowIds(first.body)).toEqual(homeIds);
    expect(first.body).not.toContain(token);
    expect(first.body).not.toContain(String(phone.tid));
    // The policy checked below allows no inline code, so a browser would block any inline script,
    // style or event handler left in the markup.
    expect(first.body).not.toMatch(/<script>|<style>|\son\w+=/);
    expect(first.headers['content-security-policy']).toContain("script-src 'self'");
    expect(first.headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(first.headers['cache-control']).toBe('no-store');

    // she ticks two products; the family claims a third
    const [a, b, c] = homeIds as [number, number, number];
    for (const id of [a, b]) await service.call(`m=shopping&a=setbuy&tid=${phone.tid}&id=${id}`);
    const claim = await service.call(`m=family&a=claim`, `token=${token}&id=${c}`);
    expect(claim.envelope.is_success).toBe(1);
    expect(claim.envelope.data).toMatchObject({ bought: [a, b], claimed: [c] });
    const list = await service.call(`m=family&a=list&token=${token}`);
    expect(list.envelope.data as FamilyState).toMatchObject({ bought: [a, b], claimed: [c] });
    const second = (await page(token)).body;
    expect(second).toContain(`class="family-item is-bought" data-id="${a}"`);
    expect(second).toContain(`class="family-item is-claimed" data-id="${c}"`);
    // Only bought products count as ready: a and b make 2, while c is claimed but not counted.
    expect(second).toContain(`已准备 <b data-total>2/${homeIds.length}</b>`);
    // her home list learns the claim beside its markup
    expect((await home(phone)).claimed).toBe(String(c));
    // once she has bought it, it is no longer a claim
    await service.call(`m=shopping&a=setbuy&tid=${phone.tid}&id=${c}`);
    expect((await home(phone)).claimed).toBeUndefined();

    // stopped: a clear page, refusals, and her list no longer shows the family's claims
    const d = homeIds[3]!;
    // Takes a fourth product because the first three are bought by now. The list therefore needs
    // at least four entries.
    await service.call(`m=family&a=claim`, `token=${token}&id=${d}`);
    expect((await home(phone)).claimed).toBe(String(d));
    const stop = await service.call(`m=shopping&a=stopFamilyLink&tid=${phone.tid}`);
    expect(stop.envelope.data).toEqual({ stopped: 1 });
    const closed = await page(token);
    expect(closed.statusCode).toBe(404);
    expect(closed.body).toContain('这个分享链接已经失效');
    expect(closed.body).not.toContain('family-item');
    // The API reports a stopped link in the envelope's error code, unlike the page, which answers
    // 404.
    for (const q of [`m=family&a=list&token=${token}`, `m=family&a=claim&token=${token}&id=${d}`]) {
      expect((await service.call(q)).envelope.error_code).toBe(refusals.UNKNOWN_LINK.code);
    }
    expect((await home(phone)).claimed).toBeUndefined();

    // a new link works again, with none of the old claims
    const again = await shareLink(phone.tid);
    expect(
      ((await service.call(`m=family&a=list&token=${again.token}`)).envelope.data as FamilyState).claimed,
    ).toEqual([]);
  });

  it('refuses what the family may not do, and answers unknown links with the same clear page', async () => {
    const phone = await newPhone();
    const { token } = await shareLink(phone.tid);
    const ids = rowIds((await page(token)).body);
    await service.call(`m=shopping&a=setbuy&tid=${phone.tid}&id=${ids[0]}`);
    const notInList = 1; // a product of another stage
    // Guards the case below: if product 1 ever joined this list, claiming it would no longer be a
    // bad parameter.
    expect(ids).not.toContain(notInList);
    // An absent parameter and a malformed one get different codes. The 22 letters have the length
    // of a real token, since 16 bytes take 22 base64url characters, so that case tests an unknown
    // link, not a short one.
    const cases: Array<[string, string]> = [
      [`m=family&a=claim&token=${token}&id=${ids[0]}`, refusals.ALREADY_BOUGHT.code],
      [`m=family&a=claim&token=${token}&id=${notInList}`, refusals.BAD_PARAM.code],
      [`m=family&a=claim&token=${token}&id=abc`, refusals.BAD_PARAM.code],
      [`m=family&a=claim&token=${token}`, refusals.MISSING_PARAM.code],
      [`m=family&a=claim&token=${'A'.repeat(22)}&id=${ids[1]}`, refusals.UNKNOWN_LINK.code],
      [`m=family&a=list&token=${token}x`, refusals.UNKNOWN_LINK.code],
      [`m=family&a=list&token=%3Cscript%3E`, refusals.UNKNOWN_LINK.code],
      [`m=family&a=list`, refusals.MISSING_PARAM.code],
      [`m=shopping&a=familyLink&tid=1`, refusals.UNKNOWN_TID.code],
      [`m=shopping&a=stopFamilyLink&tid=x`, refusals.BAD_PARAM.code],
    ];
    for (const [query, code] of cases) {
      const { status, envelope } = await service.call(query);
      // Refusals still come with HTTP status 200. The query stands on both sides so that a failing
      // comparison names its case.
      expect([query, status, envelope.is_success, envelope.error_code]).toEqual([query, 200, 0, code]);
    }
    for (const bad of ['', 'A'.repeat(22), `${token}x`, '<b>', token.toLowerCase()]) {
      // A token without capital letters is unchanged by lowercasing and would open the real page,
      // so that round is skipped.
      if (bad === token) continue;
      const res = await page(bad);
      expect([bad, res.statusCode, res.body.includes('这个分享链接已经失效')]).toEqual([bad, 404, true]);
    }
    // nothing of the refused claims was kept
    expect(
      ((await service.call(`m=family&a=list&token=${token}`)).envelope.data as FamilyState).claimed,
    ).toEqual([]);
  });

  // Due in 120 days means 160 of the usual 280 days have passed, 22 weeks and 6 days, which fits
  // the pattern's twenties. Eight calendar months span at most 245 days and nine at least 273, so
  // a birth 245 days ago reads as 8 months on whatever date the test runs.
  it.each([
    [dueIn(120), /<title>她的待产购物清单<\/title>[\s\S]*孕2\d周 · 孕中期/],
    [dueIn(-245), /<title>宝宝的购物清单<\/title>[\s\S]*宝宝8个月 · 6-12个月/],
  ])('names her stage: due or born on %s', async (birthday, shown) => {
    const phone = await newPhone(birthday);
    const { token } = await shareLink(phone.tid);
    expect((await page(token)).body).toMatch(shown);
  });

  it('keeps at most a few open links per phone, and makes them again once they are stopped', async () => {
    const phone = await newPhone();
    for (let i = 0; i < OPEN_LINKS_PER_DEVICE; i++) await shareLink(phone.tid);
    const more = await service.call(`m=shopping&a=familyLink&tid=${phone.tid}`);
    expect(more.envelope.error_code).toBe(refusals.TOO_MANY_LINKS.code);
    const stop = await service.call(`m=shopping&a=stopFamilyLink&tid=${phone.tid}`);
    // One stop closes all the phone's open links together and reports how many there were.
    expect(stop.envelope.data).toEqual({ stopped: OPEN_LINKS_PER_DEVICE });
    await shareLink(phone.tid);
  });

  it('counts claims and new links as writes under the write limits', async () => {
    const dir = tempDir();
    // Only the limit of 3 writes per address is within reach; the other two stay at 100 so they
    // can't cause the refusals. The injected requests share one default address and so one count.
    const app = build(dir.dir, {
      rateLimits: {
        perAddress: 100,
        writesPerAddress: 3,
        writesPerDevice: 100,
        windowMs: 60_000,
      },
    });
    try {
      const init = (await app.inject({ url: `/api?m=user&a=init&sex=3&birthday=${dueIn(100)}` })).json();
      const tid = init.data.data.tid as number;
      const made = (await app.inject({ url: `/api?m=shopping&a=familyLink&tid=${tid}` })).json();
      const token = new URL(made.data.data.url).searchParams.get('token');
      const codes: string[] = [];
      // Init is write 1, the link write 2 and the first claim write 3. That claim counts although
      // its id is refused, so the second and third go over the limit.
      for (let i = 0; i < 3; i++) {
        const reply = await app.inject({ url: `/api?m=family&a=claim&token=${token}&id=999999` });
        codes.push(reply.json().data.error_code);
      }
      // init and the link took two writes; the first claim is refused for its id, the next by the limit
      expect(codes[0]).toBe(refusals.BAD_PARAM.code);
      expect(codes.slice(1)).toEqual([refusals.RATE_LIMITED.code, refusals.RATE_LIMITED.code]);
      // reading the list is not a write
      const read = (await app.inject({ url: `/api?m=family&a=list&token=${token}` })).json();
      // The address has used up its writes by now, yet it can still read.
      expect(read.data.is_success).toBe(1);
    } finally {
      // `useService` doesn't manage this service, so the test closes it itself, before removing
      // the folder its database lies in.
      await app.close();
      dir.remove();
    }
  });
});
