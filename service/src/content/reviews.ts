// Mothers' reviews ("晒单") and their comments, as the database starts with them. The texts are put
// together from phrases written per category, driven by a seeded generator, so every database gets the
// same reviews and comments; only their times move with the day the content was seeded. Each text
// agrees with where its author was at the time: pregnant so many weeks, or her baby so many months old.

import { at } from '../catalog/lookup';
import type { Product } from '../catalog/products';
import { seeded } from '../catalog/random';
import { MEMBERS, type Member, POSTING_MEMBERS } from './members';
import { listingsOf } from './store-listings';
import { shortName, TOPICS, TOPICS_WITHOUT_REVIEWS, type Topic } from './topics';

export interface ReviewSeed {
  id: number;
  albumId: number;
  product: Product;
  uid: number;
  title: string;
  /** Paragraphs separated by a line break. */
  body: string;
  /** Picture variants of the product, 1..PHOTO_VARIANTS; the first is the cover. */
  photos: number[];
  /** The listing the review links to; null when the mother bought it offline. */
  storeIid: string | null;
  likes: number;
  /** Seconds before the seeding moment. */
  age: number;
}

export interface CommentSeed {
  itemId: number;
  uid: number;
  body: string;
  /** Seconds before the seeding moment; always after the item's own time. */
  age: number;
}

/** Review ids start here, far above the catalogue's product ids, so an item id alone says which it is. */
export const FIRST_REVIEW_ID = 10001;
export const PHOTO_VARIANTS = 6;

const DAY = 86_400;

type Random = () => number;
const pick = <T>(next: Random, list: readonly T[]): T => at(list, Math.floor(next() * list.length));
const between = (next: Random, low: number, high: number): number =>
  low + Math.floor(next() * (high - low + 1));

// Every review is written at a moment of its author's own story: so many weeks pregnant, or a baby so
// many months old, on the day the review was posted. A moment is kept as `t`, the day of posting counted
// from the baby's due date or birthday (negative while pregnant), and each phrase says between which
// moments it can be said. The numbers a text names (weeks, months) come from that same moment.

/** Days from the due date at the start of pregnancy week `n` (280 days make the 40 weeks). */
const week = (n: number): number => 7 * n - 280;
const DAYS_PER_MONTH = 30.4375;
/** Days from the birthday after about `n` months. */
const month = (n: number): number => Math.round(n * DAYS_PER_MONTH);
const BORN = 2;
const PREGNANT = 0;

/** A phrase and the moments (`t`, inclusive) at which a mother can say it. */
type Phrase = readonly [text: string, from?: number, to?: number];

const fits = (phrase: Phrase, t: number): boolean =>
  t >= (phrase[1] ?? Number.NEGATIVE_INFINITY) && t <= (phrase[2] ?? Number.POSITIVE_INFINITY);

interface CategoryPhrases {
  uses: readonly Phrase[];
  cons: readonly Phrase[];
}

// For a baby's things reviewed before the baby is there.
const BEFORE_BIRTH: readonly Phrase[] = [
  ['提前买好备着，做工摸着很扎实。', undefined, PREGNANT],
  ['收到后仔细看了一遍，细节做得不错。', undefined, PREGNANT],
  ['准爸爸研究了很久才定下来，等宝宝出生就能用上。', undefined, PREGNANT],
  ['已经收拾好放进婴儿房，就等宝宝来了。', undefined, PREGNANT],
];

