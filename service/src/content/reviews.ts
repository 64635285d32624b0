// Mothers' reviews ("晒单") and their comments, as the database starts with them. The texts are put
// together from phrases written per category, driven by a seeded generator, so every database gets the
// same reviews and comments; only their times move with the day the content was seeded.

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

interface CategoryPhrases {
  uses: readonly string[];
  cons: readonly string[];
}

// Indexed by category id - 1, in catalogue order.
const PHRASES: readonly CategoryPhrases[] = [
  {
    uses: [
      '每天固定时间吃，没有什么不适感。',
      '分量刚好，孕吐那阵子也吃得下。',
      '产检指标一直正常，医生说继续保持。',
      '味道比想象中好接受。',
    ],
    cons: ['包装有点大，出门带着不方便。', '价格偏贵，活动的时候囤比较划算。'],
  },
  {
    uses: [
      '质地清爽好推开，吸收很快不黏腻。',
      '坚持每天早晚涂，到现在肚子上一条纹都没有。',
      '没有香精味，孕期鼻子敏感也不觉得难受。',
      '涂完皮肤软软的，干痒好了很多。',
    ],
    cons: ['量有点少，肚子大了之后用得很快。', '夏天用稍微有点厚重。'],
  },
  {
    uses: [
      '泡沫细腻，冲洗起来很干净。',
      '味道很淡，孕期闻着也不恶心。',
      '用完很清爽，没有残留感。',
      '温和不刺激，全家都能一起用。',
    ],
    cons: ['泵头设计一般，最后一点挤不出来。', '清洁力稍弱，要多用一点。'],
  },
  {
    uses: [
      '面料柔软透气，穿一整天都不闷。',
      '尺码选得准，从孕中期穿到现在。',
      '版型宽松不显臃肿，上班穿也得体。',
      '洗了好几次也没有起球变形。',
    ],
    cons: ['尺码偏大，建议买小一号。', '颜色比图片略深一点。'],
  },
  {
    uses: [
      '用起来很简单，说明写得清楚。',
      '结果和医院的差不多，挺准的。',
      '数据记下来，产检时直接给医生看。',
      '做工扎实，用了几个月都没出问题。',
    ],
    cons: ['说明全是小字，看着费劲。', '偶尔要测两次才放心。'],
  },
  {
    uses: [
      '晚上侧睡终于有支撑了，半夜醒得少了。',
      '用上以后腰背轻松很多。',
      '久坐上班腰不那么酸了。',
      '腿肿的时候用一会儿就舒服了。',
    ],
    cons: ['体积比较大，床小的话有点占地方。', '夏天用有点热。'],
  },
  {
    uses: [
      '每天睡前和宝宝互动二十分钟，胎动很规律。',
      '内容很丰富，准爸爸也愿意一起参与。',
      '跟着练了一段时间，腰背舒服了很多。',
      '做工很好，宝宝出生以后还能接着用。',
    ],
    cons: ['内容有点少，很快就用完了。', '说明书写得有点简单。'],
  },
  {
    uses: [
      '住院时全用上了，一样都没多余。',
      '量很足，住院三天完全够用。',
      '吸收性很好，晚上也不担心侧漏。',
      '提前收拾好放在门口，发动时拎着就走。',
    ],
    cons: ['有一两样医院也发了，有点重复。', '包装略简单。'],
  },
  {
    uses: [
      '产后第二天就开始用了，恢复得挺快。',
      '用着很舒服，没有不适感。',
      '用起来很方便，护士也说这个好。',
      '设计很贴心，月子里用着省心。',
    ],
    cons: ['魔术贴有点刮衣服。', '分量有点少，要买两份。'],
  },
  {
    uses: [
      '用着很舒服，一点都不难受。',
      '夜里喂奶的时候特别方便。',
      '材质摸着很放心，清洗也方便。',
      '背奶上班全靠它了。',
    ],
    cons: ['价格有点小贵。', '用久了有点变形。'],
  },
  {
    uses: [
      '宝宝接受度很高，换过来就不拒绝了。',
      '刻度清楚，用起来很方便。',
      '清洗很容易，没有死角。',
      '材质很安心，高温消毒也没变形。',
    ],
    cons: ['有点重，宝宝自己拿有点吃力。', '配件要单独买。'],
  },
  {
    uses: [
      '宝宝很爱吃，每次都吃光。',
      '保质期很新鲜，包装密封得很好。',
      '吃了以后便便很正常，没有上火。',
      '配料表很干净，没有多余添加。',
    ],
    cons: ['价格有点高，只能等活动囤。', '开封以后不太好保存。'],
  },
  {
    uses: [
      '洗完宝宝皮肤滑滑的，不干。',
      '没有香味，宝宝用了没起红疹。',
      '用起来很方便，一只手就能操作。',
      '宝宝洗澡不哭了，玩得很开心。',
    ],
    cons: ['包装容易漏。', '价格比同类稍高。'],
  },
  {
    uses: [
      '很柔软，夏天也没有红屁屁。',
      '吸收快，一晚上也不漏。',
      '大小合适，宝宝怎么动都不勒。',
      '换起来很方便，半夜也不手忙脚乱。',
    ],
    cons: ['尺码偏小，建议买大一码。', '价格涨了不少。'],
  },
  {
    uses: [
      '纯棉的料子，宝宝用着很舒服。',
      '做工很细致，没有线头。',
      '洗了很多次也不缩水。',
      '宝宝睡得更踏实了。',
    ],
    cons: ['颜色有一点色差。', '尺码偏小一点。'],
  },
  {
    uses: [
      '很轻便，出门带着不累。',
      '做工扎实，宝宝用着很安全。',
      '设计很贴心，细节做得好。',
      '上手很简单，第一次就会用了。',
    ],
    cons: ['有点重，老人拿着费劲。', '价格偏高。'],
  },
  {
    uses: [
      '宝宝一看到就笑，能自己玩好久。',
      '做工很好，没有毛刺和异味。',
      '边玩边学，认识了不少东西。',
      '颜色鲜艳，宝宝特别喜欢。',
    ],
    cons: ['声音有点大，不能调节。', '小零件要注意收好。'],
  },
  {
    uses: [
      '装得很牢，宝宝弄不下来。',
      '安装很简单，不用打孔。',
      '装好以后放心多了。',
      '宝宝推了几次都很稳。',
    ],
    cons: ['拆下来会有残胶。', '颜色和家具不太搭。'],
  },
  {
    uses: [
      '用起来很快，宝宝不哭不闹。',
      '用起来很温和，宝宝不抗拒。',
      '关键时刻真的派上了用场。',
      '收纳很方便，一目了然。',
    ],
    cons: ['说明书全是小字。', '需要另买配件。'],
  },
  {
    uses: [
      '声音很小，放在卧室也不影响睡觉。',
      '用了一段时间，家里环境明显好了。',
      '操作简单，长辈也会用。',
      '数据显示得很清楚，心里有底了。',
    ],
    cons: ['耗材要定期换，有点费钱。', '体积比想象的大。'],
  },
];

