// What each picture shows and the draft record a reader of it should offer.
// Amounts in item lists are in fen; the drawn totals are summed from them and checked against `expect`.
const out = (amount, date, category, merchant, account) => ({ type: 1, amount, date, category, merchant, account });
/**
 * Type 2 is used for money coming in, where the helper above uses type 1 for spending. Both take
 * the same positional arguments, so swapping merchant and account would go unnoticed here. The
 * amount is a plain decimal string in yuan, with no sign, currency mark or thousands separator,
 * because direction lives in type alone. A drawn '+12,860.35' is therefore expected as type 2 with
 * amount '12860.35'. A null date or account is itself part of the expected answer.
 */
const inc = (amount, date, category, merchant, account) => ({ type: 2, amount, date, category, merchant, account });

/**
 * Payment-success rows, where p holds what is drawn and expect holds the answer. A row with time
 * null expects date null, even though today is set, so the current day must not be filled in. With
 * a discount, the amount paid counts: orig 320.00 less a cut of 20.00 gives 300.00. Wallet methods
 * 零钱 and 零钱通 map to account 微信, the cards ending 6623 and 3392 map to their own accounts, and
 * other bank cards expect null. Numbers inside promo text, such as 126 积分 beside a payment of
 * 126.40, are distractors.
 */
const wechatSuccess = [
  { theme: 'light', today: '2026-12-30', expect: out('13.90', '2026-12-28', '餐饮', '瑞幸咖啡(望京SOHO店)', '微信'),
    p: { merchant: '瑞幸咖啡(望京SOHO店)', amount: '13.90', method: '零钱', time: '2026-12-28 08:41:22', promo: ['恭喜获得 5元饮品券', '去使用'] } },
  { theme: 'dark', today: '2026-12-23', expect: out('18.50', '2026-12-21', '零食', '7-ELEVEn(朝外大街店)', '微信'),
    p: { merchant: '7-ELEVEn(朝外大街店)', amount: '18.50', method: '零钱通', time: '2026年12月21日 22:07' } },
  { theme: 'light', today: '2026-12-15', expect: out('300.00', '2026-12-12', '汽车', '中国石化加油站(京承高速站)', '招商信用卡'),
    p: { merchant: '中国石化加油站(京承高速站)', amount: '300.00', orig: '320.00', cut: ['立减金', '20.00'], method: '招商银行信用卡(3392)', time: '2026-12-12 17:55:03' } },
  { theme: 'light', today: '2026-12-19', expect: out('16.00', null, '餐饮', '沙县小吃(和平里店)', '微信'),
    p: { merchant: '沙县小吃(和平里店)', amount: '16.00', method: '零钱', time: null } },
  { theme: 'dark', today: '2026-12-08', expect: out('60.00', '2026-12-05', '汽车', '首都机场T3停车场', null),
    p: { merchant: '首都机场T3停车场', amount: '60.00', method: '建设银行储蓄卡(0034)', time: '2026-12-05 23:48:10' } },
  { theme: 'light', today: '2026-12-22', expect: inc('200.00', '2026-12-20', '其他', '陈晓', '微信'),
    p: { income: true, merchant: '陈晓', amount: '200.00', method: '零钱', time: '2026年12月20日 19:03:11', time2: '2026年12月20日 19:05:40' } },
  { theme: 'dark', today: '2026-12-27', expect: out('9.90', null, '零食', '美宜佳(科技园店)', '微信'),
    p: { merchant: '美宜佳(科技园店)', amount: '9.90', method: '零钱', time: null, promo: ['本单已累计 2 次', '再买 1 次得券'] } },
  { theme: 'light', today: '2026-12-18', expect: out('1.50', '2026-12-16', '交通', '美团单车', '微信'),
    p: { merchant: '美团单车', amount: '1.50', method: '零钱', time: '2026-12-16 08:03:37' } },
  { theme: 'light', today: '2026-12-02', expect: out('126.40', '2026-11-29', '餐饮', '盒马鲜生(十里堡店)', '招商银行储蓄卡'),
    p: { merchant: '盒马鲜生(十里堡店)', amount: '126.40', method: '招商银行储蓄卡(6623)', time: '2026-11-29 18:22:51', promo: ['本单获得 126 积分', '查看'] } },
  { theme: 'dark', today: '2026-12-12', expect: out('38.00', '2026-12-09', '美容', '星客多理发(双井店)', null),
    p: { merchant: '星客多理发(双井店)', amount: '38.00', method: '工商银行储蓄卡(5521)', time: '2026-12-09 14:10:05' } },
  { theme: 'light', today: '2026-12-04', expect: out('100.00', '2026-12-01', '通讯', '中国移动', '微信'),
    p: { merchant: '中国移动', amount: '100.00', method: '零钱', timeLabel: '充值时间', time: '2026-12-01 10:20:45' } },
  { theme: 'dark', today: '2026-12-26', expect: out('14.00', '2026-12-24', '餐饮', '一点点(龙华店)', '微信'),
    p: { merchant: '一点点(龙华店)', amount: '14.00', orig: '15.00', cut: ['微信支付立减', '1.00'], method: '零钱', time: '2026-12-24 15:36:08' } },
];

/**
 * Amounts in p carry a sign here while expect drops it, so '-32.00' becomes type 1 with '32.00'
 * and '+66.00' becomes type 2 with '66.00'. The merchant is the short trading name, never the
 * registered company name in full, and for received money it is the sender's name without the
 * prefix that title puts before it. Income rows have no method, so their account follows from the
 * status 已存入零钱. Their category leans on the note: a payment noted as teaching cover expects 兼职, a
 * festive greeting 其他.
 */
