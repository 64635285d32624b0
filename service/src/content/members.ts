// The community the database starts with: mothers who post reviews and comment on each other's.
// Their user ids are fixed (1..36) because banners link to members by id. The baby's date is kept as a
// distance in days from the day the content was seeded, so a fresh database always shows a mix of
// pregnant mothers and mothers of babies of every age. The card prints the baby's age as of the day it is
// read, so an introduction says who she is and never how old the baby is or which week she is in.

export interface Member {
  uid: number;
  nickname: string;
  city: string;
  intro: string;
  /** 1 boy, 2 girl, 3 not yet born. */
  sex: 1 | 2 | 3;
  /** Due date (unborn) or birthday, in days from the seeding day; negative is in the past. */
  babyDay: number;
  /** Avatar style, 0..AVATAR_STYLES-1. */
  avatar: number;
  /** She has an older child as well, so she may write about "老大" or a second baby. */
  hasOlderChild: boolean;
}

export const AVATAR_STYLES = 36;

type MemberSeed = readonly [nickname: string, city: string, sex: 1 | 2 | 3, babyDay: number, intro: string];

const SEEDS: readonly MemberSeed[] = [
  ['糖糖妈', '上海', 3, 110, '清单达人，买东西前先做表格对比，踩过的坑都写进晒单里。'],
  ['二宝妈小雨', '杭州', 2, -20, '二胎妈妈。老大用过的好东西和交过的学费都分享给大家。'],
  ['豆豆妈', '北京', 1, -400, '专注分享宝宝日常好物和辅食心得。'],
  ['小鱼儿麻麻', '广州', 3, 40, '爱研究待产和新生儿用品，欢迎一起交流。'],
  ['Lily妈咪', '深圳', 2, -150, '上班族妈妈，背奶一族，吸奶器用过四五款。'],
  ['安安的妈妈', '成都', 1, -75, '新手妈妈，边学边买，什么都想记下来。'],
  ['奶茶不加糖', '南京', 3, 200, '第一次当妈妈，喜欢做功课，买前先看晒单。'],
  ['桃子妈', '武汉', 2, -600, '爱折腾玩具和绘本，家里书架满满当当。'],
  ['朵朵麻麻', '苏州', 2, -260, '母婴店工作过三年，选东西比较挑。'],
  ['芒果布丁', '西安', 3, 150, '专门研究好吃不胖的零食，口味挑剔。'],
  ['米粒妈妈', '重庆', 1, -35, '剖腹产妈妈，月子用品实测分享。'],
  ['乐乐妈', '长沙', 1, -330, '出行用品买了一堆，推车座椅都能聊。'],
  ['晴天的小棉袄', '天津', 2, -900, '两个女儿的妈妈，喜欢收拾家和做收纳。'],
  ['悠悠妈', '青岛', 2, -120, '母乳妈妈，哺乳用品问我就对了。'],
  ['果果麻麻', '厦门', 1, -480, '挑食宝宝的吃饭战斗记录。'],
  ['七七妈', '郑州', 2, 70, '爱讲故事，从胎教起每天讲一个。'],
  ['阿狸妈', '合肥', 1, -200, '宝宝湿疹体质，洗护用品特别小心。'],
  ['小满妈妈', '福州', 2, 10, '第一次当妈妈，紧张又期待。'],
  ['Cindy麻麻', '上海', 1, -700, '职场妈妈，时间少，只买真正好用的。'],
  ['辰辰妈', '昆明', 1, -45, '纸尿裤换了好几个牌子，比较过才有发言权。'],
  ['一一妈', '沈阳', 2, -1000, '分享入园准备和安全防护经验。'],
  ['木木妈', '大连', 1, 180, '喜欢做瑜伽和拉伸，动起来心情好。'],
  ['团子妈', '宁波', 2, -90, '研究宝宝睡眠，哄睡经验攒了一箩筐。'],
  ['圆圆妈咪', '济南', 2, -540, '家住老小区，空气净化和除螨研究了很久。'],
  ['西西妈', '南昌', 2, 95, '控糖达人，血糖仪和无糖食品用得多。'],
  ['嘟嘟妈', '贵阳', 1, -15, '新手妈妈，摸着石头过河。'],
  ['可乐妈', '南宁', 1, -800, '男孩妈妈，家里玩具能开店。'],
  ['甜甜圈妈妈', '石家庄', 2, 240, '什么都想问问过来人。'],
  ['小兔子麻麻', '太原', 2, -180, '每天研究辅食，米粉果泥都自己做。'],
  ['橙子妈', '哈尔滨', 1, -365, '北方妈妈，冬天出门装备有心得。'],
  ['大宝二宝妈', '无锡', 2, 55, '二宝妈妈，大宝二宝两头忙。'],
  ['南南妈', '佛山', 1, -240, '家里做了全屋防护，安全用品问我。'],
  ['蛋蛋妈', '东莞', 1, -60, '爱逛母婴群，看到好东西就想分享。'],
  ['星星妈', '温州', 2, 130, '第一次当妈妈，跟着大家学习中。'],
  ['暖暖妈', '兰州', 2, -420, '喜欢给宝宝拍照记录。'],
  ['月亮妈咪', '珠海', 3, 245, '做事爱提前准备，清单一列好几页。'],
];

// The mothers whose intro says this is not their first child.
const SECOND_CHILD = /二胎|二宝|两个女儿/;

export const MEMBERS: readonly Member[] = SEEDS.map(([nickname, city, sex, babyDay, intro], i) => ({
  uid: i + 1,
  nickname,
  city,
  intro,
  sex,
  babyDay,
  avatar: i % AVATAR_STYLES,
  hasOlderChild: SECOND_CHILD.test(nickname + intro),
}));

/** Members who post reviews; the last few only comment, so some member pages have no items. */
export const POSTING_MEMBERS: readonly Member[] = MEMBERS.slice(0, 32);

/** Who follows whom among the members: each follows a few of the first twelve, never herself. */
export const FOLLOWS: readonly (readonly [follower: number, followee: number])[] = MEMBERS.flatMap((m) =>
  [m.uid * 5, m.uid * 7 + 3, m.uid * 11 + 1]
    .map((n) => (n % 12) + 1)
    .filter((followee, i, all) => followee !== m.uid && all.indexOf(followee) === i)
    .map((followee) => [m.uid, followee] as const),
);
