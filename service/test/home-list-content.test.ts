// The home list as a mother meets it week by week and month by month: nothing whose own text names
// another time of her life, nothing she can no longer need, and a list of its own for every age past two.

import { describe, expect, it } from 'vitest';
import { dailyPicks } from '../src/catalog/picks';
import { momentCategories, type Product } from '../src/catalog/products';
import { type Day, type Moment, momentFor, month, parseDay, week } from '../src/catalog/stages';

const W = week;
const M = month;
const LATER = M(999);

type Span = readonly [from: Moment, to: Moment];

const STAGE_WORDS: Record<string, Span> = {
  备孕: [W(1), W(13)],
  孕早期: [W(1), W(13)],
  孕中期: [W(14), W(27)],
  孕中晚期: [W(14), W(42)],
  孕晚期: [W(28), W(42)],
  哺乳期: [W(28), M(24)],
};

// What a phrase says about when the product is for. A phrase in the first table pins the text to its
// span; the broad words of the second only say pregnant, newborn, baby or child, and a text that uses
// several of them may be for any of those times. A text is read as the first table's spans, all of them,
// within the union of the second's.
const PINS: readonly (readonly [RegExp, (m: RegExpMatchArray) => Span])[] = [
  [
    /(备孕|孕早期|孕中期|孕中晚期|孕晚期)至(孕早期|孕中期|孕晚期|哺乳期)/,
    ([, a, b]) => [STAGE_WORDS[a!]![0], STAGE_WORDS[b!]![1]],
  ],
  [/(孕早期|孕中期|孕晚期)(?:起|开始)/, ([, a]) => [STAGE_WORDS[a!]![0], LATER]],
  [/孕中晚期|孕早期|孕中期|孕晚期/, ([a]) => STAGE_WORDS[a!]!],
  [/(?<!怀)孕(\d+)周起/, ([, n]) => [W(Number(n)), W(42)]],
  [/(?<!怀)孕(\d+)周/, ([, n]) => [W(Number(n)), W(Number(n))]],
  [/孕吐|晨吐|止吐|早孕|验孕/, () => [W(1), W(20)]],
  [/产后(\d+)天后/, ([, n]) => [M(Math.floor(Number(n) / 30)), LATER]],
  [/新生儿|脐带|NB码/, () => [W(28), M(2)]],
  [/XXL码/, () => [M(18), M(36)]],
  [/XL码/, () => [M(12), M(24)]],
  [/L码/, () => [M(6), M(14)]],
  [/M码/, () => [M(2), M(7)]],
  [/S码/, () => [M(0), M(3)]],
  [/(\d+)-(\d+)个月/, ([, a, b]) => [M(Number(a)), M(Number(b) - 1)]],
  [/(\d+)-(\d+)岁/, ([, a, b]) => [M(12 * Number(a)), M(12 * Number(b) - 1)]],
  [/(\d+)岁以上/, ([, a]) => [M(12 * Number(a)), LATER]],
  [/1段/, () => [M(0), M(5)]],
  [/2段/, () => [M(6), M(11)]],
  [/3段/, () => [M(12), M(35)]],
  [/4段/, () => [M(36), LATER]],
  [/乳磨牙|乳牙/, () => [M(6), LATER]],
  [/出牙期|磨牙|牙胶/, () => [M(4), M(24)]],
  [/爬行/, () => [M(6), M(12)]],
  [/学步/, () => [M(9), M(24)]],
  [/辅食|米粉|果泥|学饮/, () => [M(4), M(36)]],
  [/自主如厕|如厕训练|戒尿布|尿床/, () => [M(18), M(60)]],
  [/入园|幼儿园/, () => [M(30), M(84)]],
  [/幼小衔接|入学|一年级|小学/, () => [M(54), M(84)]],
];

const BROAD: readonly (readonly [RegExp, Span])[] = [
  [/孕妇|孕期|孕妈|怀孕|胎教|胎心|胎动|分娩|产检/, [W(1), W(42)]],
  [/产后|月子|会阴|产妇/, [W(28), M(6)]],
  [/哺乳|喂奶|乳垫|乳头/, [W(28), M(24)]],
  [/婴儿/, [W(20), M(36)]],
  [/儿童/, [M(0), LATER]],
];

const inside = (at: Moment, [from, to]: Span) => from <= at && at <= to;

/** The phrases of a product's own text that say it is not for `at`. */
function misfits(p: Product, at: Moment): string[] {
  let text = `${p.name} ${p.note}`;
  const wrong: string[] = [];
  for (const [pattern, span] of PINS) {
    const global = new RegExp(pattern.source, 'g');
    for (const match of text.matchAll(global)) if (!inside(at, span(match))) wrong.push(match[0]);
    // a phrase read once is not read again by a shorter rule ("孕中期至哺乳期" is not "孕中期")
    text = text.replace(global, '·');
  }
  const broad = BROAD.filter(([pattern]) => pattern.test(text));
  if (broad.length > 0 && !broad.some(([, span]) => inside(at, span)))
    wrong.push(broad.map(([pattern]) => pattern.exec(text)![0]).join('/'));
  return wrong;
}