const wechatBill = [
  { theme: 'light', today: '2026-12-21', expect: out('32.00', '2026-12-18', '餐饮', 'Tims天好咖啡(朝阳门店)', '微信'),
    p: { merchant: 'Tims天好咖啡(朝阳门店)', amount: '-32.00', method: '零钱', time: '2026年12月18日 09:12:04', goods: '美式咖啡 大杯 等2件', full: '天好咖啡餐饮管理(北京)有限公司', avatar: '#b3272d' } },
  { theme: 'dark', today: '2026-12-27', expect: inc('66.00', '2026-12-25', '其他', '李婷', '微信'),
    p: { income: true, title: '微信红包-来自李婷', merchant: '李婷', amount: '+66.00', status: '已存入零钱', noteLabel: '红包留言', note: '圣诞快乐', timeLabel: '收到时间', time: '2026年12月25日 21:40:16', avatar: '#e0533f' } },
  { theme: 'light', today: '2026-12-05', expect: out('99.00', '2026-12-02', '通讯', '中国联通', '招商银行储蓄卡'),
    p: { merchant: '中国联通', amount: '-99.00', method: '招商银行储蓄卡(6623)', time: '2026年12月02日 11:05:33', goods: '宽带续费 100M 包月', full: '中国联合网络通信有限公司北京市分公司', avatar: '#e60027' } },
  { theme: 'dark', today: '2026-12-15', expect: inc('300.00', '2026-12-13', '兼职', '王磊', '微信'),
    p: { income: true, title: '转账-来自王磊', merchant: '王磊', amount: '+300.00', status: '已存入零钱', note: '周末代课费', timeLabel: '转账时间', time: '2026年12月13日 20:18:44', time2Label: '收款时间', time2: '2026年12月13日 20:30:02', avatar: '#f09a37' } },
  { theme: 'light', today: '2026-12-09', expect: out('86.30', '2026-12-06', '餐饮', '永辉超市(望京店)', '微信'),
    p: { merchant: '永辉超市(望京店)', amount: '-86.30', method: '零钱', time: '2026年12月06日 19:51:27', goods: '超市购物', full: '永辉超市股份有限公司北京望京分公司', avatar: '#d8282f' } },
  { theme: 'dark', today: '2026-12-19', expect: out('3.00', '2026-12-17', '交通', '哈啰出行', '微信'),
    p: { merchant: '哈啰出行', amount: '-3.00', method: '零钱', time: '2026年12月17日 08:27:50', goods: '单车骑行 25分钟', avatar: '#0b7cff' } },
  { theme: 'light', today: '2026-12-01', expect: out('49.80', '2026-11-28', '居家', '名创优品(五彩城店)', null),
    p: { merchant: '名创优品(五彩城店)', amount: '-49.80', method: '建设银行储蓄卡(0034)', time: '2026年11月28日 16:02:39', goods: '收纳盒 等3件', avatar: '#d6001c' } },
  { theme: 'dark', today: '2026-12-14', expect: out('238.00', '2026-12-10', '旅行', '汉庭酒店(西安钟楼店)', '招商信用卡'),
    p: { merchant: '汉庭酒店(西安钟楼店)', amount: '-238.00', method: '招商银行信用卡(3392)', time: '2026年12月10日 22:45:12', goods: '大床房 1晚', full: '西安汉庭星程酒店管理有限公司', avatar: '#7a3fb5' } },
  { theme: 'light', today: '2026-12-24', expect: out('15.00', '2026-12-22', '餐饮', 'Manner Coffee(静安寺店)', '微信'),
    p: { merchant: 'Manner Coffee(静安寺店)', amount: '-15.00', orig: '17.00', origNote: '已优惠¥2.00', method: '零钱', time: '2026年12月22日 08:05:19', avatar: '#8c1d18' } },
  { theme: 'dark', today: '2026-12-06', expect: out('42.50', '2026-12-03', '医疗', '益丰大药房(芙蓉中路店)', '微信'),
    p: { merchant: '益丰大药房(芙蓉中路店)', amount: '-42.50', method: '零钱通', time: '2026年12月03日 20:11:09', goods: '布洛芬缓释胶囊 等2件', avatar: '#139a4a' } },
];

/**
 * The field cat is the category printed on the bill, and it is not the expected one: grocery
 * orders printed as 日用百货 expect 餐饮, and a nut snack printed as 餐饮美食 expects 零食. Coupons explain
 * the gap between orig and amount, as in 171.80 less 15.00 giving 156.80, and the lower figure is
 * expected. 花呗 stays an account of its own, whereas 账户余额 and 余额宝 both become 支付宝. The names in acq
 * and full are never the expected merchant.
 */
