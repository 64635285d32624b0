// The community content as a reader meets it: every review and comment agrees with where its author was
// on the day it was posted (so many weeks pregnant, a baby so many months old), and no topic shows the
// same review title twice. Checked on databases seeded on awkward days: month ends, a leap day, just
// after midnight, in two time zones.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTS } from '../src/catalog/products';
import { type Day, fullMonths, localToday, parseDay, stageFor } from '../src/catalog/stages';
import { MEMBERS } from '../src/content/members';
import { shortName } from '../src/content/topics';
import { openDatabase } from '../src/db/database';
import { databaseUrlFor, tempDir } from './helpers';

interface Moment {
  pregnant: boolean;
  /** Full weeks pregnant. */
  week: number;
  /** Full months old. */
  months: number;
  stage: number;
}

const dayNumber = (d: Day): number => Date.UTC(d.y, d.m - 1, d.d) / 86_400_000;

function momentOn(baby: Day, on: Day): Moment {
  const daysLeft = dayNumber(baby) - dayNumber(on);
  const pregnant = daysLeft >= 0;
  return {
    pregnant,
    week: pregnant ? Math.floor((280 - daysLeft) / 7) : -1,
    months: pregnant ? -1 : fullMonths(baby, on),
    stage: stageFor(baby, on).index,
  };
}

type Check = (m: Moment, match: RegExpMatchArray, hasOlderChild: boolean) => boolean;

const born = (m: Moment) => !m.pregnant;
const STAGE_WORDS = ['孕早期', '孕中期', '孕晚期'];

// What a phrase in a text says about its writer's moment.
const RULES: readonly (readonly [RegExp, Check])[] = [
  [/(?:孕|怀孕|怀二宝)(\d+)周/g, (m, [, w]) => m.pregnant && m.week === Number(w)],
  [
    /(?:宝宝|二宝)(?:现在)?(?:(\d+)岁)?(?:(\d+)个月)?/g,
    (m, [all, y, mo]) => {
      if (y === undefined && mo === undefined) return true; // names no age
      if (!born(m)) return false;
      const years = Number(y ?? 0);
      if (mo === undefined) return m.months >= years * 12 && m.months < years * 12 + 12;
      return all !== undefined && m.months === years * 12 + Number(mo);
    },
  ],
  [/还没满月/g, (m) => born(m) && m.months === 0],
  [/孕[早中晚]期/g, (m, [word]) => m.stage === STAGE_WORDS.indexOf(word!)],
  [/孕吐/g, (m) => m.pregnant && m.week <= 20],
  [/胎动/g, (m) => m.pregnant && m.week >= 18],
  [/肚子大/g, (m) => m.pregnant && m.week >= 16],
  [/等宝宝出生|等宝宝来|宝宝出生以后|发动时|产检/g, (m) => m.pregnant],
  [/住院|产后|月子|护士/g, (m) => born(m) && m.months < 3],
  [/哺乳期|喂奶|红屁屁|辅食/g, born],
  [/背奶/g, (m) => born(m) && m.months >= 3],
  [/宝宝(?:很|接受|皮肤|用|洗澡|睡|一看|特别|弄|推|不哭|不抗拒|不太|怎么|盯|自己|便便)/g, born],
  [/二宝|老大|二胎/g, (_, __, older) => older],
];

/** The phrases of `text` that disagree with the writer's moment. */
function disagreements(text: string, m: Moment, hasOlderChild: boolean): string[] {
  const wrong: string[] = [];
  for (const [pattern, check] of RULES)
    for (const match of text.matchAll(pattern)) if (!check(m, match, hasOlderChild)) wrong.push(match[0]);
  return wrong;
}

interface Writing {
  kind: 'review' | 'comment';
  uid: number;
  text: string;
  created: number;
  productId: number;
  birthday: string;
  profile: string;
}

