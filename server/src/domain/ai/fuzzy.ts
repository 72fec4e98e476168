/**
 * Slips of the keyboard that a pinyin input method makes: one character swapped for another of the
 * same sound (午反, 地跌, 工姿), or a word left in pinyin (wufan, 晚fan). Each slip is generated from a
 * known word, so a slip can only ever lead back to a word the dictionary has; a form that is itself
 * a word of some meaning is never taken as a slip.
 */

/**
 * Characters that sound alike, keyed by their toneless pinyin. A character alone in its group (买) is
 * only spelt in pinyin: swapping it for 卖 would turn buying into selling.
 */
const SOUNDS = `
fan:饭反返犯范泛贩帆番翻凡烦 tie:铁跌贴帖 da:打哒达搭答 che:车扯彻撤 zi:资姿滋咨紫字自子
can:餐参残惨灿蚕 zao:早枣澡造灶燥 wu:午五舞武无物误吴务伍 wan:晚碗完玩万挽湾弯 cai:菜才财彩采踩
ka:咖卡 fei:啡非飞肥废费菲匪 nai:奶乃耐奈 cha:茶查差察插 gong:工公功攻宫弓供共 xin:薪新心辛欣信
fang:房方防放芳访 zu:租组祖族足阻 hua:话化画华划 di:地第递帝弟低滴底 jiao:交教叫较脚角胶焦 wai:外歪
mai:卖麦迈埋 chao:超朝潮炒吵 shi:市事式试视室实石世适 shui:水睡税谁 guo:果锅国裹 jia:加价假佳架夹
you:油又由邮游友优 ting:停挺庭听厅亭 dian:电店垫典 ying:影应英营硬映 li:理礼李力利立丽 xi:洗西希喜系细戏
yao:药摇咬腰 jian:健见件建减简间 ke:课刻客克科 xue:学雪血 bao:包保报宝饱抱 mi:米迷密蜜秘
mian:面免棉眠 tang:汤糖堂唐躺 yin:饮音银引印因阴 jiu:酒九久旧救 yan:烟盐言严眼演研 ji:机鸡记级集基急
piao:票飘漂 huo:火活货或伙 bei:杯被背备北倍 ye:夜叶业页 xiao:宵笑消校效 fu:服付福富父复副腹
zhuang:装壮状 yi:衣医意亿 ku:裤苦库酷 xie:鞋写谢协 fa:发法罚乏 mei:美每梅妹煤 rong:容荣融
zhu:住注主猪助著 su:宿速素诉 wang:网往忘王望 kuan:宽款 liu:流刘留六 hong:红洪宏 qian:钱前签欠
jiang:奖讲江降 jin:金进近仅紧 ti:提题体替 cheng:成程城称乘 lv:旅绿律 gou:购够狗构 pin:品拼频
yong:用永泳拥 tao:淘套桃逃 tie:铁 ri:日 jie:节接街借 shu:书树数叔输 gao:高搞稿告 su:宿 lu:路录陆鹿
gui:贵柜鬼 chong:充冲虫宠 wu:物 yu:鱼雨语玉遇 rou:肉柔 nv:女 wa:娃蛙挖 mao:猫毛冒帽 gou:狗
zhi:纸直指质 jin:巾 xiu:修休秀袖 men:门们 piao:票 kuai:快块筷 can:餐 bu:补布步部 tie:贴
ling:零领铃灵 shen:身深神申伸 shi:食 di:递 guo:过 chu:出厨初 zu:足
mai:买
`;

/** Characters too common to stand in for another: a slip to one of them is far more likely a real word. */
const NEVER = new Set([...'的是了一有在不也就都要这那我你他个以可过还又没和到说点家子大时里后下去来上天中出会对年生']);

const sound = new Map<string, string>();
const alike = new Map<string, string[]>();
for (const part of SOUNDS.split(/\s+/)) {
  const [py, chars] = part.split(':');
  if (!chars) continue;
  const list = [...chars];
  for (const c of list) {
    if (!sound.has(c)) sound.set(c, py);
    const others = alike.get(c) ?? [];
    for (const o of list) if (o !== c && !others.includes(o) && !NEVER.has(o)) others.push(o);
    alike.set(c, others);
  }
}

/**
 * The slips of a word: each one-character homophone swap, and the pinyin forms (all in pinyin, or
 * one character in pinyin) of two- and three-character words whose every character is known.
 */
export function slipsOf(word: string): string[] {
  const chars = [...word];
  if (chars.length < 2 || chars.length > 4 || !chars.every((c) => /[\u4e00-\u9fff]/.test(c))) return [];
  const out: string[] = [];
  chars.forEach((c, i) => {
    for (const o of alike.get(c) ?? []) out.push([...chars.slice(0, i), o, ...chars.slice(i + 1)].join(''));
  });
  if (chars.length <= 3 && chars.every((c) => sound.has(c))) {
    const py = chars.map((c) => sound.get(c)!);
    if (py.join('').length >= 5) {
      out.push(py.join(''), py.join(' '));
      chars.forEach((_, i) => out.push([...chars.slice(0, i), py[i], ...chars.slice(i + 1)].join('')));
    }
  }
  return out;
}