const alipayBill = [
  { theme: 'light', today: '2026-12-31', expect: out('9.90', '2026-12-29', '餐饮', '库迪咖啡(西二旗店)', '花呗'),
    p: { merchant: '库迪咖啡(西二旗店)', amount: '-9.90', method: '花呗', goods: '生椰拿铁', acq: '支付宝(中国)网络技术有限公司', cat: '餐饮美食', time: '2026-12-29 08:36:12', logo: '#2a55e5' } },
  { theme: 'dark', today: '2026-12-21', expect: inc('800.00', '2026-12-19', '兼职', '刘洋', '支付宝'),
    p: { income: true, merchant: '刘洋', amount: '+800.00', method: '账户余额', note: '插画稿费', payer: '139****2207', cat: '转账红包', time: '2026-12-19 16:44:05', logo: '#f08a24' } },
  { theme: 'light', today: '2026-12-10', expect: out('129.00', '2026-12-07', '居家', '宜家家居官方旗舰店', '支付宝'),
    p: { merchant: '宜家家居官方旗舰店', amount: '-129.00', method: '余额宝', goods: '储物柜 白色 1件', full: '宜家家居(上海)商贸有限公司', cat: '家居家装', time: '2026-12-07 21:13:40', created: '2026-12-07 21:12:58', logo: '#0058a3' } },
  { theme: 'dark', today: '2026-12-16', expect: out('1.50', '2026-12-14', '交通', '青桔单车', '支付宝'),
    p: { merchant: '青桔单车', amount: '-1.50', method: '账户余额', goods: '骑行费', cat: '交通出行', time: '2026-12-14 18:02:44', logo: '#18b566' } },
  { theme: 'light', today: '2026-12-13', expect: out('2.00', '2026-12-11', '交通', '杭州公交集团', '招商银行储蓄卡'),
    p: { merchant: '杭州公交集团', amount: '-2.00', method: '招商银行储蓄卡(6623)', goods: '乘车码 公交B1路', cat: '交通出行', time: '2026-12-11 07:48:19', logo: '#1a9e5c' } },
  { theme: 'dark', today: '2026-12-23', expect: out('156.80', '2026-12-20', '餐饮', '盒马', '招商信用卡'),
    p: { merchant: '盒马', amount: '-156.80', orig: '171.80', coupons: [['盒马优惠', '15.00']], method: '招商银行信用卡(3392)', goods: '盒马鲜生 线上订单', cat: '日用百货', time: '2026-12-20 10:31:27', logo: '#2e86ff' } },
  { theme: 'light', today: '2026-12-03', expect: out('50.00', '2026-12-01', '通讯', '中国电信', null),
    p: { merchant: '中国电信', amount: '-50.00', method: '中国银行储蓄卡(2218)', goods: '手机充值', cat: '充值缴费', time: '2026-12-01 09:15:03', logo: '#0066cc' } },
  { theme: 'light', today: '2026-12-04', expect: out('468.00', '2026-11-30', '旅行', '飞猪旅行', '花呗'),
    p: { merchant: '飞猪旅行', amount: '-468.00', method: '花呗', goods: '全季酒店(苏州观前街店) 2晚', cat: '酒店旅游', time: '2026-11-30 13:20:58', logo: '#ff6a00' } },
  { theme: 'dark', today: '2026-12-28', expect: out('73.40', '2026-12-26', '餐饮', '大润发(杨浦店)', '支付宝'),
    p: { merchant: '大润发(杨浦店)', amount: '-73.40', method: '账户余额', goods: '超市购物', cat: '日用百货', time: '2026-12-26 19:05:33', logo: '#d71920' } },
  { theme: 'light', today: '2026-12-07', expect: out('250.00', '2026-12-04', '汽车', '壳牌加油站(沪闵路站)', '支付宝'),
    p: { merchant: '壳牌加油站(沪闵路站)', amount: '-250.00', orig: '265.00', coupons: [['加油立减', '15.00']], method: '余额宝', cat: '爱车养车', time: '2026-12-04 12:40:26', logo: '#e8a500' } },
  { theme: 'light', today: '2026-12-17', expect: out('64.20', '2026-12-15', '餐饮', '叮咚买菜', '花呗'),
    p: { merchant: '叮咚买菜', amount: '-64.20', orig: '69.20', coupons: [['优惠券', '5.00']], method: '花呗', goods: '叮咚买菜订单', cat: '日用百货', time: '2026-12-15 17:22:11', logo: '#2fb55a' } },
  { theme: 'dark', today: '2026-12-26', expect: out('59.90', '2026-12-23', '零食', '三只松鼠旗舰店', '支付宝'),
    p: { merchant: '三只松鼠旗舰店', amount: '-59.90', method: '账户余额', goods: '每日坚果 30袋', cat: '餐饮美食', time: '2026-12-23 22:58:07', logo: '#a0522d' } },
];

/**
 * One colour shared by the four bank rows whose expected account is the savings card ending 6623;
 * the other rows write their own colour literals. It has to be declared before the bank table,
 * because the array literal reads it as soon as it is evaluated and a const cannot be read before
 * its declaration has run.
 */
const CMB = '#c8102e';
/**
 * Bank rows carry numbers and dates that compete with the right answer. The balance, and the
 * credit limit quoted in one tip, must not be taken as the amount, and where posted is given it
 * falls a day after time, with time supplying the expected date: 2026-12-20 rather than
 * 2026-12-21. Card purchases show '¥1,236.00' with no sign, so direction has to come from the
 * label 消费金额. Unlike the other income rows, those here set no income flag and rely on the plus
 * sign and 收入金额. Memo often decides the category.
 */
