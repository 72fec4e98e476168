/**
 * Words people type for the default categories, accounts and kinds of money. The longest word found
 * wins, so 苹果手机 is a phone and not fruit, and 外卖 is a meal and not a sale.
 */

const words = (s: string) => s.split(/\s+/).filter(Boolean);

/**
 * Each pair is a kind of spending and the words that point to it. The lists are split on
 * whitespace, so the line breaks inside them only separate words and no entry can contain a space.
 * One-character entries such as 油 or 鞋 reach very far, so a longer word must be listed wherever
 * they would mislead: 酱油 (two characters) under 餐饮 outranks 油 under 汽车, and 美团单车 (four) under 交通
 * outranks 美团 (two) under 餐饮. Before adding a short word, look for longer words elsewhere that
 * contain it. Latin words are kept in lower case.
 */
export const EXPENSE_WORDS: ReadonlyArray<readonly [string, string[]]> = [
  ['餐饮', words(`早饭 早餐 早点 午饭 午餐 中饭 中午饭 晚饭 晚餐 夜宵 宵夜 吃饭 吃了 饭钱 饭 外卖 美团 饿了么 火锅 烧烤 撸串
    奶茶 咖啡 星巴克 瑞幸 luckin 麦当劳 肯德基 kfc 必胜客 汉堡 披萨 炸鸡 饮料 可乐 矿泉水 喝水 喝的 面条 拉面 米线 米粉
    麻辣烫 冒菜 食堂 聚餐 饭局 小吃 包子 饺子 馄饨 豆浆 油条 煎饼 盒饭 快餐 自助餐 烤肉 小龙虾 酸辣粉 螺蛳粉 沙县
    喜茶 奈雪 蜜雪 茶颜 一点点 coco 古茗 茶百道 霸王茶姬 柠檬茶 果茶 下午茶 甜品 蛋糕 面包 酸奶 牛奶 便当 堂食 点餐 点了个
    吃 喝 餐 午市 买菜 菜市场 蔬菜 猪肉 牛肉 鸡蛋 鱼 大米 食材 生鲜 盒马 叮咚 朴朴 粮油 调料 食堂卡 饭卡 烧腊 卤味 酱油 食用油 早茶 茶餐厅 西餐 日料 韩餐`)],
  ['交通', words(`打车 打的 滴滴 出租 出租车 的士 网约车 顺风车 快车 专车 曹操 高德打车 地铁 公交 公车 巴士 大巴 车费 路费
    高铁 火车 动车 火车票 高铁票 车票 单车 共享单车 哈啰 美团单车 青桔 骑车 电动车充电 摩的 轮渡 船票 乘车 坐车 通勤 公交卡 地铁卡 交通卡 羊城通 一卡通 代驾`)],
  ['购物', words(`购物 买东西 淘宝 天猫 京东 拼多多 网购 超市 商场 便利店 711 全家 罗森 沃尔玛 永辉 山姆 costco 屈臣氏 名创优品
    逛街 剁手 快递费 运费 小商品 百货 无印良品`)],
  ['住房', words(`水电 水费 电费 燃气 燃气费 煤气 煤气费 天然气 物业 物业费 暖气 暖气费 取暖费 房贷 月供 装修 水电费 电费卡 充电费卡`)],
  ['水果', words(`水果 苹果 香蕉 西瓜 葡萄 橙子 橘子 桔子 草莓 荔枝 芒果 榴莲 樱桃 车厘子 梨 桃子 菠萝 猕猴桃 哈密瓜 柚子 蓝莓 火龙果 水果店 百果园`)],
  ['零食', words(`零食 薯片 巧克力 饼干 辣条 糖果 瓜子 坚果 冰淇淋 雪糕 冰棍 果冻 牛肉干 良品铺子 三只松鼠 卫龙 口香糖 棒棒糖 爆米花`)],
  ['运动', words(`健身 健身房 健身卡 私教 游泳 游泳馆 羽毛球 篮球 足球 网球 乒乓球 球拍 跑步 瑜伽 普拉提 运动 爬山 骑行 滑雪 攀岩 蛋白粉 球场`)],
  ['娱乐', words(`电影 电影票 看电影 游戏 充游戏 皮肤 ktv 唱歌 k歌 演唱会 音乐节 话剧 剧本杀 密室 桌游 网吧 网咖 台球 保龄球 酒吧
    会员 视频会员 爱奇艺 腾讯视频 优酷 b站 大会员 网易云 qq音乐 steam switch 抓娃娃 游乐园 欢乐谷 迪士尼 展览 livehouse 洗浴 按摩 足疗 蹦迪 打牌 麻将`)],
  ['通讯', words(`话费 充话费 手机费 电话费 流量 流量包 宽带 宽带费 网费 手机套餐 套餐费 移动 联通 电信 月租费`)],
  ['服饰', words(`衣服 裤子 牛仔裤 裙子 连衣裙 外套 羽绒服 大衣 卫衣 毛衣 衬衫 t恤 短袖 内衣 内裤 袜子 鞋 鞋子 运动鞋 球鞋 皮鞋 拖鞋
    帽子 围巾 手套 包 包包 背包 皮带 优衣库 zara 耐克 nike 阿迪 adidas 安踏 李宁 睡衣 西装 衣 裤`)],
  ['美容', words(`理发 剪头发 剪头 剪发 洗头 洗剪吹 烫发 染发 美发 美甲 美睫 化妆品 护肤品 护肤 面膜 口红 粉底 眼影 香水 洗面奶
    防晒 美容 美容院 spa 脱毛 修眉 纹眉 水乳 精华`)],
  ['房租', words(`房租 租金 交租 租房 房东 月租 押金 押一付三 中介费`)],
  ['居家', words(`日用品 纸巾 卫生纸 抽纸 卷纸 厕纸 湿巾 面巾纸 洗衣液 洗洁精 洗发水 沐浴露 牙膏 牙刷 垃圾袋 家具 沙发 床垫 被子 枕头 四件套 床单 锅 碗筷
    家电 电饭煲 拖把 扫地机 收纳 衣架 灯泡 插座 窗帘 家政 保洁 阿姨 钟点工 书架 书柜 衣柜 鞋架 置物架 搬家 搬家费 清洁 电池 雨伞 花盆 绿植 鲜花 买花 束花 洗衣 干洗 五金`)],
  ['孩子', words(`孩子 小孩 儿子 女儿 宝宝 娃 奶粉 尿不湿 纸尿裤 玩具 幼儿园 早教 童装 童鞋 校服 书包 夏令营 少儿 儿童 辅食 孩子学费 托管 兴趣班 绘本`)],
  ['长辈', words(`爸妈 爸爸 妈妈 老爸 老妈 父母 爷爷 奶奶 外公 外婆 姥姥 姥爷 公公 婆婆 岳父 岳母 丈母娘 老丈人 孝敬 长辈 我妈 我爸 给妈 给爸`)],
  ['社交', words(`份子钱 随礼 随份子 礼金 请客 送礼 礼物 礼品 发红包 包红包 红包 压岁钱 聚会 人情 请朋友 请同事 结婚 婚礼 满月酒 生日礼物 同学会 团建 aa 借给`)],
  ['旅行', words(`旅游 旅行 酒店 住宿 民宿 宾馆 门票 景点 景区 机票 飞机 航班 签证 护照 跟团 导游 度假 出差住宿 携程 飞猪 去哪儿 airbnb 行李托运 机场大巴`)],
  ['烟酒', words(`烟 香烟 抽烟 中华烟 一包烟 电子烟 酒 啤酒 白酒 红酒 洋酒 喝酒 茅台 五粮液 雪花 青岛啤酒 精酿 烟酒 中华 芙蓉王 利群 玉溪`)],
  ['数码', words(`手机 电脑 笔记本 耳机 充电器 充电宝 数据线 键盘 鼠标 平板 ipad iphone 苹果手机 华为 小米 相机 显示器 数码 硬盘 u盘 内存卡
    手机壳 贴膜 手表 applewatch airpods 路由器 音箱 游戏机 配件 手机膜 显卡 主机 电子产品 kindle appstore 软件 icloud 云盘`)],
  ['汽车', words(`加油 油费 汽油 油 充电桩 充电费 停车 停车费 过路费 高速费 高速 路桥费 etc 保养 洗车 车险 违章 罚单 车位 车位费 年检 补胎 换机油 4s店 汽车 车贷 轮胎 汽车美容 车载 驾校 学车 驾照 挪车`)],
  ['医疗', words(`药 买药 药店 药房 看病 医院 挂号 门诊 体检 牙医 看牙 洗牙 补牙 拔牙 感冒药 诊所 医药 住院 手术 检查 打针 输液 疫苗 眼镜 配眼镜 隐形眼镜 中药 维生素 保健品 医保`)],
  ['书籍', words(`书 买书 小说 杂志 教材 书店 图书 绘本书 漫画 电子书 当当 课本 教辅 练习册 词典`)],
  ['学习', words(`课 课程 网课 培训 培训班 学费 补课 补习 辅导 考试 报名费 考证 四六级 雅思 托福 考研 网校 得到 知识付费 讲座 学习 文具 笔 本子 打印 复印 论文 资料费`)],
  ['宠物', words(`猫粮 狗粮 猫砂 宠物 猫咪 狗狗 猫 狗 喵 汪 宠物医院 兽医 驱虫 逗猫棒 猫罐头 狗绳 铲屎 宠物店 遛狗 绝育 鸟食 鱼缸`)],
  ['维修', words(`维修 修理 修手机 修电脑 修车 换屏 开锁 换锁 修鞋 修水管 修空调 通下水道 疏通 修 补鞋 配钥匙 换电池 修表 维护`)],
];

