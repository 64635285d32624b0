/*
 * Checks the catalogue from the date a family enters to the picture it is shown: which stage a day
 * falls in, which products and banner slides belong to it, which five are picked for a day, and
 * how each is drawn. The early groups call the catalogue functions directly and sweep all weeks
 * and months, so a change to the product data can fail here without any code having changed.
 * Pictures are drawn and decoded first, then a few are fetched over HTTP to check types, caching
 * and refusals.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ACTIVITIES, stageActivities } from '../src/catalog/activities';
import { dailyPicks } from '../src/catalog/picks';
import { type ProductKind, productKind } from '../src/catalog/product-kinds';
import { CATEGORIES, momentCategories, PRODUCTS } from '../src/catalog/products';
import {
  type Day,
  MOMENTS,
  month,
  parseDay,
  STAGES,
  type StageKey,
  stageFor,
  stageOfMoment,
  week,
} from '../src/catalog/stages';
import {
  activityPicture,
  PHOTO_SIZE,
  pictureAt,
  prepareCatalogue,
  productPicture,
  reviewPhoto,
  THUMB_SIZE,
} from '../src/render/pictures';
import { photoSvg, productSvg } from '../src/render/svg';
import { useService } from './helpers';

/**
 * The non-null assertion hides a null from parseDay, so pass valid dates only; refusals are tested
 * on parseDay itself.
 */
const day = (text: string): Day => parseDay(text)!;
/**
 * Works in UTC throughout, so neither the machine's time zone nor a clock change can shift the
 * result by a day. setUTCDate carries over month ends: 2025-03-10 plus 280 gives 2025-12-15.
 */