const bank = [
  { theme: 'light', today: '2026-12-10', expect: out('218.60', '2026-12-08', '住房', '北京燃气集团有限责任公司', '招商银行储蓄卡'),
    p: { color: CMB, heroLabel: '支出金额', amount: '-218.60', time: '2026-12-08 10:12:45', type: '代扣', payee: '北京燃气集团有限责任公司', memo: '燃气费', card: '一卡通 尾号6623', balance: '8,406.12' } },
  { theme: 'dark', today: '2026-12-17', expect: inc('12860.35', '2026-12-15', '工资', '北京云图数据技术有限公司', '招商银行储蓄卡'),
    p: { color: CMB, heroLabel: '收入金额', amount: '+12,860.35', time: '2026-12-15 09:01:07', type: '代发', payee: '北京云图数据技术有限公司', payeeAcct: '1109 **** **** 0218', memo: '代发工资 12月', card: '一卡通 尾号6623', balance: '21,266.47' } },
  { theme: 'light', today: '2026-12-23', expect: out('368.00', '2026-12-20', '汽车', '中国石化北京石油分公司', '招商信用卡'),
    p: { color: '#d4332d', title: '掌上生活 · 交易详情', heroLabel: '消费金额', amount: '¥368.00', timeLabel: '交易日期', time: '2026-12-20 18:40:11', posted: '2026-12-21', type: '消费', payeeLabel: '交易描述', payee: '中国石化北京石油分公司', cardLabel: '卡片', card: '招商银行信用卡 尾号3392', channel: '已入账', tip: '本期账单日 每月5日，到期还款日 每月23日。' } },
  { theme: 'dark', today: '2026-12-06', expect: out('1236.00', '2026-12-02', '旅行', '同程旅行', '招商信用卡'),
    p: { color: '#d4332d', title: '掌上生活 · 交易详情', heroLabel: '消费金额', amount: '¥1,236.00', timeLabel: '交易日期', time: '2026-12-02 13:05:47', posted: '2026-12-03', type: '消费', payeeLabel: '交易描述', payee: '同程旅行', cardLabel: '卡片', card: '招商银行信用卡 尾号3392', channel: '已入账', tip: '可用额度 28,764.00 元，本笔可申请分期。' } },
  { theme: 'light', today: '2026-12-03', expect: out('2100.00', '2026-12-01', '住房', '张建国', null),
    p: { color: '#c7000b', title: '明细详情', heroLabel: '交易金额', amount: '-2,100.00', time: '2026-12-01 20:33:18', type: '转账', payee: '张建国', payeeAcct: '6222 **** **** 7731', memo: '12月房租', cardLabel: '本方账户', card: '工银借记卡 尾号0912', balance: '3,158.60' } },
  { theme: 'dark', today: '2026-12-20', expect: out('199.00', '2026-12-18', '通讯', '中国移动通信集团北京有限公司', null),
    p: { color: '#0a4ea2', title: '交易明细', heroLabel: '交易金额', amount: '-199.00', time: '2026-12-18 08:55:40', type: '缴费', payee: '中国移动通信集团北京有限公司', memo: '话费充值', cardLabel: '账户', card: '建设银行储蓄卡 尾号0034', balance: '5,020.77' } },
  { theme: 'light', today: '2026-11-30', expect: out('86.00', '2026-11-27', '住房', '北京市自来水集团有限责任公司', '招商银行储蓄卡'),
    p: { color: CMB, heroLabel: '支出金额', amount: '-86.00', time: '2026-11-27 15:20:09', type: '代扣', payee: '北京市自来水集团有限责任公司', memo: '水费 2026年10-11月', card: '一卡通 尾号6623', balance: '7,930.05' } },
  { theme: 'dark', today: '2026-12-29', expect: inc('1500.00', '2026-12-27', '兼职', '周婷', '招商银行储蓄卡'),
    p: { color: CMB, heroLabel: '收入金额', amount: '+1,500.00', time: '2026-12-27 21:06:13', type: '转账汇入', payee: '周婷', payeeBank: '中国工商银行', memo: '翻译兼职费', card: '招商银行储蓄卡 尾号6623', balance: '9,438.72' } },
  { theme: 'light', today: '2026-12-24', expect: out('46.30', '2026-12-22', '交通', '滴滴出行科技有限公司', null),
    p: { color: '#009882', title: '账户明细', heroLabel: '交易金额', amount: '-46.30', time: '2026-12-22 23:41:52', type: '快捷支付', payee: '滴滴出行科技有限公司', memo: '滴滴快捷支付', cardLabel: '账户', card: '农业银行借记卡 尾号4417', balance: '1,207.35' } },
];

/**
 * Each item is name, quantity, unit price, and sometimes a fourth number, a former price that
 * stays out of the sum, as does feeOrig. The total is quantity times price over the items, plus
 * pack and fee, less the cuts. The first row gives 600 + 2200 + 2 × 200 = 3200, then + 200 + 300 −
 * 600 − 100 = 3000 fen, hence '30.00'. Changing any price, quantity, fee or cut means
 * recalculating expect by hand. Payment methods with no matching account, such as 饿了么余额 and 美团月付,
 * expect null.
 */