/**
 * The kinds of income, in the same shape as the expense table. 红包 and 压岁钱 stand in both tables,
 * here under 红包 and there under 社交, so such a word does not settle by itself which way the money
 * went. That is left to INCOME_CUES and EXPENSE_GUARDS: 收红包 is a cue, 发红包 is a guard, and a bare
 * 红包 is neither. A word added here names a kind of income but does not become a cue unless it is
 * listed there too.
 */
export const INCOME_WORDS: ReadonlyArray<readonly [string, string[]]> = [
  ['工资', words(`工资 薪水 薪资 发薪 月薪 奖金 年终奖 绩效 提成 加班费 补贴 津贴 十三薪 全勤奖 底薪 分红 奖励`)],
  ['兼职', words(`兼职 外快 私活 接单 稿费 副业 跑腿 代课 家教 劳务费 做任务 零工 佣金`)],
  ['理财', words(`利息 理财 收益 基金 股票 股息 余额宝收益 定期 存款利息 债券 盈利 赚了`)],
  ['红包', words(`红包 压岁钱 抢红包 收红包 领红包 红包收入 微信红包`)],
];

/** Words that make a record an income: money that came in. */
export const INCOME_CUES = words(`工资 薪水 薪资 发薪 月薪 奖金 年终奖 绩效 提成 加班费 补贴 津贴 十三薪 全勤奖 底薪 分红 利息 收益 股息 盈利
  报销 退款 退钱 退了 退回 退还 退押金 返现 返利 返还 收入 进账 到账 入账 中奖 稿费 兼职 外快 私活 接单 赚 挣 收到 收了 收款
  收红包 抢红包 领红包 抢到 红包收入 压岁钱 卖了 卖掉 出售 卖出 转卖 闲鱼 二手卖 卖 回款 还我 还给我 奖励 佣金 劳务费 零工
  捡到 捡了 家教 代课 过节费 福利 转来 打来 汇来 转给我 打给我 汇给我 给我转 salary wage wages bonus refund reimbursement dividend payroll`);