// Indexed by category id - 1, in catalogue order.
const PHRASES: readonly CategoryPhrases[] = [
  {
    uses: [
      ['每天固定时间吃，没有什么不适感。'],
      ['分量刚好，孕吐最厉害的时候也吃得下。', undefined, week(16)],
      ['产检指标一直正常，医生说继续保持。', week(8), PREGNANT],
      ['味道比想象中好接受。'],
      ['哺乳期接着吃，自己感觉精神好多了。', BORN],
    ],
    cons: [['包装有点大，出门带着不方便。'], ['价格偏贵，活动的时候囤比较划算。']],
  },
  {
    uses: [
      ['质地清爽好推开，吸收很快不黏腻。'],
      ['坚持每天早晚涂，到现在肚子上一条纹都没有。', week(16)],
      ['没有香精味，鼻子敏感也不觉得难受。'],
      ['涂完皮肤软软的，干痒好了很多。'],
    ],
    cons: [['量有点少，肚子大了之后用得很快。', week(22)], ['夏天用稍微有点厚重。']],
  },
  {
    uses: [
      ['泡沫细腻，冲洗起来很干净。'],
      ['味道很淡，闻着也不恶心。'],
      ['用完很清爽，没有残留感。'],
      ['温和不刺激，全家都能一起用。'],
    ],
    cons: [['泵头设计一般，最后一点挤不出来。'], ['清洁力稍弱，要多用一点。']],
  },
  {
    uses: [
      ['面料柔软透气，穿一整天都不闷。'],
      ['尺码选得准，肚子大起来也穿得下。', week(18)],
      ['版型宽松不显臃肿，上班穿也得体。'],
      ['洗了好几次也没有起球变形。'],
    ],
    cons: [['尺码偏大，建议买小一号。'], ['颜色比图片略深一点。']],
  },
  {
    uses: [
      ['用起来很简单，说明写得清楚。'],
      ['结果和医院的差不多，挺准的。'],
      ['数据记下来，产检时直接给医生看。', week(8)],
      ['做工扎实，用了几个月都没出问题。', week(18)],
    ],
    cons: [['说明全是小字，看着费劲。'], ['偶尔要测两次才放心。']],
  },
  {
    uses: [
      ['晚上侧睡终于有支撑了，半夜醒得少了。', week(16)],
      ['用上以后腰背轻松很多。'],
      ['久坐上班腰不那么酸了。'],
      ['腿肿的时候用一会儿就舒服了。', week(22)],
      ['用着很舒服，细节做得用心。'],
    ],
    cons: [['体积比较大，床小的话有点占地方。'], ['夏天用有点热。']],
  },
  {
    uses: [
      ['每天睡前和宝宝互动二十分钟，胎动很规律。', week(22), PREGNANT],
      ['内容很丰富，准爸爸也愿意一起参与。'],
      ['跟着练了一段时间，腰背舒服了很多。'],
      ['做工很好，宝宝出生以后还能接着用。', undefined, PREGNANT],
    ],
    cons: [['内容有点少，很快就用完了。'], ['说明书写得有点简单。']],
  },
  {
    uses: [
      ['住院时全用上了，一样都没多余。', BORN, month(3) - 5],
      ['量很足，住院三天完全够用。', BORN, month(3) - 5],
      ['提前收拾好放在门口，发动时拎着就走。', undefined, PREGNANT],
      ['提前一个多月就收拾好了，心里踏实多了。', undefined, PREGNANT],
      ['东西摸着都很柔软，质量放心。'],
    ],
    cons: [['有一两样医院也发了，有点重复。', BORN], ['包装略简单。']],
  },
  {
    uses: [
      ['产后第二天就开始用了，恢复得挺快。', BORN, month(3) - 5],
      ['用着很舒服，没有不适感。'],
      ['用起来很方便，护士也说这个好。', BORN, month(3) - 5],
      ['设计很贴心，月子里用着省心。', BORN, month(3) - 5],
    ],
    cons: [['魔术贴有点刮衣服。'], ['分量有点少，要买两份。']],
  },
  {
    uses: [
      ['用着很舒服，一点都不难受。', BORN],
      ['夜里喂奶的时候特别方便。', BORN],
      ['材质摸着很放心，清洗也方便。'],
      ['背奶上班全靠它了。', month(3) + 5],
      ...BEFORE_BIRTH,
    ],
    cons: [['价格有点小贵。'], ['用久了有点变形。', BORN]],
  },
  {
    uses: [
      ['宝宝接受度很高，换过来就不拒绝了。', BORN],
      ['刻度清楚，用起来很方便。'],
      ['清洗很容易，没有死角。'],
      ['材质很安心，高温消毒也没变形。'],
      ...BEFORE_BIRTH,
    ],
    cons: [['有点重，宝宝自己拿有点吃力。', month(6) + 5], ['配件要单独买。']],
  },
  {
    uses: [
      ['宝宝很爱吃，每次都吃光。', BORN],
      ['保质期很新鲜，包装密封得很好。'],
      ['吃了以后宝宝便便很正常，没有上火。', BORN],
      ['配料表很干净，没有多余添加。'],
    ],
    cons: [['价格有点高，只能等活动囤。'], ['开封以后不太好保存。']],
  },
  {
    uses: [
      ['洗完宝宝皮肤滑滑的，不干。', BORN],
      ['没有香味，宝宝用了没起红疹。', BORN],
      ['用起来很方便，一只手就能操作。'],
      ['宝宝洗澡不哭了，玩得很开心。', BORN],
      ...BEFORE_BIRTH,
    ],
    cons: [['包装容易漏。'], ['价格比同类稍高。']],
  },
  {
    uses: [
      ['很柔软，夏天也没有红屁屁。', BORN],
      ['吸收快，一晚上也不漏。', BORN],
      ['大小合适，宝宝怎么动都不勒。', BORN],
      ['换起来很方便，半夜也不手忙脚乱。', BORN],
      ...BEFORE_BIRTH,
    ],
    cons: [['尺码偏小，建议买大一码。', BORN], ['价格涨了不少。']],
  },
  {
    uses: [
      ['纯棉的料子，宝宝用着很舒服。', BORN],
      ['做工很细致，没有线头。'],
      ['洗了很多次也不缩水。', BORN],
      ['宝宝睡得更踏实了。', BORN],
      ...BEFORE_BIRTH,
    ],
    cons: [['颜色有一点色差。'], ['尺码偏小一点。']],
  },
  {
    uses: [
      ['很轻便，出门带着不累。'],
      ['做工扎实，宝宝用着很安全。', BORN],
      ['设计很贴心，细节做得好。'],
      ['上手很简单，第一次就会用了。'],
      ...BEFORE_BIRTH,
    ],
    cons: [['折叠要两只手，刚开始不太习惯。'], ['价格偏高。']],
  },
  {
    uses: [
      ['宝宝一看到就笑，能自己玩好久。', month(3) + 5],
      ['做工很好，没有毛刺和异味。'],
      ['边玩边学，认识了不少东西。', month(12) + 5],
      ['颜色鲜艳，宝宝特别喜欢。', BORN],
      ['宝宝盯着看得很认真。', BORN],
    ],
    cons: [['声音有点大，不能调节。'], ['小零件要注意收好。']],
  },
  {
    uses: [
      ['装得很牢，宝宝弄不下来。', month(6) + 5],
      ['安装很简单，不用打孔。'],
      ['装好以后放心多了。'],
      ['宝宝推了几次都很稳。', month(8) + 5],
    ],
    cons: [['拆下来会有残胶。'], ['颜色和家具不太搭。']],
  },
  {
    uses: [
      ['用起来很快，宝宝不哭不闹。', BORN],
      ['用起来很温和，宝宝不抗拒。', BORN],
      ['关键时刻真的派上了用场。'],
      ['收纳很方便，一目了然。'],
    ],
    cons: [['说明书全是小字。'], ['需要另买配件。']],
  },
  {
    uses: [
      ['声音很小，放在卧室也不影响睡觉。'],
      ['用了一段时间，家里环境明显好了。'],
      ['操作简单，长辈也会用。'],
      ['数据显示得很清楚，心里有底了。'],
    ],
    cons: [['耗材要定期换，有点费钱。'], ['体积比想象的大。']],
  },
];