const PREGNANT_OPENINGS = [
  '孕{when}的时候入手的{p}，',
  '怀孕{when}，朋友推荐买了{p}。',
  '孕{when}了，对比了好几家才选的这款{p}。',
  '第一次晒单，孕{when}入的{p}。',
  '产检时医生建议准备，孕{when}下单了{p}。',
];
const BABY_OPENINGS = [
  '宝宝{when}的时候买的{p}，',
  '宝宝{when}了，一直在用这款{p}。',
  '二宝{when}，老大的时候就用过{p}。',
  '宝宝{when}，群里的妈妈都推荐{p}，跟风买的。',
  '宝宝{when}，对比了好几家才选的{p}。',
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
const TITLES = [
  '{p}用了一个月的真实感受',
  '{brand}{p}晒单',
  '{p}值不值得买？说说我的体验',
  '回购好几次的{p}',
  '{p}开箱和使用心得',
  '性价比很高的{p}',
  '纠结很久终于买了{p}',
  '{brand}家的{p}，用着不错',
  '{p}小测评',
];
const COMMENTS = [
  '请问在哪家店买的呀？',
  '同款！我家也在用，确实不错',
  '谢谢分享，已经加购物车了',
  '看起来很好用，价格多少？',
  '楼主宝宝多大了？',
  '纠结好久了，看完决定入手',
  '图拍得好清楚，点赞',
  '跟我买的一样，用着挺好',
  '我觉得一般，可能因人而异吧',
  '收藏了，过段时间再买',
  '写得很详细，对我帮助很大',
  '有没有味道呀？我比较敏感',
  '这个牌子我也信任',
  '买了两个月了，没出现什么问题',
  '活动的时候买更划算',
  '谢谢楼主，少走弯路了',
  '请问用多久需要换？',
  '二胎还在用，质量真的好',
  '我家宝宝不太喜欢，看个人吧',
  '说得很中肯，赞一个',
  '和医院推荐的是同一个牌子吗？',
  '正准备买，来得正是时候',
  '物流快吗？',
  '已经推荐给同事了',
  '学到了，原来要这样选',
  '价格有点小贵，等等降价',
  '我也觉得好用，支持！',
];

// Weeks of pregnancy and ages of babies by stage index (see catalog/stages.ts).
const STAGE_WEEKS: readonly (readonly [number, number])[] = [
  [6, 13],
  [14, 27],
  [28, 39],
];
const STAGE_MONTHS: readonly (readonly [number, number])[] = [
  [0, 2],
  [3, 5],
  [6, 11],
  [12, 23],
  [24, 30],
];

function babyAge(months: number): string {
  if (months === 0) return '刚满月';
  if (months < 12) return `${months}个月`;
  if (months < 24) return months === 12 ? '1岁' : `1岁${months - 12}个月`;
  return '两岁多';
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? '');
}