/** Longer words that hold an income word but speak of spending; they are set aside first. */
export const EXPENSE_GUARDS = words(`外卖 买卖 卖场 叫卖 卖家 发红包 包红包 给红包 随红包 送红包 塞红包 发了个红包 发了红包
  发了一个红包 福利彩票 奖励自己 犒劳自己 发工资给 给阿姨发工资 退房 退烧 收到快递 收了我`);

/** Words that make a move of money between two of the user's accounts. */
export const TRANSFER_CUES = words(`转账 转到 转入 转出 转给 转去 转进 转 还款 还 提现 充值 充到 充 存 取现 取钱 取了 取 划 挪 到`);

/** An account a word points to: by a word in the account's name, else by its kind. */
export interface AccountAlias {
  /**
   * Spellings that mean the same account, including pinyin, abbreviations and slips such as 支付包.
   * When type is set, remember that 0 is a real value (现金), so its absence has to be tested
   * against undefined and not by truthiness.
   */
  words: string[];
  /** the account type that this word also means (0 现金, 1 储蓄卡, 2 信用卡, 3 支付宝, 4 微信) */
  type?: number;
}

/**
 * Entries with a type can stand for any account of that kind; the rest identify an account only
 * through its name. A bank has no type because its name does not tell a savings card from a credit
 * card, and 花呗, 白条 and 借呗 have none, so that they do not stand for every credit card. The numbers
 * must agree with the type stored on the user's accounts; readQuestion, for one, takes type 2 as
 * credit. 平安银行 is listed in full only, since 平安 alone is also an everyday word.
 */
export const ACCOUNT_ALIASES: AccountAlias[] = [
  { words: words('支付宝 zfb alipay 余额宝 支付包 zhifubao'), type: 3 },
  { words: words('微信 wx vx weixin wechat 零钱 微信钱包 微信零钱 微信支付 零钱通 威信'), type: 4 },
  { words: words('现金 现钞 cash 纸币'), type: 0 },
  { words: words('信用卡 xyk'), type: 2 },
  { words: words('借呗') },
  { words: words('储蓄卡 借记卡 银行卡 工资卡 储蓄 debit'), type: 1 },
  { words: words('花呗 huabei') },
  { words: words('白条 京东白条') },
  { words: words('云闪付') },
  { words: words('招行 招商 招商银行 招银 cmb') },
  { words: words('工行 工商 工商银行 icbc') },
  { words: words('建行 建设银行 ccb') },
  { words: words('农行 农业银行 abc') },
  { words: words('中行 中国银行 boc') },
  { words: words('交行 交通银行') },
  { words: words('邮储 邮政 邮储银行 邮政储蓄') },
  { words: words('浦发 浦发银行') },
  { words: words('中信 中信银行') },
  { words: words('民生 民生银行') },
  { words: words('兴业 兴业银行') },
  { words: words('光大 光大银行') },
  { words: words('平安银行') },
  { words: words('广发 广发银行') },
  { words: words('华夏银行') },
  { words: words('北京银行') },
  { words: words('宁波银行') },
  { words: words('上海银行') },
];
