import { describe, expect, it } from 'vitest';
import { ACTIVITIES, stageActivities } from '../src/catalog/activities';
import { dailyPicks } from '../src/catalog/picks';
import { CATEGORIES, PRODUCTS, stageCategories } from '../src/catalog/products';
import { type Day, parseDay, STAGES, type StageKey, stageFor } from '../src/catalog/stages';
import { activityPicture, pictureAt, productPicture } from '../src/render/pictures';
import { useService } from './helpers';

const day = (text: string): Day => parseDay(text)!;
const plusDays = (from: string, n: number): Day => {
  const d = new Date(`${from}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return day(d.toISOString().slice(0, 10));
};

describe('stage from the due date or birthday', () => {
  const today = '2025-03-10';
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

  it.each(['2025-02-29', '2025-13-01', '2025-1-01', '2025-01-01x', ''])('refuses the date "%s"', (text) => {
    expect(parseDay(text)).toBeNull();
  });
});

describe('the catalogue', () => {
  it.each(STAGES.map((s) => [s.name, s] as const))('%s has 8-14 categories of 5-12 products', (_, stage) => {
    const categories = stageCategories(stage);
    expect(categories.length).toBeGreaterThanOrEqual(8);
    expect(categories.length).toBeLessThanOrEqual(14);
    for (const c of categories) {
      expect(c.products.length, c.name).toBeGreaterThanOrEqual(5);
      expect(c.products.length, c.name).toBeLessThanOrEqual(12);
    }
  });

  it('keeps a product id tied to the same product wherever it shows', () => {
    expect(PRODUCTS.get(801)).toMatchObject({ name: '产妇卫生巾组合装', categoryId: 8 });
    expect(PRODUCTS.get(1601)).toMatchObject({ name: '高景观婴儿推车', categoryId: 16 });
    // one stroller for late pregnancy and the first months: a mark made before birth still shows after
    const strollerIn = (key: StageKey) =>
      stageCategories(STAGES.find((s) => s.key === key)!).some((c) => c.products.some((p) => p.id === 1601));
    expect(strollerIn('late') && strollerIn('m0_3')).toBe(true);
  });

  it('gives every product a topic between 1 and 60, a brand, a price and a note', () => {
    for (const p of PRODUCTS.values()) {
      expect(p.albumId).toBeGreaterThanOrEqual(1);
      expect(p.albumId).toBeLessThanOrEqual(60);
      expect(p.brand && p.note && p.price > 0).toBeTruthy();
    }
    expect(new Set([...PRODUCTS.values()].map((p) => p.albumId)).size).toBe(60);
  });

  it('uses every kind of action link, and each link points at something that exists', () => {
    expect(new Set([...ACTIVITIES.values()].map((a) => a.type))).toEqual(
      new Set(['albuminfo', 'iteminfo', 'userinfo', 'web', 'other', 'js']),
    );
    for (const stage of STAGES) {
      const slides = stageActivities(stage);
      expect(slides).toHaveLength(3);
      for (const a of slides) {
        if (a.type === 'iteminfo') expect(PRODUCTS.has(Number(a.params))).toBe(true);
        if (a.type === 'albuminfo') expect(Number(a.params)).toBeGreaterThanOrEqual(1);
        // the banner's script link opens a screen that needs no object of its own
        if (a.type === 'js') expect(a.params).toMatch(/^changepage\('(myinfo|setting|other)'/);
      }
    }
  });
});

describe('daily picks', () => {
  const late = STAGES[2]!;

  it('are five distinct products of the stage, the same all day', () => {
    const picks = dailyPicks(late, day('2025-03-10'));
    expect(picks).toHaveLength(5);
    expect(new Set(picks.map((p) => p.id)).size).toBe(5);
    const inStage = new Set(stageCategories(late).flatMap((c) => c.products.map((p) => p.id)));
    expect(picks.every((p) => inStage.has(p.id))).toBe(true);
    expect(dailyPicks(late, day('2025-03-10'))).toEqual(picks);
  });

  it('change from day to day', () => {
    const week = Array.from({ length: 7 }, (_, i) =>
      dailyPicks(late, plusDays('2025-03-10', i))
        .map((p) => p.id)
        .join(','),
    );
    expect(new Set(week).size).toBe(7);
  });
});

describe('pictures', () => {
  it('stay small and give each category its own colours', () => {
    const fills = new Map<number, string>();
    for (const p of PRODUCTS.values()) {
      const svg = pictureAt(`/img/p/${p.id}.svg`)!.body;
      expect(Buffer.byteLength(svg)).toBeLessThan(1536);
      fills.set(p.categoryId, /fill="(#[0-9a-f]{6})"/.exec(svg)![1]!);
    }
    expect(new Set(fills.values()).size).toBe(CATEGORIES.length);
    for (const a of ACTIVITIES.values())
      expect(Buffer.byteLength(pictureAt(`/img/a/${a.id}.svg`)!.body)).toBeLessThan(1536);
  });

  describe('served', () => {
    const service = useService();

    it.each([productPicture(801), activityPicture(21), '/img/bg/late.svg'])(
      'at %s, cached for a year and revalidated by its ETag',
      async (url) => {
        const first = await service.app.inject({ url });
        expect(first.statusCode).toBe(200);
        expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/);
        expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(first.body).toMatch(/^<svg /);
        const again = await service.app.inject({
          url,
          headers: { 'if-none-match': String(first.headers.etag) },
        });
        expect(again.statusCode).toBe(304);
        expect(again.body).toBe('');
      },
    );

    it.each(['/img/p/99999.svg', '/img/p/801.png', '/img/x/801.svg', '/img/bg/..%2Fsecret.svg'])(
      'answers 404 at %s',
      async (url) => {
        expect((await service.app.inject({ url })).statusCode).toBe(404);
      },
    );
  });
});