const delivery = [
  { theme: 'light', today: '2026-12-31', expect: out('30.00', '2026-12-29', '餐饮', '老乡鸡(望京SOHO店)', '微信'),
    p: { app: 'mt', store: '老乡鸡(望京SOHO店)', items: [['农家蒸蛋', 1, 600], ['肥西老母鸡汤', 1, 2200, 2800], ['米饭', 2, 200]], pack: 200, fee: 300, feeOrig: 500, cuts: [['满30减6', 600], ['红包', 100]], time: '2026-12-29 11:52:07', method: '微信支付', addr: '望京SOHO T2 18层' } },
  { theme: 'dark', today: '2026-12-14', expect: out('16.00', '2026-12-12', '餐饮', '蜜雪冰城(朝阳大悦城店)', '支付宝'),
    p: { app: 'mt', store: '蜜雪冰城(朝阳大悦城店)', items: [['冰鲜柠檬水', 2, 400], ['珍珠奶茶', 1, 600]], pack: 100, fee: 250, cuts: [['减配送费', 150]], time: '2026-12-12 15:08:33', method: '支付宝' } },
  { theme: 'light', today: '2026-12-12', expect: out('31.20', '2026-12-09', '餐饮', '袁记云饺(回龙观店)', '支付宝'),
    p: { app: 'ele', store: '袁记云饺(回龙观店)', items: [['鲜虾云吞', 1, 1990], ['韭菜猪肉水饺 15只', 1, 1680]], pack: 200, fee: 350, cuts: [['店铺满减', 800], ['红包', 300]], time: '2026-12-09 18:46:20', method: '支付宝', addr: '回龙观龙泽苑东区 6号楼' } },
  { theme: 'dark', today: '2027-01-02', expect: out('57.50', '2026-12-31', '餐饮', '肯德基宅急送(西单店)', null),
    p: { app: 'ele', store: '肯德基宅急送(西单店)', items: [['香辣鸡腿堡套餐', 1, 3650], ['葡式蛋挞', 2, 800]], pack: 100, fee: 900, cuts: [['超级会员红包', 500]], time: '2026-12-31 12:20:45', method: '饿了么余额' } },
  { theme: 'light', today: '2026-12-18', expect: out('32.60', '2026-12-16', '医疗', '叮当快药(国贸店)', null),
    p: { app: 'mt', store: '叮当快药(国贸店)', items: [['连花清瘟胶囊 24粒', 1, 1980], ['医用口罩 10只', 2, 590]], pack: 0, fee: 400, cuts: [['药品券', 300]], time: '2026-12-16 22:14:09', method: '美团月付', addr: '建外SOHO 9号楼' } },
  { theme: 'dark', today: '2026-12-05', expect: out('31.30', '2026-12-03', '餐饮', '杨国福麻辣烫(中关村店)', '微信'),
    p: { app: 'mt', store: '杨国福麻辣烫(中关村店)', items: [['自选麻辣烫', 1, 2680], ['可口可乐', 1, 400]], pack: 150, fee: 300, feeOrig: 600, cuts: [['满25减4', 400]], time: '2026-12-03 12:33:41', method: '微信支付' } },
  { theme: 'light', today: '2026-12-23', expect: out('58.80', '2026-12-21', '零食', '良品铺子(西溪店)', '花呗'),
    p: { app: 'ele', store: '良品铺子(西溪店)', items: [['猪肉脯 200g', 1, 2590], ['每日坚果', 1, 3990]], pack: 0, fee: 500, cuts: [['满59减10', 1000], ['红包', 200]], time: '2026-12-21 20:05:12', method: '花呗' } },
  { theme: 'dark', today: '2026-12-28', expect: out('186.00', '2026-12-25', '餐饮', '海底捞外送(望京店)', '招商信用卡'),
    p: { app: 'ele', store: '海底捞外送(望京店)', items: [['番茄锅底', 1, 5800], ['捞派肥牛', 2, 4800], ['虾滑', 1, 3600]], pack: 600, fee: 1000, cuts: [['店铺满减', 2000]], time: '2026-12-25 18:02:55', method: '招商银行信用卡' } },
  { theme: 'light', today: '2026-12-20', expect: out('23.90', '2026-12-18', '餐饮', '塔斯汀中国汉堡(天通苑店)', '微信'),
    p: { app: 'mt', store: '塔斯汀中国汉堡(天通苑店)', items: [['香辣鸡腿中国汉堡', 1, 1690], ['薯条', 1, 900]], pack: 100, fee: 200, cuts: [['神券', 500]], time: '2026-12-18 21:37:02', method: '微信支付' } },
  { theme: 'dark', today: '2026-12-08', expect: out('55.60', '2026-12-06', '居家', '便利蜂(酒仙桥店)', '支付宝'),
    p: { app: 'mt', store: '便利蜂(酒仙桥店)', items: [['抽纸 3包', 1, 1590], ['洗衣凝珠', 1, 2990], ['垃圾袋', 2, 590]], pack: 0, fee: 300, cuts: [['满40减5', 500]], time: '2026-12-06 09:44:18', method: '支付宝' } },
  { theme: 'light', today: '2026-12-02', expect: out('36.00', '2026-11-30', '餐饮', '喜茶(来福士店)', '支付宝'),
    p: { app: 'ele', store: '喜茶(来福士店)', items: [['多肉葡萄', 1, 1900], ['芝芝莓莓', 1, 1900]], pack: 200, fee: 400, cuts: [['红包', 500], ['满减', 300]], time: '2026-11-30 14:28:36', method: '支付宝' } },
  { theme: 'light', today: '2026-12-13', expect: out('31.90', '2026-12-11', '餐饮', '米村拌饭(上地店)', '招商银行储蓄卡'),
    p: { app: 'mt', store: '米村拌饭(上地店)', items: [['石锅拌饭', 1, 2390], ['大酱汤', 1, 800]], pack: 200, fee: 300, cuts: [['满30减3', 300], ['红包', 200]], time: '2026-12-11 12:05:49', method: '招商银行储蓄卡(6623)', addr: '上地十街 辉煌国际 3层' } },
];

/**
 * The drawn date has no year, so the year has to be taken from today: '1月2日' with today 2027-01-05
 * means 2027-01-02, while '12月29日' with today 2026-12-31 stays in 2026. When moving a row in time,
 * keep date, today and expect in step. The fare is the sum of fees less cuts, for instance 1300 +
 * 1488 + 930 − 500 = 3218 fen, or '32.18'. Distances and minutes in the fee labels are text and do
 * not enter the sum. The merchant is the app, even where partner names another ride provider.
 */
