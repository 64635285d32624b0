// What a product physically is, for its picture: a pump bottle, a tube, a pack of nappies, a garment, a
// device... Read from the product's name by the first rule that matches; the order matters where names
// share words ("奶瓶刷" is a brush, not a bottle; "奶粉分装盒" is a box, not a tin of formula).

export type ProductKind =
  | 'appliance'
  | 'bag'
  | 'ball'
  | 'bib'
  | 'blanket'
  | 'blocks'
  | 'book'
  | 'bottle'
  | 'bowl'
  | 'box'
  | 'bra'
  | 'breastpump'
  | 'briefs'
  | 'brush'
  | 'camera'
  | 'can'
  | 'cards'
  | 'carseat'
  | 'chair'
  | 'crib'
  | 'cup'
  | 'device'
  | 'dress'
  | 'dropper'
  | 'feeder'
  | 'guard'
  | 'hat'
  | 'jar'
  | 'lamp'
  | 'mat'
  | 'mobile'
  | 'pack'
  | 'pants'
  | 'pen'
  | 'pillow'
  | 'pills'
  | 'pouch'
  | 'pump'
  | 'rattle'
  | 'romper'
  | 'scale'
  | 'shoe'
  | 'sock'
  | 'stroller'
  | 'top'
  | 'tub'
  | 'tube'
  | 'belt'
  | 'upillow'
  | 'wheels'
  | 'bpmonitor'
  | 'thermometer'
  | 'thermogun'
  | 'hygrometer'
  | 'airmeter'
  | 'speaker'
  | 'crackers'
  | 'nuts'
  | 'sachets';

const RULES: readonly (readonly [RegExp, ProductKind])[] = [
  [/分装盒|医药箱|指甲剪|棉签/, 'box'],
  [/床铃|健身架/, 'mobile'],
  [/验孕笔|点读笔/, 'pen'],
  [/监控器/, 'camera'],
  [/体重秤/, 'scale'],
  [/吸奶器/, 'breastpump'],
  [/小夜灯|台灯/, 'lamp'],
  [/血压计/, 'bpmonitor'],
  [/温湿度计/, 'hygrometer'],
  [/体温计/, 'thermometer'],
  [/耳温枪/, 'thermogun'],
  [/甲醛检测仪/, 'airmeter'],
  [/播放器/, 'speaker'],
  [/饼干/, 'crackers'],
  [/坚果/, 'nuts'],
  [/益生菌/, 'sachets'],
  [/检测仪|血糖仪|胎心仪|计数器|理发器|闹钟|定位手表/, 'device'],
  [/消毒|调奶器|料理机|加湿器|净化器|除螨仪|净水器|雾化器|驱蚊器|洗衣机|按摩器|处理桶/, 'appliance'],
  [/牙膏|洗面奶|防晒霜|护臀膏|修护霜|修复霜|润唇膏/, 'tube'],
  [/面霜|妊娠纹霜/, 'jar'],
  [/洗发|沐浴|乳液|身体乳|润肤乳|护发素|护理液|按摩油|抚触油/, 'pump'],
  [/漱口水|洗衣液|驱蚊液/, 'bottle'],
  [/滴剂|喂药器|吸鼻器|冲洗器|集奶器/, 'dropper'],
  [/叶酸|维生素 |软胶囊|钙片|补铁片|咀嚼片/, 'pills'],
  [/奶粉/, 'can'],
  [/奶瓶刷|牙刷/, 'brush'],
  [/奶瓶|奶嘴/, 'feeder'],
  [/杯/, 'cup'],
  [/碗|餐盘|餐具|勺/, 'bowl'],
  [/餐椅|坐便器|桌椅/, 'chair'],
  [/浴盆/, 'tub'],
  [/纸尿裤|拉拉裤|训练裤|卫生巾|产褥垫|隔尿垫 |湿巾|棉柔巾|乳垫|储奶袋|刀纸|马桶垫|一次性产妇内裤/, 'pack'],
  [/果泥|汤料包|海苔/, 'pouch'],
  [/书|绘本|百科|教程|记录册/, 'book'],
  [/卡片|视觉卡|识字卡|年卡/, 'cards'],
  [/瑜伽垫|浴垫/, 'mat'],
  [/分娩球/, 'ball'],
  [/U型/, 'upillow'],
  [/枕|靠垫|坐垫/, 'pillow'],
  [/托腹带|收腹带|骨盆带|护腕|手环/, 'belt'],
  [/内衣|文胸/, 'bra'],
  [/内裤/, 'briefs'],
  [/打底裤|牛仔裤/, 'pants'],
  [/连衣裙/, 'dress'],
  [/T恤|开衫|羽绒服|冲锋衣|睡衣|月子服/, 'top'],
  [/和尚服|哈衣|爬行服|睡袋/, 'romper'],
  [/袜/, 'sock'],
  [/帽|头盔/, 'hat'],
  [/鞋|雨靴/, 'shoe'],
  [/口水巾|围兜/, 'bib'],
  [/浴巾|包被|凉被|午睡被|床笠|哺乳巾|安抚巾|隔尿垫|窗帘|雨罩/, 'blanket'],
  [/推车|伞车/, 'stroller'],
  [/安全座椅/, 'carseat'],
  [/滑板车|平衡车|自行车|学步车/, 'wheels'],
  [/婴儿床|床围|护栏|尿布台|单人床|门栏/, 'crib'],
  [/妈咪包|收纳包|书包|背带|腰凳|防走失带/, 'bag'],
  [/摇铃|牙胶/, 'rattle'],
  [/积木|拼图|磁力片|玩具/, 'blocks'],
  [/防撞条|保护盖|门挡|安全锁|限位器/, 'guard'],
];

/** The kind of a product by its name; anything no rule names comes in a box. */
export function productKind(name: string): ProductKind {
  for (const [pattern, kind] of RULES) if (pattern.test(name)) return kind;
  return 'box';
}
