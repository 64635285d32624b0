/*
 * Checks the shopping home data and the bought marks against a running service under a faked date.
 * A phone sends the digests of the sections it has cached, and the reply leaves out the content of
 * sections whose digest still matches. The date must be set before the service starts, and the
 * device identity is created after that, so the order of the hooks at the top matters. Tests move
 * the date forward and a hook puts it back after each one. Queries default to the shared tid, so
 * marks left on it are seen by later tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { refusals } from '../src/protocol/errors';
import { readDatabase, useService } from './helpers';

/**
 * The optional parts are the ones a matching digest removes. For shoppings only html goes and md5
 * stays, while dayfound and myactivity disappear whole. bg and buy come with every reply.
 */
interface IndexData {
  bg: string;
  shoppings: { md5: string; html?: string };
  dayfound?: { md5: string; items: string[]; thumbs: string[] };
  myactivity?: { md5: string; html: string };
  buy: string;
}

let tid: number;

// Only the clock is faked: Fastify's own timers keep running.
const at = (isoDay: string) => vi.setSystemTime(new Date(`${isoDay}T10:00:00`));
const DUE = '2025-05-20'; // late pregnancy seen from 2025-03-10

async function newTid(): Promise<number> {
  const { envelope } = await service.call(`m=user&a=init&sex=3&birthday=${DUE}`);
  return (envelope.data as { tid: number }).tid;
}

/**
 * An empty digest stands for a phone with nothing cached. The default for who is read at call
 * time, so a query built before the identity exists would carry tid=undefined.
 */
function indexQuery(digests: { s?: string; d?: string; v?: string } = {}, birthday = DUE, who = tid) {
  return `m=shopping&a=getIndexData&tid=${who}&sex=3&birthday=${birthday}&class=1&md5s=${digests.s ?? ''}&md5d=${digests.d ?? ''}&md5v=${digests.v ?? ''}&_=1&ver=1.1`;
}

/**
 * Fails at once on a refusal, so callers can use the data directly. The byte count is that of the
 * raw body, which lets a test compare reply sizes.
 */
async function home(query: string): Promise<{ data: IndexData; bytes: number }> {
  const response = await service.app.inject({ url: `/api?${query}` });
  const body = response.json() as { data: { is_success: number; data: IndexData } };
  expect(body.data.is_success).toBe(1);
  return { data: body.data.data, bytes: response.rawPayload.length };
}

// the clock is set before the service starts, so the seeded content is dated from that day too
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  at('2025-03-10');
});
afterAll(() => {
  vi.useRealTimers();
});
const service = useService();
// Asking for an identity needs a running service, so this hook has to stand after useService.
beforeAll(async () => {
  tid = await newTid();
});
// Tests move the date, and the next one must start from the same day again.
afterEach(() => at('2025-03-10'));