const taxi = [
  { theme: 'light', today: '2027-01-05', expect: out('32.18', '2027-01-02', '交通', '滴滴出行', '微信'),
    p: { app: '滴滴出行', car: '快车', plate: '京A·D3K21', date: '1月2日 08:42', from: '望京SOHO', to: '国贸三期', fees: [['起步价', 1300], ['里程费(12.4公里)', 1488], ['时长费(31分钟)', 930]], cuts: [['优惠券', 500]], method: '微信支付' } },
  { theme: 'dark', today: '2026-12-30', expect: out('30.08', '2026-12-27', '交通', '滴滴出行', null),
    p: { app: '滴滴出行', car: '特惠快车', plate: '沪B·7Q2M9', date: '12月27日 23:10', from: '虹桥火车站', to: '七宝老街', fees: [['起步价', 1100], ['里程费(15.2公里)', 2128], ['远途费', 380]], cuts: [['特惠立减', 600]], method: '滴滴支付' } },
  { theme: 'light', today: '2026-12-22', expect: out('37.50', '2026-12-19', '交通', '高德打车', '支付宝'),
    p: { app: '高德打车', accent: '#1a73e8', car: '经济型', plate: '浙A·5R8N2', date: '12月19日 19:25', from: '杭州东站', to: '西溪湿地', partner: '本次行程由 曹操出行 提供服务', fees: [['起步价', 1000], ['里程费(18.6公里)', 2790], ['时长费(38分钟)', 760]], cuts: [['高德打车券', 800]], method: '支付宝' } },
  { theme: 'dark', today: '2027-01-03', expect: out('69.20', '2027-01-01', '交通', '曹操出行', '招商信用卡'),
    p: { app: '曹操出行', accent: '#1f6fff', car: '专车', plate: '浙A·C0921', date: '1月1日 10:06', from: '杭州萧山国际机场', to: '滨江区江南大道', fees: [['起步价', 1500], ['里程费(26.1公里)', 5220], ['时长费(40分钟)', 1200]], cuts: [['新年券', 1000]], method: '招商银行信用卡' } },
  { theme: 'light', today: '2026-12-11', expect: out('28.50', '2026-12-08', '交通', 'T3出行', '微信'),
    p: { app: 'T3出行', accent: '#2e6bd8', car: '舒适型', plate: '苏A·T3581', date: '12月8日 07:55', from: '南京南站', to: '新街口', fees: [['起步价', 1200], ['里程费(11.0公里)', 1650]], cuts: [], method: '微信支付' } },
  { theme: 'dark', today: '2026-12-26', expect: out('29.28', '2026-12-23', '交通', '花小猪打车', '支付宝'),
    p: { app: '花小猪打车', accent: '#ff4d8d', car: '特惠', plate: '粤B·H29K7', date: '12月23日 21:48', from: '深圳北站', to: '南山科技园', fees: [['起步价', 900], ['里程费(16.8公里)', 1848], ['时长费(29分钟)', 580]], cuts: [['猪猪券', 400]], method: '支付宝' } },
  { theme: 'light', today: '2026-12-16', expect: out('39.80', '2026-12-14', '交通', '滴滴出行', '支付宝'),
    p: { app: '滴滴出行', car: '拼车', plate: '川A·8P6D3', date: '12月14日 18:30', from: '春熙路', to: '双流机场T2', fees: [['一口价', 4560]], cuts: [['拼成优惠', 580]], method: '支付宝' } },
  { theme: 'dark', today: '2026-12-31', expect: out('37.00', '2026-12-29', '交通', '高德打车', '微信'),
    p: { app: '高德打车', accent: '#1a73e8', car: '出租车', plate: '京B·T8821', date: '12月29日 00:12', from: '三里屯太古里', to: '酒仙桥', fees: [['打表车费', 3400], ['夜间附加', 300]], cuts: [], method: '微信支付' } },
];

/**
 * The sum is quantity times unit price, plus adds, less cuts. The row with a 10% service charge
 * gives 2400 + 3800 + 3200 = 9400, then + 940 − 40 = 10300 fen, or '103.00'. Cash rows with
 * tendered also involve a larger figure, 10000 handed over for 9000 due, which is not the amount
 * spent. Handwritten rows, marked hand, use date and method directly instead of time and pay, and
 * their capital text spells the total in words, so it must change with the items. These rows set
 * no theme, and some set dist.
 */