const label = (at: Moment) => (at < M(0) ? `week ${at}` : `month ${at - M(0)}`);
const WEEKS = Array.from({ length: 38 }, (_, i) => W(4 + i));
const MONTHS = Array.from({ length: 73 }, (_, i) => M(i));
const products = (at: Moment) => momentCategories(at).flatMap((c) => c.products);
const listKey = (at: Moment) =>
  momentCategories(at)
    .map((c) => `${c.id}:${c.products.map((p) => p.id).join(',')}`)
    .join('|');
const DAYS: readonly Day[] = ['2025-03-10', '2025-03-11', '2025-12-31'].map((t) => parseDay(t)!);

describe('the home list for every week and month', () => {
  it.each([...WEEKS, ...MONTHS].map((at) => [label(at), at] as const))(
    'at %s offers nothing whose text names another time, also among the picks',
    (_, at) => {
      const offered = [...products(at), ...DAYS.flatMap((day) => dailyPicks(at, day))];
      const wrong = offered.flatMap((p) => misfits(p, at).map((phrase) => `${p.name}/${p.note}: ${phrase}`));
      expect([...new Set(wrong)]).toEqual([]);
      expect(momentCategories(at).length, 'categories').toBeGreaterThanOrEqual(4);
    },
  );

  it('offers no pregnancy test once she has a due date, nor after the birth', () => {
    const tests = [...WEEKS, ...MONTHS].flatMap((at) =>
      [...products(at), ...dailyPicks(at, DAYS[0]!)]
        .filter((p) => /早孕|验孕|试纸/.test(p.name))
        .map((p) => `${label(at)}: ${p.name}`),
    );
    expect(tests).toEqual([]);
  });

  it('gives every month past two years a list of its own', () => {
    const repeats = MONTHS.filter((at) => at > M(24) && listKey(at) === listKey(at - 1)).map(label);
    expect(repeats).toEqual([]);
  });

  it('puts first within a category what she needs soonest', () => {
    for (const at of [...WEEKS, ...MONTHS])
      for (const c of momentCategories(at)) {
        const starts = c.products.map((p) => p.window[0]);
        expect(starts, `${label(at)} ${c.name}`).toEqual([...starts].sort((a, b) => a - b));
      }
    // what the hospital bag and the ride home need is there before the birth
    const late = products(W(30)).map((p) => p.name);
    expect(late).toEqual(expect.arrayContaining(['待产收纳包', '产妇卫生巾组合装', '提篮式安全座椅']));
    expect(products(W(26)).some((p) => p.categoryId === 8)).toBe(false);
  });

  it('reads the flagged texts as a mother would', () => {
    const at22 = products(W(22));
    const fake = (name: string, note: string) => ({ ...at22[0]!, name, note });
    expect(misfits(fake('叶酸片', '备孕至孕早期每日一片'), W(22))).toEqual(['备孕至孕早期']);
    expect(misfits(fake('家用电子血压计', '孕晚期注意监测血压'), W(22))).toEqual(['孕晚期']);
    expect(misfits(fake('3段幼儿奶粉', '1-3岁'), M(72))).toEqual(['1-3岁', '3段']);
    expect(misfits(fake('桌角防撞条', '爬行期保护额头'), M(36))).toEqual(['爬行']);
    expect(misfits(fake('孕妇睡衣套装', '前开扣，产后可哺乳'), M(2))).toEqual([]);
    expect(misfits(fake('孕妇睡衣套装', '前开扣，产后可哺乳'), M(30))).toEqual(['孕妇/产后/哺乳']);
  });
});

describe('her moment from the date she gave', () => {
  const today = parseDay('2025-03-10')!;
  const plusDays = (n: number): Day => {
    const d = new Date(Date.UTC(2025, 2, 10 + n));
    return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() };
  };
  it.each<[string, number, Moment]>([
    ['a due date further out than a pregnancy', 400, W(4)],
    ['3 weeks pregnant', 280 - 21, W(4)],
    ['22 weeks and 0 days', 280 - 154, W(22)],
    ['22 weeks and 6 days', 280 - 160, W(22)],
    ['due today', 0, W(40)],
    ['born yesterday', -1, M(0)],
    ['born ten years ago', -3653, M(72)],
  ])('%s', (_, daysAhead, at) => {
    expect(momentFor(plusDays(daysAhead), today)).toBe(at);
  });

  it.each([
    ['2024-07-10', M(8)],
    ['2024-07-11', M(7)],
  ])('born %s is %s on the line of moments', (birthday, at) => {
    expect(momentFor(parseDay(birthday)!, today)).toBe(at);
  });
});
