// The activity banner: three slides per stage. Each slide is an action link (type, parameter,
// subtype) that the app carries out on a tap; together the stages use every kind of link.

import { at } from './lookup';
import { PRODUCTS } from './products';
import { STAGES, type Stage } from './stages';

export type ActionType = 'albuminfo' | 'iteminfo' | 'userinfo' | 'web' | 'other' | 'js';

/** The item view type the item screen gets for a catalogue product. */
export const PRODUCT_ITEM_TYPE = 'product';

export interface Activity {
  /** Stable slide id, reported by the app's analytics. */
  id: number;
  title: string;
  subtitle: string;
  type: ActionType;
  /**
   * The link's parameter. For `web` it is a path on this service, made absolute when the banner is
   * rendered.
   */
  params: string;
  subtype: string;
  hue: number;
}

type Link =
  | { type: 'albuminfo'; album: number }
  | { type: 'iteminfo'; product: number }
  | { type: 'userinfo'; user: number }
  | { type: 'web'; path: string }
  | { type: 'other'; query: string }
  | { type: 'js'; call: string };

type SlideSeed = readonly [title: string, subtitle: string, link: Link];

const albumOf = (productId: number): number => PRODUCTS.get(productId)!.albumId;
/** The query of a text page that the app's `other` screen shows. */
const textPage = (name: string): string => `m=page&a=show&name=${name}`;

const SEEDS: readonly (readonly SlideSeed[])[] = [
  [
    ['孕早期营养怎么补', '叶酸、维生素一次说清', { type: 'albuminfo', album: albumOf(101) }],
    ['产检时间表', '建档、NT检查不错过', { type: 'other', query: textPage('checkup') }],
    ['孕期日历', '每一周宝宝长多大', { type: 'other', query: textPage('calendar') }],
  ],
  [
    ['推车选购季', '高景观推车口碑榜', { type: 'iteminfo', product: 1601 }],
    ['达人妈妈的孕中期清单', '看看过来人买了什么', { type: 'userinfo', user: 1 }],
    ['孕期饮食指南', '吃对不吃多', { type: 'other', query: textPage('diet') }],
  ],
  [
    ['待产包清单', '住院用品一次备齐', { type: 'other', query: textPage('hospital-bag') }],
    ['心仪好物都收藏了吗', '点一下打开我的收藏', { type: 'js', call: "changepage('myinfo','','index')" }],
    ['邀请姐妹一起用', '孕期购物清单分享给好友', { type: 'web', path: '/pages/download/vellomi' }],
  ],
  [
    ['吸奶器怎么选', '电动手动大比拼', { type: 'iteminfo', product: 1001 }],
    ['新生儿纸尿裤评测', '妈妈们投票选出的好用款', { type: 'albuminfo', album: albumOf(1401) }],
    ['宝宝出生啦', '用Korrima记录成长', { type: 'web', path: '/pages/download/korrima' }],
  ],
  [
    ['第一口辅食', '米粉怎么冲、吃多少', { type: 'albuminfo', album: albumOf(1207) }],
    ['疫苗接种时间表', '一岁以内的疫苗提醒', { type: 'other', query: textPage('vaccine') }],
    ['翻身期玩具推荐', '脚踏钢琴健身架', { type: 'iteminfo', product: 1704 }],
  ],
  [
    ['家居安全大检查', '爬行期防护清单', { type: 'albuminfo', album: albumOf(1801) }],
    ['一张餐椅用到学龄前', '儿童餐椅怎么选', { type: 'iteminfo', product: 1113 }],
    ['月子里的那些事', '二胎妈妈经验分享', { type: 'userinfo', user: 2 }],
  ],
  [
    ['学步鞋怎么挑', '软底还是硬底', { type: 'albuminfo', album: albumOf(1511) }],
    ['育儿达人的宝藏好物', '1岁宝宝的日常', { type: 'userinfo', user: 3 }],
    ['记录宝宝的第一次', 'Korrima育儿好帮手', { type: 'web', path: '/pages/download/korrima' }],
  ],
  [
    ['平衡车初体验', '两岁起练平衡', { type: 'iteminfo', product: 1611 }],
    ['入园准备清单', '水杯被子一次备齐', { type: 'albuminfo', album: albumOf(1114) }],
    ['刷牙好习惯', '儿童牙刷牙膏推荐', { type: 'albuminfo', album: albumOf(1311) }],
  ],
];

function toActivity(stage: Stage, [title, subtitle, link]: SlideSeed, n: number): Activity {
  const base = { id: stage.index * 10 + n + 1, title, subtitle, hue: (stage.index * 45 + n * 25) % 360 };
  switch (link.type) {
    case 'albuminfo':
      return { ...base, type: link.type, params: String(link.album), subtype: '' };
    case 'iteminfo':
      return { ...base, type: link.type, params: String(link.product), subtype: PRODUCT_ITEM_TYPE };
    case 'userinfo':
      return { ...base, type: link.type, params: String(link.user), subtype: '' };
    case 'web':
      return { ...base, type: link.type, params: link.path, subtype: '' };
    case 'other':
      return { ...base, type: link.type, params: link.query, subtype: '' };
    case 'js':
      return { ...base, type: link.type, params: link.call, subtype: '' };
  }
}

const BY_STAGE: readonly (readonly Activity[])[] = STAGES.map((stage) =>
  at(SEEDS, stage.index).map((seed, n) => toActivity(stage, seed, n)),
);

export const ACTIVITIES: ReadonlyMap<number, Activity> = new Map(BY_STAGE.flat().map((a) => [a.id, a]));

export function stageActivities(stage: Stage): readonly Activity[] {
  return at(BY_STAGE, stage.index);
}