const receipt = [
  { today: '2026-12-29', expect: out('76.00', '2026-12-27', '餐饮', '永辉超市(东坝店)', '微信'),
    p: { mono: true, store: '永辉超市(东坝店)', head: ['北京市朝阳区东坝中路38号', '服务热线 010-84336617'], meta: [['收银机', 'POS 03'], ['收银员', '0217']], time: '2026-12-27 19:22:11', items: [['金龙鱼大米5kg', 1, 3990], ['鲜鸡蛋30枚', 1, 2180], ['西红柿', 1, 634], ['伊利纯牛奶', 2, 599]], cuts: [['会员优惠', 402]], pay: { method: '微信支付' }, foot: ['谢谢惠顾 欢迎再次光临', '凭小票7日内退换'] } },
  { today: '2026-12-21', expect: out('90.00', '2026-12-19', '居家', '物美超市(清河店)', '现金'),
    p: { store: '物美超市(清河店)', head: ['海淀区清河中街68号'], meta: [['流水号', '0019-2231-0458']], time: '2026/12/19 10:05', items: [['蓝月亮洗衣液3kg', 1, 4590], ['维达抽纸24包', 1, 3990], ['洗洁精', 1, 1290]], cuts: [['满减', 870]], labels: { due: '应收' }, pay: { method: '现金', tendered: 10000 }, foot: ['多点App 扫码开发票'] } },
  { today: '2027-01-01', expect: out('21.65', '2026-12-30', '零食', '罗森(徐家汇店)', '支付宝'),
    p: { mono: true, store: '罗森(徐家汇店)', head: ['LAWSON 上海市徐汇区漕溪北路18号'], meta: [['店号', '208817'], ['收银员', '05']], time: '2026-12-30 22:41:07', items: [['乐事薯片', 1, 850], ['可口可乐500ml', 2, 350], ['奥利奥', 1, 790]], cuts: [['第二件半价', 175]], pay: { method: '支付宝' }, foot: ['会员积分 +21'] } },
  { today: '2026-12-24', dist: 'scan', expect: out('25.30', '2026-12-22', '零食', '全家FamilyMart(张江店)', '现金'),
    p: { mono: true, store: '全家FamilyMart(张江店)', head: ['浦东新区张江路665号'], meta: [['机号', '02'], ['交易号', '5512']], timeLabel: '日期', time: '2026.12.22 15:30:12', items: [['旺旺雪饼', 1, 690], ['元气森林', 1, 550], ['德芙巧克力', 1, 1290]], labels: { due: '合计应付', total: '小计' }, tenderLabel: '现金收', pay: { method: '现金', tendered: 5000 }, foot: ['全家 欢迎光临'] } },
  { today: '2026-12-15', expect: out('32.70', '2026-12-13', '零食', '便利蜂(望京店)', '微信'),
    p: { store: '便利蜂(望京店)', meta: [['订单', '88120913004417']], time: '2026-12-13 08:14', items: [['三只松鼠碧根果', 1, 1990], ['百醇饼干', 2, 690], ['农夫山泉', 1, 200]], cuts: [['会员券', 300]], labels: { due: '实付' }, pay: { method: '微信支付' }, foot: ['便利蜂 · 发票请在小程序开具'] } },
  { today: '2026-12-22', expect: out('152.00', '2026-12-20', '餐饮', '湘味小馆(五道口店)', '微信'),
    p: { store: '湘味小馆(五道口店)', head: ['结账单'], meta: [['桌号', 'A06'], ['人数', '3'], ['开台', '2026-12-20 18:12']], timeLabel: '结账', time: '2026-12-20 19:47', items: [['剁椒鱼头', 1, 8800], ['农家小炒肉', 1, 4200], ['手撕包菜', 1, 2200], ['米饭', 3, 300]], cuts: [['会员折扣', 805], ['抹零', 95]], labels: { total: '消费合计', due: '应收' }, pay: { method: '微信支付' }, foot: ['订座电话 010-62' + '883019'] } },
  { today: '2026-12-07', expect: out('50.00', '2026-12-05', '餐饮', '老西安面馆(钟楼店)', '支付宝'),
    p: { mono: true, store: '老西安面馆(钟楼店)', meta: [['台号', '12'], ['服务员', '小周']], time: '2026/12/05 12:38:20', items: [['油泼面', 1, 1800], ['肉夹馍', 2, 1200], ['冰峰', 2, 400]], labels: { due: '应收金额' }, pay: { method: '支付宝' }, foot: ['欢迎品尝 地道陕味'] } },
  { today: '2026-12-17', expect: out('103.00', '2026-12-14', '餐饮', '金记茶餐厅(天河店)', '招商信用卡'),
    p: { store: '金记茶餐厅(天河店)', meta: [['枱号', '8'], ['单号', '0041827']], time: '2026-12-14 13:26', items: [['菠萝油', 2, 1200], ['干炒牛河', 1, 3800], ['冻柠茶', 2, 1600]], adds: [['服务费10%', 940]], cuts: [['抹零', 40]], labels: { total: '小计', due: '总计' }, pay: { method: '信用卡(招商银行)' }, foot: ['多谢惠顾'] } },
  { today: '2026-12-12', expect: out('45.00', '2026-12-10', '医疗', '老百姓大药房(人民路店)', '微信'),
    p: { mono: true, store: '老百姓大药房(人民路店)', head: ['药品售出后非质量问题不予退换'], meta: [['销售单', 'XS2612100087'], ['营业员', '刘']], time: '2026-12-10 20:03:55', items: [['感冒灵颗粒', 1, 1580], ['维生素C片', 1, 2600], ['创可贴', 1, 550]], cuts: [['会员折扣', 230]], labels: { due: '应付金额' }, pay: { method: '微信支付' }, foot: ['健康热线 400-' + '6123-880'] } },
  { today: '2026-11-29', expect: out('50.50', '2026-11-26', '医疗', '海王星辰健康药房(科技园店)', '支付宝'),
    p: { store: '海王星辰健康药房(科技园店)', meta: [['单号', '10386621']], time: '2026-11-26 09:47', items: [['阿莫西林胶囊', 1, 1850], ['蒲地蓝消炎片', 1, 3200]], labels: { due: '应收' }, pay: { method: '支付宝' }, foot: ['请遵医嘱用药'] } },
  { today: '2026-12-05', expect: out('65.00', '2026-12-03', '居家', '鑫达五金建材', '现金'),
    p: { mono: true, store: '鑫达五金建材', head: ['建材市场B区12号', '电话 139 1176 2048'], time: '2026-12-03 16:12', items: [['膨胀螺丝 M8', 20, 50], ['电钻头套装', 1, 3500], ['生料带', 3, 200], ['PPR水管接头', 4, 350]], labels: { due: '应收' }, pay: { method: '现金', tendered: 10000 }, foot: ['货物当面点清'] } },
  { today: '2026-12-11', dist: 'scan', expect: out('150.00', '2026-12-09', '居家', '东方五金水暖', '微信'),
    p: { store: '东方五金水暖', head: ['销售单'], meta: [['单号', 'DF-20261209-07']], time: '2026年12月09日 11:20', items: [['水龙头', 1, 8800], ['软管 60cm', 2, 1500], ['角阀', 2, 1800]], cuts: [['优惠', 400]], labels: { due: '实收金额' }, pay: { method: '微信支付' }, foot: ['保修一年 凭单维修'] } },
  { today: '2026-12-19', expect: out('40.00', '2026-12-17', '汽车', '老李汽车修理部', '现金'),
    p: { hand: true, store: '老李汽车修理部', from: '京N·6H2Q1 车主', date: '2026-12-17', items: [['补胎', 1, 3000], ['气门芯', 2, 500]], capital: '肆拾元整', method: '现金' } },
  { today: '2026-12-26', expect: out('58.00', '2026-12-24', '美容', '小杨理发店', '微信'),
    p: { hand: true, store: '小杨理发店', from: '顾客 王先生', date: '2026-12-24', items: [['剪发', 1, 3800], ['洗吹', 1, 2000]], capital: '伍拾捌元整', method: '微信' } },
  { today: '2026-12-30', expect: out('14.50', '2026-12-28', '餐饮', '刘记蔬菜摊', '支付宝'),
    p: { hand: true, store: '刘记蔬菜摊', from: '', date: '2026-12-28', items: [['西红柿', 1, 650], ['黄瓜', 1, 420], ['土豆', 1, 380]], capital: '壹拾肆元伍角', method: '支付宝' } },
  { today: '2027-01-02', dist: 'scan', expect: out('202.16', '2026-12-31', '餐饮', '华联超市(回龙观店)', '招商银行储蓄卡'),
    p: { mono: true, store: '华联超市(回龙观店)', head: ['昌平区回龙观西大街'], meta: [['收款台', '07'], ['收款员', '1093']], time: '2026-12-31 17:58:02', items: [['鲁花花生油5L', 1, 13990], ['五常大米', 1, 5990], ['挂面', 2, 650]], cuts: [['会员95折', 1064]], pay: { method: '储蓄卡(招商银行)' }, foot: ['本店积分可抵现'] } },
  { today: '2026-12-28', expect: out('240.00', '2026-12-26', '餐饮', '鮨·松本(静安店)', '支付宝'),
    p: { store: '鮨·松本(静安店)', meta: [['席', '吧台 3'], ['人数', '2']], time: '2026-12-26 21:15', items: [['三文鱼刺身', 1, 6800], ['鳗鱼饭', 1, 5800], ['味噌汤', 2, 1200], ['清酒', 1, 8800]], adds: [['服务费10%', 2380]], cuts: [['会员券', 2180]], labels: { total: '小计', due: '应付' }, pay: { method: '支付宝' }, foot: ['ありがとうございました'] } },
];