// How many reviews each topic starts with: a spread from a handful to several pages.
function reviewCount(topic: Topic, next: Random): number {
  if (TOPICS_WITHOUT_REVIEWS.has(topic.id)) return 0;
  if (topic.id === 1) return 23;
  return between(next, 3, 22);
}

// The first members post most, so their pages run to several pages.
const POSTERS = POSTING_MEMBERS.map((member) => ({
  member,
  weight: member.uid <= 3 ? 6 : member.uid <= 12 ? 2 : 1,
}));
const WEIGHT_SUM = POSTERS.reduce((sum, p) => sum + p.weight, 0);

function poster(next: Random): Member {
  let left = next() * WEIGHT_SUM;
  for (const { member, weight } of POSTERS) {
    left -= weight;
    if (left < 0) return member;
  }
  return at(POSTING_MEMBERS, 0);
}

function review(topic: Topic, id: number, next: Random): ReviewSeed {
  const product = pick(next, topic.products);
  const phrases = at(PHRASES, topic.category.id - 1);
  const stage = between(next, product.stages[0], product.stages[1]);
  const pregnant = stage <= 2;
  const range = pregnant ? at(STAGE_WEEKS, stage) : at(STAGE_MONTHS, stage - 3);
  const when = pregnant
    ? `${between(next, range[0], range[1])}周`
    : babyAge(between(next, range[0], range[1]));
  const values = { p: shortName(product), brand: product.brand, when };

  const a = Math.floor(next() * phrases.uses.length);
  const b = (a + 1 + Math.floor(next() * (phrases.uses.length - 1))) % phrases.uses.length;
  const first =
    fill(pick(next, pregnant ? PREGNANT_OPENINGS : BABY_OPENINGS), values) +
    phrases.uses[a] +
    phrases.uses[b];
  const second = (next() < 0.5 ? pick(next, phrases.cons) : '') + pick(next, VERDICTS);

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
    uid: poster(next).uid,
    title: fill(pick(next, TITLES), values),
    body: `${first}\n${second}`,
    photos,
    storeIid: next() < 0.85 ? pick(next, listings).iid : null,
    likes: Math.floor(next() ** 2 * 320),
    age: between(next, 2, 330) * DAY + between(next, 0, DAY - 1),
  };
}

function generate(): { reviews: ReviewSeed[]; comments: CommentSeed[] } {
  const reviews: ReviewSeed[] = [];
  let id = FIRST_REVIEW_ID;
  for (const topic of TOPICS.values()) {
    const next = seeded(topic.id * 7919);
    const count = reviewCount(topic, next);
    for (let n = 0; n < count; n++) reviews.push(review(topic, id++, next));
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
      let author = pick(next, MEMBERS);
      if (author.uid === ownerUid) author = at(MEMBERS, author.uid % MEMBERS.length);
      comments.push({
        itemId,
        uid: author.uid,
        body: pick(next, COMMENTS),
        age: Math.floor(itemAge * next()),
      });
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