describe('getIndexData', () => {
  it('sends every section to a phone without a cache, and only digests once it has them', async () => {
    const full = await home(indexQuery());
    const { data } = full;
    expect(data.bg).toMatch(/\/img\/bg\/late\.svg\?v=/);
    expect(data.shoppings.html).toContain('id="channel8"');
    expect(data.dayfound!.items).toHaveLength(5);
    expect(data.myactivity!.html).toContain('class="activity"');
    expect(data.buy).toBe('');

    // Sends back the three digests just received, as a phone with a full cache would.
    const hit = await home(
      indexQuery({ s: data.shoppings.md5, d: data.dayfound!.md5, v: data.myactivity!.md5 }),
    );
    expect(hit.data).toEqual({ bg: data.bg, shoppings: { md5: data.shoppings.md5 }, buy: '' });
    expect(hit.bytes).toBeLessThan(400);
    console.info(
      `getIndexData, late pregnancy: full reply ${full.bytes} bytes, digest hit ${hit.bytes} bytes`,
    );
  });

  it('sends only the section whose digest is stale', async () => {
    const { data } = await home(indexQuery());
    const digests = { s: data.shoppings.md5, d: data.dayfound!.md5, v: data.myactivity!.md5 };

    // The string old matches no digest, so this section alone counts as stale.
    const picksStale = (await home(indexQuery({ ...digests, d: 'old' }))).data;
    // Sorted, because the order of keys in the reply does not matter here. The missing myactivity
    // is the point.
    expect(Object.keys(picksStale).sort()).toEqual(['bg', 'buy', 'dayfound', 'shoppings']);
    expect(picksStale.dayfound).toEqual(data.dayfound);
    expect(picksStale.shoppings.html).toBeUndefined();

    const listStale = (await home(indexQuery({ ...digests, s: 'old' }))).data;
    expect(listStale.shoppings).toEqual(data.shoppings);
    expect(listStale.dayfound).toBeUndefined();
    expect(listStale.myactivity).toBeUndefined();
  });

  it('changes the picks with the day, the list with the week and everything with the stage', async () => {
    // 70 days before the due date, which is exactly 30 of 40 weeks. A day earlier would be 29
    // weeks and 6 days, and the step to the next day would then change the week as well.
    at('2025-03-11'); // 30 weeks
    const { data } = await home(indexQuery());
    const digests = { s: data.shoppings.md5, d: data.dayfound!.md5, v: data.myactivity!.md5 };
    // 30 weeks and 1 day: a new day within the same week, so only the picks may differ.
    at('2025-03-12');
    const nextDay = (await home(indexQuery(digests))).data;
    expect(nextDay.dayfound!.md5).not.toBe(data.dayfound!.md5);
    expect(nextDay.shoppings.html).toBeUndefined();
    expect(nextDay.myactivity).toBeUndefined();

    at('2025-03-18'); // 31 weeks: a list of its own, the same stage's banner
    const nextWeek = (await home(indexQuery(digests))).data;
    expect(nextWeek.shoppings.md5).not.toBe(data.shoppings.md5);
    expect(nextWeek.shoppings.html).toContain('n_cp_items_pay');
    expect(nextWeek.myactivity).toBeUndefined();
    // Sending the new list's digest back drops its html again, which shows that the digest belongs
    // to the list just sent.
    const again = (await home(indexQuery({ ...digests, s: nextWeek.shoppings.md5 }))).data;
    expect(again.shoppings.html).toBeUndefined();

    // One day after the due date, so the same birthday parameter now describes a born baby and all
    // the digests sent are stale.
    at('2025-05-21'); // the due date has passed: the first months
    const born = (await home(indexQuery(digests))).data;
    expect(born.shoppings.html).toContain('n_cp_items_pay');
    expect(born.shoppings.md5).not.toBe(data.shoppings.md5);
    expect(born.bg).toMatch(/\/img\/bg\/m0_3\.svg/);
    expect(born.myactivity!.md5).not.toBe(data.myactivity!.md5);
  });

  // queries are built when the test runs, once the device identity exists
  it.each<[string, () => string, string]>([
    ['an unknown tid', () => indexQuery({}, DUE, 99), refusals.UNKNOWN_TID.code],
    ['no tid', () => indexQuery().replace(/tid=\d+&/, ''), refusals.MISSING_PARAM.code],
    ['a tid that is not a number', () => indexQuery().replace(/tid=\d+/, 'tid=abc'), refusals.BAD_PARAM.code],
    ['no birthday', () => indexQuery({}, ''), refusals.MISSING_PARAM.code],
    ['a date that does not exist', () => indexQuery({}, '2025-02-30'), refusals.BAD_DATE.code],
    ['a baby type out of range', () => indexQuery().replace('sex=3', 'sex=4'), refusals.BAD_SEX.code],
  ])('refuses %s', async (_, query, code) => {
    // A refusal still answers with HTTP 200. The failure is told only by is_success and error_code
    // in the envelope.
    const { status, envelope } = await service.call(query());
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ is_success: 0, error_code: code });
  });
});

describe('bought marks', () => {
  // The id and tid may be strings so that malformed values such as 8x can be sent through the same
  // helper.
  const mark = (action: 'setbuy' | 'cancelbuy', id: number | string, who: number | string = tid) =>
    service.call(`m=shopping&a=${action}&sex=3&birthday=${DUE}&class=1&tid=${who}&id=${id}`);
  const bought = async (who = tid) => (await home(indexQuery({}, DUE, who))).data.buy;

  it('ticks and unticks idempotently, in the order of ticking', async () => {
    // An identity of its own, so that no marks remain on the shared tid, whose exact list is
    // compared after the restart below.
    const who = await newTid();
    for (const [action, id] of [
      ['setbuy', 801],
      ['setbuy', 1601],
      ['setbuy', 801],
      ['cancelbuy', 1001],
    ] as const) {
      expect((await mark(action, id, who)).envelope.is_success).toBe(1);
    }
    // The second tick of 801 neither adds an entry nor moves it to the end, which would give
    // 1601,801. Unticking 1001, which was never ticked, succeeds and changes nothing.
    expect(await bought(who)).toBe('801,1601');
    await mark('cancelbuy', 801, who);
    await mark('cancelbuy', 801, who);
    expect(await bought(who)).toBe('1601');
    await mark('cancelbuy', 1601, who);
    expect(await bought(who)).toBe('');
    // marks belong to one device identity
    expect(await bought()).not.toContain('1601');
  });

  // The requests are wrapped in functions because tid is not set yet when this table is built.
  it.each([
    ['an unknown product', () => mark('setbuy', 99999), refusals.BAD_PARAM.code],
    ['a product id that is not a number', () => mark('cancelbuy', '8x'), refusals.BAD_PARAM.code],
    ['an unknown tid', () => mark('setbuy', 801, 42), refusals.UNKNOWN_TID.code],
    ['no product id', () => service.call(`m=shopping&a=setbuy&tid=${tid}`), refusals.MISSING_PARAM.code],
  ])('refuses %s', async (_, send, code) => {
    expect((await send()).envelope).toMatchObject({ is_success: 0, error_code: code });
  });

  it('keeps the marks across a restart', async () => {
    // The larger id is ticked first, so an answer sorted by product id would not pass.
    await mark('setbuy', 1401);
    await mark('setbuy', 1001);
    await service.restart();
    expect(await bought()).toBe('1401,1001');
    // Reads the stored rows as well, so the order is shown to come from seq in the database and
    // not from memory. With pluck each row is just the product id.
    const rows = readDatabase(service.dataDir, (db) =>
      db.prepare('SELECT product_id FROM bought_marks WHERE tid = ? ORDER BY seq').pluck().all(tid),
    );
    expect(rows).toEqual([1401, 1001]);
  });
});