// {when} is "23周" while pregnant and the baby's age ("5个月", "1岁2个月") after the birth.
const PREGNANT_OPENINGS: readonly Phrase[] = [
  ['孕{when}了，入手的{p}，'],
  ['怀孕{when}，朋友推荐买了{p}。'],
  ['孕{when}了，对比了好几家才选的这款{p}。'],
  ['第一次晒单，现在孕{when}，说说{p}。'],
  ['产检时医生建议准备，孕{when}下单了{p}。', week(8)],
];
const BABY_OPENINGS: readonly Phrase[] = [
  ['宝宝{when}，一直在用这款{p}。'],
  ['宝宝现在{when}，{p}用了一段时间了。'],
  ['宝宝{when}，群里的妈妈都推荐{p}，跟风买的。'],
  ['宝宝{when}，对比了好几家才选的{p}。'],
];
/** Only for mothers with an older child. */
const SECOND_CHILD_OPENINGS: readonly Phrase[] = [
  ['怀二宝{when}了，老大那时候就用过{p}。', undefined, PREGNANT],
  ['二宝{when}，老大的时候就用过{p}。', BORN],
];
const VERDICTS = [
  '整体很满意，推荐给姐妹们。',
  '性价比挺高，会回购。',
  '东西不错，就是物流慢了点。',
  '和描述一致，值得入手。',
  '已经推荐给闺蜜了。',
  '用下来没有踩雷，放心买。',
  '价格比实体店便宜不少。',
  '总体中规中矩，够用。',
];
const TITLES: readonly Phrase[] = [
  ['{p}用了一个月的真实感受'],
  ['{brand}{p}晒单'],
  ['{p}值不值得买？说说我的体验'],
  ['回购好几次的{p}'],
  ['{p}开箱和使用心得'],
  ['性价比很高的{p}'],
  ['纠结很久终于买了{p}'],
  ['{brand}家的{p}，用着不错'],
  ['{p}小测评'],
  ['{p}优缺点都说说'],
  ['{brand}{p}，踩雷还是真香？'],
  ['给姐妹们种草{p}'],
  ['{p}使用一周记录'],
  ['细节控的{p}详细测评'],
  ['孕{when}入手的{p}', undefined, PREGNANT],
  ['宝宝{when}，{p}用下来怎么样', BORN],
];
/** Comments, each with the moments of its author at which she could write it. */
const COMMENTS: readonly Phrase[] = [
  ['请问在哪家店买的呀？'],
  ['同款！我家也在用，确实不错'],
  ['谢谢分享，已经加购物车了'],
  ['看起来很好用，价格多少？'],
  ['楼主宝宝多大了？'],
  ['纠结好久了，看完决定入手'],
  ['图拍得好清楚，点赞'],
  ['跟我买的一样，用着挺好'],
  ['我觉得一般，可能因人而异吧'],
  ['收藏了，过段时间再买'],
  ['写得很详细，对我帮助很大'],
  ['有没有味道呀？我比较敏感'],
  ['这个牌子我也信任'],
  ['买了两个月了，没出现什么问题'],
  ['活动的时候买更划算'],
  ['谢谢楼主，少走弯路了'],
  ['请问用多久需要换？'],
  ['我家宝宝不太喜欢，看个人吧', month(1)],
  ['说得很中肯，赞一个'],
  ['和医院推荐的是同一个牌子吗？'],
  ['正准备买，来得正是时候'],
  ['物流快吗？'],
  ['已经推荐给同事了'],
  ['学到了，原来要这样选'],
  ['价格有点小贵，等等降价'],
  ['我也觉得好用，支持！'],
];
/** Comments only a mother with an older child writes. */
const SECOND_CHILD_COMMENTS: readonly Phrase[] = [['二胎还在用，质量真的好']];
const ALL_COMMENTS = [...COMMENTS, ...SECOND_CHILD_COMMENTS];