const plusDays = (from: string, n: number): Day => {
  const d = new Date(`${from}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return day(d.toISOString().slice(0, 10));
};

describe('stage from the due date or birthday', () => {
  const today = '2025-03-10';
  // Days ahead are 280 minus the days already pregnant. 13 weeks 6 days is 97 days, which leaves
  // 183, and one day later 182 starts the middle stage. In the same way 28 weeks is 196 days and
  // leaves 84. The due day itself still counts as pregnant.
  it.each<[string, number, StageKey]>([
    ['a due date beyond 280 days', 400, 'early'],
    ['280 days ahead (just pregnant)', 280, 'early'],
    ['13 weeks 6 days pregnant', 183, 'early'],
    ['14 weeks pregnant', 182, 'middle'],
    ['27 weeks 6 days pregnant', 85, 'middle'],
    ['28 weeks pregnant', 84, 'late'],
    ['due tomorrow', 1, 'late'],
    ['due today (not yet born)', 0, 'late'],
    ['born yesterday', -1, 'm0_3'],
  ])('%s', (_, daysAhead, key) => {
    expect(stageFor(plusDays(today, daysAhead), day(today)).key).toBe(key);
  });

  // After birth the limits are calendar months, not day counts, and the rows come in pairs: the
  // day before a limit and the limit itself. Born on 15 January, the child is in m0_3 until 14
  // April and in m3_6 from the 15th.
  it.each<[string, string, StageKey]>([
    ['2025-01-15', '2025-04-14', 'm0_3'],
    ['2025-01-15', '2025-04-15', 'm3_6'],
    ['2025-01-15', '2025-07-14', 'm3_6'],
    ['2025-01-15', '2025-07-15', 'm6_12'],
    ['2025-01-15', '2026-01-14', 'm6_12'],
    ['2025-01-15', '2026-01-15', 'm12_24'],
    ['2025-01-15', '2027-01-14', 'm12_24'],
    ['2025-01-15', '2027-01-15', 'y2plus'],
    // a monthly birthday on a day the month lacks falls on that month's last day
    ['2025-01-31', '2025-04-29', 'm0_3'],
    ['2025-01-31', '2025-04-30', 'm3_6'],
    ['2024-02-29', '2026-02-27', 'm12_24'],
    ['2024-02-29', '2026-02-28', 'y2plus'],
  ])('born %s, seen on %s', (birthday, on, key) => {
    expect(stageFor(day(birthday), day(on)).key).toBe(key);
  });

  // One case for each way to be wrong: a leap day in a common year, a month 13, a missing zero,
  // trailing text, and nothing at all. The answer is null, not a date rolled over into the next
  // month.
  it.each(['2025-02-29', '2025-13-01', '2025-1-01', '2025-01-01x', ''])('refuses the date "%s"', (text) => {
    expect(parseDay(text)).toBeNull();
  });
});

describe('the catalogue', () => {
  it('has 4-15 categories of 3-12 products at every week and month', () => {
    for (const at of MOMENTS) {
      const categories = momentCategories(at);
      expect(categories.length, `moment ${at}`).toBeGreaterThanOrEqual(4);
      expect(categories.length, `moment ${at}`).toBeLessThanOrEqual(15);
      for (const c of categories) {
        expect(c.products.length, `${at} ${c.name}`).toBeGreaterThanOrEqual(3);
        expect(c.products.length, `${at} ${c.name}`).toBeLessThanOrEqual(12);
      }
    }
  });

  // What a product's name says about when a family needs it, by stage index (0-2 pregnant, 3 the first
  // three months, 4 three to six months, 5 to a year, 6 the second year, 7 older): every week and month
  // lies in one stage, and what its list shows fits that stage.
  const FIT: readonly (readonly [RegExp, number, number])[] = [
    [/早孕|验孕|孕吐|止吐/, 0, 0],
    [/叶酸/, 0, 1],
    [/胎心|胎动|分娩|待产|产褥|产妇内裤|马桶垫/, 1, 2],
    [/孕妇|孕期|孕妈|妊娠/, 0, 3],
    [/月子|会阴|产妇/, 2, 3],
    [/产后/, 2, 4],
    [/NB码|新生儿|和尚服|包被|黑白|碘伏/, 2, 3],
    [/S码/, 3, 3],
    [/M码/, 4, 4],
    [/1段/, 3, 4],
    [/2段|果泥|磨牙|学步|爬行/, 5, 6],
    [/防撞|门栏|插座|防夹|安全锁/, 5, 7],
    [/3段/, 6, 7],
    [/4段|平衡车|自行车|拼图|单人床/, 7, 7],
    [/辅食|米粉|围兜|勺|餐椅|学饮/, 4, 7],
    [/儿童/, 3, 7],
    [/婴儿|宝宝|奶瓶|奶嘴|纸尿裤|拉拉裤/, 1, 7],
  ];

  it.each(STAGES.map((s) => [s.name, s] as const))(
    'shows %s only products whose names fit it',
    (_, stage) => {
      // A name has to satisfy each rule whose words it contains. 产妇内裤 matches one rule for stages
      // 1 to 2 and another for 2 to 3, so it fits stage 2 alone. A name that matches no rule
      // passes, so a new kind of product may need a new rule.
      const misfits = MOMENTS.filter((at) => stageOfMoment(at) === stage)
        .flatMap((at) => momentCategories(at).flatMap((c) => c.products))
        .filter((p) =>
          FIT.some(([words, from, to]) => words.test(p.name) && (stage.index < from || stage.index > to)),
        )
        .map((p) => p.name);
      // Comparing the names with an empty list makes a failure print the offending products.
      expect(misfits).toEqual([]);
    },
  );

  it('keeps a product id tied to the same product wherever it shows', () => {
    expect(PRODUCTS.get(801)).toMatchObject({ name: '产妇卫生巾组合装', categoryId: 8 });
    expect(PRODUCTS.get(1601)).toMatchObject({ name: '高景观婴儿推车', categoryId: 16 });
    // one stroller for late pregnancy and the first months: a mark made before birth still shows after
    const strollerAt = (at: number) =>
      momentCategories(at).some((c) => c.products.some((p) => p.id === 1601));
    expect(strollerAt(week(34)) && strollerAt(month(1))).toBe(true);
  });

  it('gives every product a topic between 1 and 60, a brand, a price and a note', () => {
    for (const p of PRODUCTS.values()) {
      expect(p.albumId).toBeGreaterThanOrEqual(1);
      expect(p.albumId).toBeLessThanOrEqual(60);
      // The chain is falsy for an empty brand or note as well as for a price of zero.
      expect(p.brand && p.note && p.price > 0).toBeTruthy();
    }
    // Together with the range check above, 60 different values mean that no topic is left without
    // a product.
    expect(new Set([...PRODUCTS.values()].map((p) => p.albumId)).size).toBe(60);
  });

  it('uses every kind of action link, and each link points at something that exists', () => {
    // Compared as whole sets, so a type that falls out of use fails just as a new one does.
    expect(new Set([...ACTIVITIES.values()].map((a) => a.type))).toEqual(
      new Set(['albuminfo', 'iteminfo', 'userinfo', 'web', 'other', 'js']),
    );
    for (const stage of STAGES) {
      const slides = stageActivities(stage);
      expect(slides).toHaveLength(3);
      for (const a of slides) {
        // Params are text while the product map is keyed by number, hence the conversion.
        if (a.type === 'iteminfo') expect(PRODUCTS.has(Number(a.params))).toBe(true);
        if (a.type === 'albuminfo') expect(Number(a.params)).toBeGreaterThanOrEqual(1);
        // the banner's script link opens a screen that needs no object of its own
        if (a.type === 'js') expect(a.params).toMatch(/^changepage\('(myinfo|setting|other)'/);
      }
    }
  });
});

describe('daily picks', () => {
  const late = week(30);

  it('are five distinct products of her week, the same all day', () => {
    const picks = dailyPicks(late, day('2025-03-10'));
    expect(picks).toHaveLength(5);
    expect(new Set(picks.map((p) => p.id)).size).toBe(5);
    const inStage = new Set(momentCategories(late).flatMap((c) => c.products.map((p) => p.id)));
    expect(picks.every((p) => inStage.has(p.id))).toBe(true);
    // A second call with the same week and day must give the same products in the same order, so
    // the choice cannot rest on plain chance.
    expect(dailyPicks(late, day('2025-03-10'))).toEqual(picks);
  });

  it('change from day to day, and from week to week on the same day', () => {
    // The ids are joined in order, so the same five products in another order count as a different
    // day.
    const days = Array.from({ length: 7 }, (_, i) =>
      dailyPicks(late, plusDays('2025-03-10', i))
        .map((p) => p.id)
        .join(','),
    );
    expect(new Set(days).size).toBe(7);
    // Weeks 20 to 23 all lie in the middle stage, so a difference between them comes from the week
    // and not from a change of stage.
    const weeks = [20, 21, 22, 23].map((n) =>
      dailyPicks(week(n), day('2025-03-10'))
        .map((p) => p.id)
        .join(','),
    );
    expect(new Set(weeks).size).toBe(4);
  });
});

describe('pictures', () => {
  // Decodes the bytes, so format and size come from the picture itself and not from the type
  // declared for it.
  const pngSize = async (body: Buffer) => {
    const meta = await sharp(body).metadata();
    return { format: meta.format, width: meta.width, height: meta.height };
  };

  it('draw every catalogue product as a small PNG thumbnail on its category colour', async () => {
    await prepareCatalogue();
    const tints = new Map<number, string>();
    for (const p of PRODUCTS.values()) {
      const found = pictureAt(`/img/p/${p.id}.png`)!;
      expect(found.type).toBe('image/png');
      const body = (await found.body()) as Buffer;
      expect(await pngSize(body), p.name).toEqual({ format: 'png', width: THUMB_SIZE, height: THUMB_SIZE });
      expect(body.length, p.name).toBeLessThan(5 * 1024);
      // The colour is read from the SVG, where it can be matched as text. Later products of a
      // category overwrite the entry, which leaves one colour per category.
      tints.set(p.categoryId, /<rect [^>]*fill="(#[0-9a-f]{6})"/.exec(productSvg(p, THUMB_SIZE))![1]!);
    }
    // The numbers match only if each category has a product and no two categories share a colour.
    expect(new Set(tints.values()).size).toBe(CATEGORIES.length);
    for (const a of ACTIVITIES.values())
      expect(Buffer.byteLength(String(await pictureAt(`/img/a/${a.id}.svg`)!.body()))).toBeLessThan(1536);
  });

  it('draw the six photos of a product as PNG, each a different take', async () => {
    const bodies = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(async (v) => (await pictureAt(`/img/s/1001_${v}.png`)!.body()) as Buffer),
    );
    for (const body of bodies) {
      expect(await pngSize(body)).toEqual({ format: 'png', width: PHOTO_SIZE, height: PHOTO_SIZE });
      expect(body.length).toBeLessThan(16 * 1024);
    }
    // A Set compares buffers by identity, so six equal pictures would still count as six. As
    // base64 strings they are compared by content.
    expect(new Set(bodies.map((b) => b.toString('base64'))).size).toBe(6);
    // the photos carry no text of their own: no counter that could disagree with the item's pictures
    expect(photoSvg(PRODUCTS.get(1001)!, 4, PHOTO_SIZE)).not.toMatch(/<text/);
  });

  // Many names contain the word of another kind, so the more telling word has to win: 奶瓶刷套装
  // contains 奶瓶 but is a brush, 婴儿床铃 contains 婴儿床 but is a mobile. When adding a kind, check that
  // it does not capture names listed here.
  it.each<[string, ProductKind]>([
    ['纸尿裤 NB码 84片', 'pack'],
    ['奶瓶刷套装', 'brush'],
    ['宽口径玻璃奶瓶 240ml', 'feeder'],
    ['婴儿床铃', 'mobile'],
    ['实木婴儿床', 'crib'],
    ['碘伏消毒棉签', 'box'],
    ['蒸汽消毒烘干锅', 'appliance'],
    ['奶粉分装盒', 'box'],
    ['1段婴儿配方奶粉 800g', 'can'],
    ['维生素D3滴剂', 'dropper'],
    ['孕妇复合维生素 60粒', 'pills'],
    ['内衣专用洗衣液', 'bottle'],
    ['孕妇无钢圈内衣', 'bra'],
    ['一次性产妇内裤 10条', 'pack'],
    ['高腰托腹内裤 3条', 'briefs'],
    ['U型孕妇枕', 'upillow'],
    ['高景观婴儿推车', 'stroller'],
    ['婴儿专用洗衣机', 'appliance'],
    // one drawing per kind of thing: the measuring devices, the player and the snacks each their own
    ['家用电子血压计', 'bpmonitor'],
    ['电子体温计', 'thermometer'],
    ['红外耳温枪', 'thermogun'],
    ['电子温湿度计', 'hygrometer'],
    ['甲醛检测仪', 'airmeter'],
    ['胎教音乐播放器', 'speaker'],
    ['苏打饼干 孕早期装', 'crackers'],
    ['婴儿磨牙饼干', 'crackers'],
    ['每日坚果 30包', 'nuts'],
    ['孕妇益生菌 30袋', 'sachets'],
    ['多普勒胎心仪', 'device'],
  ])('draws %s as a %s', (name, kind) => {
    expect(productKind(name)).toBe(kind);
  });

  describe('served', () => {
    const service = useService();

    it.each([
      [productPicture(801), 'image/png'],
      [reviewPhoto(801, 2), 'image/png'],
      [activityPicture(21), 'image/svg+xml; charset=utf-8'],
      ['/img/bg/late.svg', 'image/svg+xml; charset=utf-8'],
    ])('at %s as %s, cached for a year and revalidated by its ETag', async (url, type) => {
      const first = await service.app.inject({ url });
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toBe(type);
      // The max-age is 365 days in seconds. With immutable a browser may keep its copy without
      // asking again, so a changed picture has to get a new address to be seen.
      expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a text character and is skipped.
      // The raw payload is used because decoding binary data as text would damage it.
      if (type === 'image/png') expect(first.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      else expect(first.body).toMatch(/^<svg /);
      // Sends back the ETag just received, as a browser does with a stored copy, and expects a 304
      // without a body.
      const again = await service.app.inject({
        url,
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    });

    // An unknown product, two wrong extensions, an unknown folder, a photo number below the first,
    // and an encoded slash that tries to climb out of the background folder.
    it.each([
      '/img/p/99999.png',
      '/img/p/801.svg',
      '/img/p/801.webp',
      '/img/x/801.png',
      '/img/s/801_0.png',
      '/img/bg/..%2Fsecret.svg',
    ])('answers 404 at %s', async (url) => {
      expect((await service.app.inject({ url })).statusCode).toBe(404);
    });
  });
});