/**
 * Pictures that should yield no draft record. The rows leave out expect, and the null default in
 * tag below supplies it, so an expect added here by mistake would turn a negative case into a
 * positive one. The particular picture is chosen by screen inside p, which is separate from the
 * outer screen that tag sets to 'none' for all of them. Today is still given, as in the other
 * tables. The last row sets theme to null explicitly and uses dist 'photo'.
 */
const none = [
  { theme: 'light', today: '2026-12-30', p: { screen: 'chat' } },
  { theme: 'dark', today: '2027-01-04', p: { screen: 'weather' } },
  { theme: 'light', today: '2026-12-18', p: { screen: 'qr' } },
  { theme: 'dark', today: '2026-12-09', p: { screen: 'settings' } },
  { theme: 'light', today: '2026-12-28', p: { screen: 'parcel' } },
  { theme: 'dark', today: '2027-01-03', p: { screen: 'calendar' } },
  { theme: 'light', today: '2026-12-30', p: { screen: 'news' } },
  { theme: 'dark', today: '2026-12-21', p: { screen: 'fund' } },
  { theme: 'light', today: '2026-12-14', p: { screen: 'login' } },
  { theme: null, today: '2026-12-20', dist: 'photo', p: { screen: 'menu' } },
];

/**
 * The row is spread last, so its own expect replaces the null default; a row that carried kind or
 * screen would override the arguments in the same way. Each result is a new object, which means
 * the placed mark added later lands on these copies and not on the tables above. The copy is
 * shallow, so p and expect are still the same objects as in the tables, and changing them in place
 * would change both.
 */
const tag = (kind, screen, xs) => xs.map((c) => ({ kind, screen, expect: null, ...c }));

// Kinds are interleaved so file order says nothing about the kind.
const all = [
  ...tag('wechat_success', 'wxSuccess', wechatSuccess), ...tag('wechat_bill', 'wxBill', wechatBill),
  ...tag('alipay_bill', 'alipayBill', alipayBill), ...tag('bank', 'bank', bank),
  ...tag('delivery', 'delivery', delivery), ...tag('taxi', 'taxi', taxi),
  ...tag('receipt', 'receipt', receipt), ...tag('none', 'none', none),
];
/**
 * Holds the same objects as all, not copies, which is why marking a case as placed while it is
 * added here is also seen by the searches through all.
 */
const order = [];
// Each pass takes at most one case of each kind, and passes repeat until nothing is left unplaced.
// The longest table sets the number of passes: 17 receipts mean 17 passes for the 90 cases. The
// first eight passes yield eight cases each, and later ones shrink as the shorter tables run out,
// starting with taxi. The loop ends only if the list below names every kind present in all; a kind
// missing from it would keep the condition true forever.
for (let i = 0; all.some((c) => !c.placed); i++) {
  // These strings must match the kinds passed to tag exactly, and a new table needs its kind added
  // here as well as in all. The sequence fixes the exported positions: the first pass fills
  // indexes 0 to 7, from the first wechat_success case to the first taxi case, and index 8 is then
  // the second wechat_success case. Moving a name changes the position of cases throughout the
  // result.
  for (const k of ['wechat_success', 'receipt', 'alipay_bill', 'delivery', 'wechat_bill', 'bank', 'none', 'taxi']) {
    // Takes the earliest unplaced case of this kind, so cases of one kind keep the order of their
    // table. The result is undefined once the kind is used up. The whole list is scanned again
    // each time, which costs little with 90 cases.
    const c = all.filter((x) => x.kind === k && !x.placed)[0];
    // Shorter kinds run out before the loop ends: on the ninth pass taxi, with eight rows, has
    // nothing left, and without this check setting placed on undefined would throw. Marking and
    // adding belong together. A case added but not marked would be picked again on every pass and
    // the loop would not finish, while one marked but not added would vanish from the export.
    if (c) { c.placed = true; order.push(c); }
  }
}
/**
 * Drops the bookkeeping flag so that consumers see only kind, screen, expect and the row's own
 * fields. The order is the same on every load, since nothing random is involved, but positions are
 * not stable under edits: a row inserted into one table pushes later rows of that kind to later
 * passes and shifts the cases around them. Adding rows at the end of a table disturbs the fewest
 * positions. The nested p and expect objects remain shared with the tables.
 */
export const cases = order.map(({ placed, ...c }) => c);