/** A mother's moment when it names no number that could come out differently on the calendar. */
interface Moment {
  t: number;
  stage: number;
  /** "23周" or "1岁2个月". */
  when: string;
}

function babyAge(months: number): string {
  if (months === 0) return '还没满月';
  const years = Math.floor(months / 12);
  const rest = months % 12;
  if (years === 0) return `${rest}个月`;
  return rest === 0 ? `${years}岁` : `${years}岁${rest}个月`;
}

const pregnancyStage = (daysLeft: number): number => (daysLeft > 182 ? 0 : daysLeft > 84 ? 1 : 2);

// A review's time is a second of its day, so the calendar day it lands on may be one earlier than the
// count of days says; and a month runs 28 to 31 days. Moments close enough to a change of week, month
// or stage that either could move it are left out, so the texts hold on whatever day they are seeded.
const MONTH_MARGIN = 4;

function momentAt(t: number): Moment | undefined {
  if (t < week(5)) return undefined; // too early to know
  if (t <= 0) {
    const daysPregnant = 280 + t;
    const stage = pregnancyStage(-t);
    if (daysPregnant % 7 === 0 || pregnancyStage(1 - t) !== stage) return undefined;
    return { t, stage, when: `${Math.floor(daysPregnant / 7)}周` };
  }
  if (t < BORN) return undefined;
  const months = Math.floor(t / DAYS_PER_MONTH);
  const into = t - months * DAYS_PER_MONTH;
  if (into < MONTH_MARGIN || DAYS_PER_MONTH - into < MONTH_MARGIN) return undefined;
  const stage = months < 3 ? 3 : months < 6 ? 4 : months < 12 ? 5 : months < 24 ? 6 : 7;
  return { t, stage, when: babyAge(months) };
}

