// The community the database starts with: mothers who post reviews and comment on each other's.
// Their user ids are fixed (1..36) because banners link to members by id. The baby's date is kept as a
// distance in days from the day the content was seeded, so a fresh database always shows a mix of
// pregnant mothers and mothers of babies of every age.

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
  ['糖糖妈', '上海', 3, 110, '孕中期清单达人，买东西前先做表格对比，踩过的坑都写进晒单里。'],
  ['二宝妈小雨', '杭州', 2, -20, '二胎妈妈，正在坐月子。老大用过的好东西和交过的学费都分享给大家。'],
  ['豆豆妈', '北京', 1, -400, '豆豆一岁啦，专注分享宝宝日常好物和辅食心得。'],
  ['小鱼儿麻麻', '广州', 3, 40, '孕晚期，待产包收拾到一半，欢迎一起交流。'],
  ['Lily妈咪', '深圳', 2, -150, '上班族妈妈，背奶一族，吸奶器用过四五款。'],
  ['安安的妈妈', '成都', 1, -75, '新手妈妈，边学边买，什么都想记下来。'],
  ['奶茶不加糖', '南京', 3, 200, '刚确认怀孕，叶酸吃起来，开始做功课。'],
  ['桃子妈', '武汉', 2, -600, '桃子一岁半，爱折腾玩具和绘本。'],
  ['朵朵麻麻', '苏州', 2, -260, '母婴店工作过三年，选东西比较挑。'],
  ['芒果布丁', '西安', 3, 150, '孕中期，容易孕吐，专门研究好吃不胖的孕期零食。'],
  ['米粒妈妈', '重庆', 1, -35, '剖腹产恢复中，月子用品实测分享。'],
  ['乐乐妈', '长沙', 1, -330, '乐乐快一岁，正在学走路，出行用品买了一堆。'],
  ['晴天的小棉袄', '天津', 2, -900, '两个女儿的妈妈，喜欢收拾家和做收纳。'],
  ['悠悠妈', '青岛', 2, -120, '纯母乳喂养中，哺乳用品问我就对了。'],
  ['果果麻麻', '厦门', 1, -480, '果果一岁多，挑食宝宝的辅食战斗记录。'],
  ['七七妈', '郑州', 2, 70, '孕七个月，每天和胎宝宝讲故事。'],
  ['阿狸妈', '合肥', 1, -200, '宝宝湿疹体质，洗护用品特别小心。'],
  ['小满妈妈', '福州', 2, 10, '预产期就在这几天，紧张又期待。'],
  ['Cindy麻麻', '上海', 1, -700, '职场妈妈，时间少，只买真正好用的。'],
  ['辰辰妈', '昆明', 1, -45, '辰辰刚满月，纸尿裤换了好几个牌子。'],
  ['一一妈', '沈阳', 2, -1000, '一一快三岁了，分享入园准备和安全防护经验。'],
  ['木木妈', '大连', 1, 180, '孕中期，喜欢做孕妇瑜伽。'],
  ['团子妈', '宁波', 2, -90, '团子三个月，睡眠训练进行中。'],
  ['圆圆妈咪', '济南', 2, -540, '家住老小区，空气净化和除螨研究了很久。'],
  ['西西妈', '南昌', 2, 95, '孕期控糖中，血糖仪和无糖食品用得多。'],
  ['嘟嘟妈', '贵阳', 1, -15, '嘟嘟刚出生半个月，新手上路。'],
  ['可乐妈', '南宁', 1, -800, '男孩妈妈，家里玩具能开店。'],
  ['甜甜圈妈妈', '石家庄', 2, 240, '刚进入孕期，什么都想问问过来人。'],
  ['小兔子麻麻', '太原', 2, -180, '六个月开始加辅食，每天研究米粉和果泥。'],
  ['橙子妈', '哈尔滨', 1, -365, '北方妈妈，冬天出门装备有心得。'],
  ['大宝二宝妈', '无锡', 2, 55, '怀二宝中，大宝四岁，两头忙。'],
  ['南南妈', '佛山', 1, -240, '南南八个月，爬得飞快，家里全屋防护。'],
  ['蛋蛋妈', '东莞', 1, -60, '爱逛母婴群，看到好东西就想分享。'],
  ['星星妈', '温州', 2, 130, '第一次怀孕，跟着大家学习中。'],
  ['暖暖妈', '兰州', 2, -420, '暖暖一岁多，喜欢给宝宝拍照记录。'],
  ['月亮妈咪', '珠海', 3, 245, '备孕成功，开始准备孕期用品。'],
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