async function seededContent(now: Date, zone: string) {
  const before = process.env.TZ;
  process.env.TZ = zone;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  const folder = tempDir('vellomi-content-');
  try {
    const databaseUrl = databaseUrlFor(folder.dir);
    const db = await openDatabase(
      databaseUrl === undefined ? folder.dir : { dataDir: folder.dir, databaseUrl },
    );
    try {
      const writings = await db.all<Writing>(
        `SELECT 'review' AS kind, i.uid, i.title || '\n' || i.body AS text, i.created_at AS created,
                  i.product_id AS "productId", u.birthday, m.nickname || m.intro AS profile
             FROM items i JOIN users u ON u.uid = i.uid JOIN members m ON m.uid = i.uid
            WHERE i.kind = 'review'
           UNION ALL
           SELECT 'comment', c.uid, c.body, c.created_at, i.product_id, u.birthday, m.nickname || m.intro
             FROM comments c JOIN items i ON i.id = c.item_id JOIN users u ON u.uid = c.uid
             JOIN members m ON m.uid = c.uid`,
      );
      const repeatedTitles = await db.all(
        `SELECT album_id, title, count(*) AS n FROM items WHERE kind = 'review'
          GROUP BY album_id, title HAVING count(*) > 1`,
      );
      const perTopic = (await db.value<number>(
        `SELECT count(DISTINCT album_id) FROM items WHERE kind = 'review'`,
      ))!;
      return { writings, repeatedTitles, perTopic };
    } finally {
      await db.close();
    }
  } finally {
    folder.remove();
    vi.useRealTimers();
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

const SECOND_CHILD = /二胎|二宝|两个女儿/;

describe('seeded reviews and comments', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['2025-01-31T09:00:00+08:00', 'Asia/Shanghai'],
    ['2024-02-29T23:59:00+08:00', 'Asia/Shanghai'],
    ['2025-03-01T00:01:00Z', 'UTC'],
    ['2025-07-15T12:00:00Z', 'UTC'],
    ['2026-12-31T23:30:00Z', 'UTC'],
  ])('agree with their writers on a database seeded at %s (%s)', async (when, zone) => {
    const { writings, repeatedTitles, perTopic } = await seededContent(new Date(when), zone);
    expect(writings.filter((w) => w.kind === 'review').length).toBeGreaterThan(500);
    expect(perTopic).toBe(59); // every topic but the one kept without reviews

    const wrong: string[] = [];
    process.env.TZ = zone;
    try {
      for (const w of writings) {
        const on = localToday(w.created * 1000);
        const m = momentOn(parseDay(w.birthday)!, on);
        const older = SECOND_CHILD.test(w.profile);
        const say = (why: string) =>
          wrong.push(`${w.kind} by ${w.uid} (${JSON.stringify(m)}): ${why} in ${w.text}`);
        // written while known to be pregnant, or after the birth
        if (m.pregnant && m.week < 4) say('before the pregnancy was known');
        // the product's own name ("怀孕40周百科", "纯棉月子服") says nothing about the writer
        const ownName = shortName(PRODUCTS.get(w.productId)!);
        for (const phrase of disagreements(w.text.replaceAll(ownName, '…'), m, older)) say(`"${phrase}"`);
        if (w.kind === 'review') {
          // reviewed in a stage the product is for, or just after the birth for things bought for it
          const [from, to] = PRODUCTS.get(w.productId)!.stages;
          if (m.stage < from || m.stage > (to === 2 ? 3 : to))
            say(`stage ${m.stage} for a product of ${from}-${to}`);
        }
      }
    } finally {
      delete process.env.TZ;
    }
    expect(wrong.slice(0, 10)).toEqual([]);
    expect(repeatedTitles).toEqual([]);
  });

  it('flag what a wrong text would say', () => {
    const late: Moment = { pregnant: true, week: 31, months: -1, stage: 2 };
    const toddler: Moment = { pregnant: false, week: -1, months: 24, stage: 7 };
    expect(disagreements('孕31周了，孕吐那阵子也吃得下。', late, false)).toEqual(['孕吐']);
    expect(disagreements('怀孕8周，朋友推荐的。', toddler, false)).toEqual(['怀孕8周']);
    expect(disagreements('宝宝1岁2个月，用着不错。', toddler, false)).toEqual(['宝宝1岁2个月']);
    expect(disagreements('宝宝2岁，老大的时候就用过。', toddler, false)).toEqual(['老大']);
    expect(disagreements('宝宝2岁，老大的时候就用过。', toddler, true)).toEqual([]);
  });

  // the card prints the baby's age as of today beside the introduction, which was written once
  it("leave ages and weeks out of the members' introductions, which would disagree with the card", () => {
    const AGE =
      /[一二三四五六七八九十两\d]+(?:个月|岁|周)|孕[早中晚]期|满月|刚出生|刚确认|坐月子|预产期|备孕|怀孕|怀二宝|一岁|半岁/;
    expect(MEMBERS.filter((m) => AGE.test(m.intro)).map((m) => `${m.nickname}: ${m.intro}`)).toEqual([]);
    expect(AGE.test('团子三个月，睡眠训练进行中。')).toBe(true);
  });
});