const MAX_AGE_DAYS = 330;

/** Each member's moment on each day before the seeding day, 0..MAX_AGE_DAYS days back. */
const MOMENTS: ReadonlyMap<number, readonly (Moment | undefined)[]> = new Map(
  MEMBERS.map((m) => [
    m.uid,
    Array.from({ length: MAX_AGE_DAYS + 1 }, (_, daysAgo) => momentAt(-m.babyDay - daysAgo)),
  ]),
);
const momentOf = (member: Member, daysAgo: number): Moment | undefined => MOMENTS.get(member.uid)?.[daysAgo];

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? '');
}

const fitting = (phrases: readonly Phrase[], t: number): Phrase[] => phrases.filter((p) => fits(p, t));

// Things for the birth are bought late in pregnancy and reviewed after it as well.
const FOR_THE_BIRTH_CATEGORY = 8;

/** The stages at which a mother reviews a product. */
function reviewStages(product: Product): readonly [number, number] {
  const [from, to] = product.stages;
  return product.categoryId === FOR_THE_BIRTH_CATEGORY ? [from, to + 1] : [from, to];
}

// How many reviews each topic starts with: a spread from a handful to several pages.
function reviewCount(topic: Topic, next: Random): number {
  if (TOPICS_WITHOUT_REVIEWS.has(topic.id)) return 0;
  if (topic.id === 1) return 23;
  return between(next, 3, 22);
}

// The first members post most, so their pages run to several pages.
const weightOf = (member: Member): number => (member.uid <= 3 ? 6 : member.uid <= 12 ? 2 : 1);

interface Chance {
  member: Member;
  days: number[];
}

/** Who could have reviewed the product, and on which days back from the seeding day. */
function chances(product: Product): Chance[] {
  const [from, to] = reviewStages(product);
  const uses = at(PHRASES, product.categoryId - 1).uses;
  const list: Chance[] = [];
  for (const member of POSTING_MEMBERS) {
    const days: number[] = [];
    for (let daysAgo = 2; daysAgo <= MAX_AGE_DAYS; daysAgo++) {
      const moment = momentOf(member, daysAgo);
      if (moment && moment.stage >= from && moment.stage <= to && fitting(uses, moment.t).length >= 2)
        days.push(daysAgo);
    }
    if (days.length > 0) list.push({ member, days });
  }
  return list;
}

function weighted(next: Random, list: readonly Chance[]): Chance {
  const sum = list.reduce((total, c) => total + weightOf(c.member), 0);
  let left = next() * sum;
  for (const c of list) {
    left -= weightOf(c.member);
    if (left < 0) return c;
  }
  return at(list, list.length - 1);
}

function review(topic: Topic, id: number, next: Random, titles: Set<string>): ReviewSeed | undefined {
  const product = pick(next, topic.products);
  const options = chances(product);
  if (options.length === 0) return undefined;
  const { member, days } = weighted(next, options);
  const daysAgo = pick(next, days);
  const moment = momentOf(member, daysAgo)!;
  const values = { p: shortName(product), brand: product.brand, when: moment.when };

  const openings = fitting(moment.t <= 0 ? PREGNANT_OPENINGS : BABY_OPENINGS, moment.t).concat(
    member.hasOlderChild ? fitting(SECOND_CHILD_OPENINGS, moment.t) : [],
  );
  const phrases = at(PHRASES, product.categoryId - 1);
  const uses = fitting(phrases.uses, moment.t);
  const a = Math.floor(next() * uses.length);
  const b = (a + 1 + Math.floor(next() * (uses.length - 1))) % uses.length;
  const first = fill(pick(next, openings)[0], values) + at(uses, a)[0] + at(uses, b)[0];
  const cons = fitting(phrases.cons, moment.t);
  const second = (next() < 0.5 && cons.length > 0 ? pick(next, cons)[0] : '') + pick(next, VERDICTS);

  // titles never repeat within a topic: take the first free one in a shuffled order
  const order = fitting(TITLES, moment.t)
    .map((t) => ({ t, key: next() }))
    .sort((x, y) => x.key - y.key);
  const title = order.map(({ t }) => fill(t[0], values)).find((text) => !titles.has(text));
  if (title === undefined) return undefined;
  titles.add(title);

  const photoCount = between(next, 2, 4);
  const photos: number[] = [];
  while (photos.length < photoCount) {
    const v = between(next, 1, PHOTO_VARIANTS);
    if (!photos.includes(v)) photos.push(v);
  }
  const listings = listingsOf(product);
  return {
    id,
    albumId: topic.id,
    product,
    uid: member.uid,
    title,
    body: `${first}\n${second}`,
    photos,
    storeIid: next() < 0.85 ? pick(next, listings).iid : null,
    likes: Math.floor(next() ** 2 * 320),
    age: daysAgo * DAY + between(next, 0, DAY - 1),
  };
}

function generate(): { reviews: ReviewSeed[]; comments: CommentSeed[] } {
  const reviews: ReviewSeed[] = [];
  let id = FIRST_REVIEW_ID;
  for (const topic of TOPICS.values()) {
    const next = seeded(topic.id * 7919);
    const count = reviewCount(topic, next);
    const titles = new Set<string>();
    // a draw that finds no fitting mother or no free title is drawn again, a bounded number of times
    for (let n = 0, tries = 0; n < count && tries < count * 4; tries++) {
      const made = review(topic, id, next, titles);
      if (!made) continue;
      reviews.push(made);
      id++;
      n++;
    }
  }

  const comments: CommentSeed[] = [];
  const commentOn = (
    itemId: number,
    ownerUid: number | null,
    itemAge: number,
    count: number,
    next: Random,
  ) => {
    for (let n = 0; n < count; n++) {
      const age = Math.floor(itemAge * next());
      const daysAgo = Math.floor(age / DAY);
      const phrase = pick(next, ALL_COMMENTS);
      const second = SECOND_CHILD_COMMENTS.includes(phrase);
      // the author is a member who was pregnant or a mother by then, and could say it
      const authors = MEMBERS.filter((m) => {
        const moment = momentOf(m, daysAgo);
        return m.uid !== ownerUid && moment && fits(phrase, moment.t) && (!second || m.hasOlderChild);
      });
      if (authors.length === 0) continue;
      comments.push({ itemId, uid: pick(next, authors).uid, body: phrase[0], age });
    }
  };
  for (const r of reviews) {
    const next = seeded(r.id * 104729);
    commentOn(r.id, r.uid, r.age, Math.floor(next() ** 1.5 * 13), next);
  }
  for (const topic of TOPICS.values()) {
    for (const product of topic.products) {
      const next = seeded(product.id * 15485863);
      commentOn(product.id, null, 200 * DAY, between(next, 0, 5), next);
    }
  }
  return { reviews, comments };
}

let generated: ReturnType<typeof generate> | undefined;

/** The reviews and comments, generated once per process. */
export function browseContent(): { reviews: readonly ReviewSeed[]; comments: readonly CommentSeed[] } {
  generated ??= generate();
  return generated;
}
