/*
 * Fills the books of one demo user with generated everyday records, together with accounts,
 * budgets, assets, feedback and a published version. The records come from a seeded generator and
 * today's date, before any of them is stored. A single transaction then deletes the user's earlier
 * data and writes the new set, so a failure in it leaves the old books in place. Account balances
 * are computed from the same records that are inserted. Ledger amounts are whole fen, while asset
 * bodies use yuan as the client does.
 */
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config';
import { migrate, openDb, type Db, type Tx } from '../db';
import { ASSET_KINDS, createAsset, type KindDef } from '../domain/assets';
import { seedDefaultCategories } from '../domain/categories';
import { cleanFeedback, FeedbackStatus } from '../domain/feedback';
import { findOrCreateUser } from '../domain/users';
import { PACKAGE_PREFIX } from '../routes/packages';
import { addDays, addMonths, isoWeekday, monthOf, monthStart, todayIn } from '../domain/time';
import { personalScope } from '../domain/books';

/** The dev user the demo books belong to: sign in with the code "dev:演示用户". */
export const DEMO_OPEN_ID = 'dev:演示用户';
export const DEMO_NICKNAME = '演示用户';

/** Small seeded generator so a re-run on the same day writes the same books. */
function rng(seed: number) {
  // Keeps the state an unsigned 32-bit integer; the addition below wraps it the same way.
  let a = seed >>> 0;
  // Every helper draws from this one state. Adding, removing or reordering a single draw therefore
  // changes all the records generated after it.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    chance: (p: number) => next() < p,
    /** whole fen between two yuan amounts, rounded to 10 fen */
    yuan: (lo: number, hi: number) => Math.round((lo + next() * (hi - lo)) * 10) * 10,
    // Since next stays below 1, the index never reaches the length. The list must not be empty, or
    // the result is undefined.
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
    // Hours may be fractions and the upper one is not reached. For 11.5 to 13, a draw of 0.5 gives
    // 12.25 hours, which is 44100 seconds and prints as "12:15:00".
    time: (fromHour: number, toHour: number) => {
      const secs = Math.floor((fromHour + next() * (toHour - fromHour)) * 3600);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${p(Math.floor(secs / 3600))}:${p(Math.floor(secs / 60) % 60)}:${p(secs % 60)}`;
    },
  };
}

/**
 * Names an account while records are generated, before its row and id exist.
 */
type AccountKey = 'cash' | 'bank' | 'wechat' | 'credit';

/**
 * Opening balances are in fen, so 80_000 is 800 yuan. The order of the list becomes the accounts'
 * sort_order.
 */
const ACCOUNTS: { key: AccountKey; name: string; type: number; initial: number; icon: string; color: string; remark: string }[] = [
  { key: 'cash', name: '现金', type: 0, initial: 80_000, icon: 'payments', color: '', remark: '' },
  { key: 'bank', name: '招商银行储蓄卡', type: 1, initial: 1_200_000, icon: 'credit_card', color: '', remark: '尾号 6217，工资卡' },
  { key: 'wechat', name: '微信零钱', type: 4, initial: 150_000, icon: 'chat', color: '', remark: '' },
  { key: 'credit', name: '招行信用卡', type: 2, initial: 0, icon: 'credit_card', color: '', remark: '账单日每月 5 号' },
];

interface DemoRecord {
  /**
   * 1 is an expense, 2 an income and 3 a transfer between two of the accounts.
   */
  type: 1 | 2 | 3;
  amount: number;
  category: string | null;
  /**
   * The account the record is booked on. For an income this is where the money arrives, despite
   * the name.
   */
  from: AccountKey;
  /**
   * Set for transfers, where it is required; the balance and row code rely on it.
   */
  to?: AccountKey;
  date: string;
  time: string;
  note: string;
  impulse?: boolean;
}

/** Days of the month that carry a fixed bill, salary or transfer; a forgotten day is never one of them. */
const FIXED_DAYS = new Set([1, 5, 6, 10, 11, 15, 20, 25]);

/**
 * The days nothing was written, as a real user forgets now and then: one day about two and a half
 * weeks ago (so the current run is that long) and two in a row about seven weeks ago.
 */
export function forgottenDays(today: string): Set<string> {
  // Steps back to the nearest day without a fixed entry: the 11th moves to the 10th, also fixed,
  // and ends on the 9th.
  const before = (day: string) => {
    let d = day;
    while (FIXED_DAYS.has(Number(d.slice(8, 10)))) d = addDays(d, -1);
    return d;
  };
  const recent = before(addDays(today, -17));
  const older = before(addDays(today, -48));
  const out = new Set([recent, older]);
  // The second day of the older gap is added only if it is not a fixed day. If the older day is
  // the 12th, the 11th stays written and the gap is one day long.
  const prev = addDays(older, -1);
  if (!FIXED_DAYS.has(Number(prev.slice(8, 10)))) out.add(prev);
  return out;
}

/** Three months of everyday life up to today, oldest first. */
export function demoRecords(today: string, seed = 20250101): DemoRecord[] {
  const r = rng(seed);
  const out: DemoRecord[] = [];
  // Begins on the first day of the month two before the current one: for 2025-03-14 that is
  // 2025-01-01.
  const start = monthStart(addMonths(monthOf(today), -2));
  const skipped = forgottenDays(today);
  // The card is repaid on the 20th for what stood on it at the statement on the 5th, so it always owes something.
  let cardDebt = 0;
  // What the card owed at the end of the last 5th; 0 before the first statement and again once it
  // is repaid.
  let statement = 0;
  // Every record has to pass through here, because the repayment amounts depend on the card debt
  // tracked on the way.
  const add = (rec: DemoRecord) => {
    if (rec.type === 1 && rec.from === 'credit') cardDebt += rec.amount;
    if (rec.type === 3 && rec.to === 'credit') cardDebt -= rec.amount;
    out.push(rec);
  };
  // The category is matched later by name and type, so it must be the name of a default category;
  // otherwise the record is stored without one.
  const exp = (day: string, amount: number, category: string, from: AccountKey, note: string, hours: [number, number], impulse = false) =>
    add({ type: 1, amount, category, from, date: day, time: r.time(...hours), note, impulse });
  // Puts the receiving account in from, as the balance and row code expect for an income.
  const inc = (day: string, amount: number, category: string, to: AccountKey, note: string) =>
    add({ type: 2, amount, category, from: to, date: day, time: r.time(9, 11), note });
  const move = (day: string, amount: number, from: AccountKey, to: AccountKey, note: string) =>
    add({ type: 3, amount, category: null, from, to, date: day, time: r.time(12, 22), note });

  // Dates written as YYYY-MM-DD sort as text in calendar order, so a string comparison ends the
  // loop, with today included.
  for (let day = start; day <= today; day = addDays(day, 1)) {
    // Skips the day before anything is drawn. The statement on the 5th and the repayment on the
    // 20th are not at risk, as both are fixed days and so never forgotten.
    if (skipped.has(day)) continue;
    const dom = Number(day.slice(8, 10));
    const weekend = isoWeekday(day) >= 6;
    // Compared with the length at the end of the day to tell whether anything was written.
    const written = out.length;
    // Falls one day after the statement, so the repayment on the 20th does not cover it and these
    // 2,500 fen remain on the card.
    if (dom === 6) exp(day, 2_500, '娱乐', 'credit', '视频会员 自动续费', [0, 1]);
    if (dom === 1) exp(day, 320_000, '房租', 'bank', '房租 · 押一付一', [9, 10]);
    if (dom === 10) inc(day, 1_250_000, '工资', 'bank', '本月工资');
    if (dom === 11) move(day, 200_000, 'bank', 'wechat', '零钱充值');
    if (dom === 15) {
      exp(day, 5_800, '通讯', 'wechat', '手机话费套餐', [10, 12]);
      inc(day, 3_650, '理财', 'wechat', '余额宝收益');
    }
    if (dom === 25) move(day, 150_000, 'bank', 'wechat', '零钱充值');
    // Weekdays have an unconditional lunch and commute, while on weekends each entry depends on
    // chance. Amount, note and time are drawn only when the chance succeeds, so one outcome shifts
    // all later draws.
    if (!weekend) {
      if (r.chance(0.8)) exp(day, r.yuan(6, 16), '餐饮', 'wechat', r.pick(['早餐 豆浆油条', '早餐 包子', '便利店早餐', '煎饼果子']), [7, 9]);
      exp(day, r.yuan(18, 42), '餐饮', 'wechat', r.pick(['午饭 黄焖鸡', '食堂', '午饭 拉面', '外卖 盖浇饭', '同事聚餐 AA']), [11.5, 13]);
      exp(day, r.yuan(4, 8), '交通', 'wechat', r.pick(['地铁通勤', '公交', '地铁']), [8, 9]);
      if (r.chance(0.15)) exp(day, r.yuan(22, 48), '交通', 'wechat', '加班打车回家', [21, 23]);
    } else {
      if (r.chance(0.6)) exp(day, r.yuan(60, 220), '餐饮', 'credit', r.pick(['周末和朋友吃火锅', '烤肉', '家附近的粤菜馆', '日料']), [17.5, 20]);
      if (r.chance(0.35)) exp(day, r.yuan(35, 90), '娱乐', 'wechat', r.pick(['电影票', '桌游', 'KTV']), [14, 21]);
      if (r.chance(0.4)) exp(day, r.yuan(80, 260), '居家', 'wechat', r.pick(['超市采购', '日用品补货', '厨房用品']), [10, 18]);
    }
    if (r.chance(0.5)) exp(day, r.yuan(15, 45), '餐饮', 'wechat', r.pick(['晚饭 麻辣烫', '外卖', '自己做饭买菜']), [18, 20]);
    if (r.chance(0.18)) exp(day, r.yuan(15, 40), '水果', 'wechat', r.pick(['水果 苹果香蕉', '车厘子', '西瓜']), [18, 21]);
    // The last argument is a second draw that marks about half of these purchases as impulse buys.
    if (r.chance(0.2)) exp(day, r.yuan(8, 35), '零食', 'cash', r.pick(['奶茶', '零食', '咖啡']), [14, 17], r.chance(0.5));
    if (r.chance(0.07)) exp(day, r.yuan(120, 680), '购物', 'credit', r.pick(['网购 耳机', '双肩包', '护肤品', '蓝牙键盘']), [20, 23.5], r.chance(0.6));
    if (r.chance(0.04)) exp(day, r.yuan(150, 500), '服饰', 'credit', r.pick(['新外套', '运动鞋', '衬衫两件']), [19, 22], r.chance(0.5));
    if (r.chance(0.04)) exp(day, r.yuan(30, 120), '书籍', 'wechat', r.pick(['技术书', '小说', '杂志']), [20, 22]);
    if (r.chance(0.03)) exp(day, r.yuan(40, 260), '医疗', 'wechat', r.pick(['药店买药', '门诊']), [9, 18]);
    if (r.chance(0.05)) exp(day, r.yuan(35, 80), '运动', 'wechat', r.pick(['羽毛球场地', '游泳', '健身房单次']), [19, 21]);
    if (r.chance(0.03)) inc(day, r.yuan(66, 200), '红包', 'wechat', r.pick(['生日红包', '朋友还钱的红包', '群红包']));
    // A lazy weekend still gets one line, so the run of days holds.
    if (out.length === written) exp(day, r.yuan(8, 20), '餐饮', 'wechat', r.pick(['早午饭', '便利店', '咖啡']), [10, 12]);
    // Taken after the day's own records, so card purchases made on the 5th are part of the
    // statement.
    if (dom === 5) statement = cardDebt;
    if (dom === 20 && statement > 0) {
      // With 30,000 fen on the statement and 12,500 spent since, 30,000 is moved and 12,500 stays
      // owed. Clearing the statement afterwards keeps it from being paid twice.
      move(day, Math.min(statement, cardDebt), 'bank', 'credit', '信用卡还款');
      statement = 0;
    }
  }
  return out;
}

/** The build the client in this repository carries, published so the app finds itself up to date. */
export const DEMO_VERSION = { version: '1.0.0', code: 1 };

/**
 * The assertion holds only while each table named in demoAssets has an entry in ASSET_KINDS.
 */
const kindOf = (table: KindDef['table']) => ASSET_KINDS.find((k) => k.table === table)!;

/** Bodies as the client sends them: money in yuan, weight in grams. */
function demoAssets(today: string): [KindDef['table'], Record<string, unknown>][] {
  // One deposit matures 20 days from now and the other matured 12 days ago, so both states can be
  // seen. Amounts below are yuan: 50_000 is fifty thousand yuan, whereas the same figure in
  // ACCOUNTS would be 500.
  const soon = addDays(today, 20);
  const overdue = addDays(today, -12);
  return [
    ['deposit_certs', { bank_name: '工商银行', amount: 50_000, deposit_date: addDays(soon, -365), maturity_date: soon, remind_enabled: 1, note: '一年期定期，年利率 1.65%' }],
    ['deposit_certs', { bank_name: '建设银行', amount: 30_000, deposit_date: addDays(overdue, -730), maturity_date: overdue, remind_enabled: 1, note: '两年期，到期还没去转存' }],
    ['golds', { name: '积存金', weight: 20, purchase_bank: '工商银行', purchase_date: addDays(today, -410), amount: 10_960, note: '每月定投攒的' }],
    ['golds', { name: '投资金条', weight: 10, purchase_bank: '中国银行', purchase_date: addDays(today, -95), amount: 6_180.5, note: '' }],
    ['jewelries', { name: '足金手镯', category: '手镯', weight: 28.365, purchase_date: addDays(today, -760), value: 16_800, note: '结婚纪念日买的' }],
    ['properties', { name: '自住房', address: '杭州市西湖区文三路 88 号 3 幢 1202 室', area: 89.5, amount: 2_150_000, current_value: 2_380_000, purchase_date: addDays(today, -2210), note: '贷款剩余 18 年' }],
    ['vehicles', { name: '比亚迪 秦PLUS DM-i', plate_number: '浙A·D12345', amount: 135_800, purchase_date: addDays(today, -880), note: '落地价含购置税' }],
  ];
}

/** Replaces the demo user's books with a fresh set; answers what was written. */
export async function writeDemoData(db: Db, timezone: string, now = new Date()) {
  // All dates and timestamps derive from the one now passed in, so a run across midnight cannot
  // mix two days.
  const today = todayIn(timezone, now);
  const stamp = now.toISOString();
  // Runs outside the transaction, so the user remains even if writing the books fails.
  const user = await findOrCreateUser(db, { openId: DEMO_OPEN_ID, nickname: DEMO_NICKNAME, avatar: '' });
  const records = demoRecords(today);

  const bookId = user.personal_book_id!;
  const scope = personalScope(user.id, bookId);
  return db.transaction().execute(async (tx: Tx) => {
    // Records go first because they carry account and category ids; the categories are removed
    // last. The whole book is cleared, including anything entered by hand while signed in as the
    // demo user.
    await tx.deleteFrom('transactions').where('book_id', '=', bookId).execute();
    await tx.deleteFrom('budgets').where('book_id', '=', bookId).execute();
    await tx.deleteFrom('accounts').where('book_id', '=', bookId).execute();
    // Assets and feedback belong to the user and not to a book, hence the different key.
    for (const kind of ASSET_KINDS) await tx.deleteFrom(kind.table).where('user_id', '=', user.id).execute();
    await tx.deleteFrom('feedback').where('user_id', '=', user.id).execute();
    // The demo owns build number 1 in the version list and its log.
    await tx.deleteFrom('app_versions').where('version_code', '=', DEMO_VERSION.code).execute();
    await tx.deleteFrom('upgrade_logs').where('version_code', '=', DEMO_VERSION.code).execute();
    await tx.deleteFrom('categories').where('book_id', '=', bookId).execute();
    await seedDefaultCategories(tx, scope, stamp);

    const cats = await tx.selectFrom('categories').select(['id', 'name', 'type']).where('book_id', '=', bookId).execute();
    // Reads the categories seeded just above, whose ids are new on each run. The type is compared
    // too, so an income never picks up an expense category of the same name.
    const catId = (name: string, type: number) => cats.find((c) => c.name === name && c.type === type)?.id ?? null;

    // Balances follow the ledger exactly: opening balance plus every record's effect.
    const balance = new Map<AccountKey, number>(ACCOUNTS.map((a) => [a.key, a.initial]));
    // The credit account opens at 0 and goes negative as it is used: a purchase of 2,500 fen
    // leaves -2,500, and a repayment raises it again.
    const bump = (k: AccountKey, fen: number) => balance.set(k, balance.get(k)! + fen);
    for (const rec of records) {
      if (rec.type === 1) bump(rec.from, -rec.amount);
      else if (rec.type === 2) bump(rec.from, rec.amount);
      else {
        bump(rec.from, -rec.amount);
        bump(rec.to!, rec.amount);
      }
    }
    // A record of 0 changes no balance, so dropping it after the loop above keeps the balances and
    // the stored rows in agreement.
    const kept = records.filter((rec) => rec.amount > 0);

    const accountId = new Map<AccountKey, number>();
    // Inserted one at a time, since each returned id is needed to link the records to their
    // account.
    for (const [i, a] of ACCOUNTS.entries()) {
      const row = await tx
        .insertInto('accounts')
        .values({
          book_id: bookId,
          user_id: user.id,
          name: a.name,
          type: a.type,
          balance: balance.get(a.key)!,
          initial_balance: a.initial,
          icon: a.icon,
          color: a.color,
          include_in_total: 1,
          sort_order: i + 1,
          remark: a.remark,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      accountId.set(a.key, row.id);
    }

    const rows = kept.map((rec) => ({
      book_id: bookId,
      user_id: user.id,
      type: rec.type,
      amount: rec.amount,
      category_id: rec.category ? catId(rec.category, rec.type) : null,
      account_id: accountId.get(rec.from)!,
      to_account_id: rec.to ? accountId.get(rec.to)! : null,
      record_date: rec.date,
      record_time: rec.time,
      note: rec.note,
      is_impulse: rec.impulse ? 1 : 0,
      tags: '',
      created_at: stamp,
      updated_at: stamp,
    }));
    // Databases limit the bound values in one statement. A batch of 200 rows with 14 columns uses
    // 2,800, and 450 rows would go in as 200, 200 and 50.
    for (let i = 0; i < rows.length; i += 200) await tx.insertInto('transactions').values(rows.slice(i, i + 200)).execute();

    const current = monthOf(today);
    // Budgets are written for the first and the current month only; the month between gets no row.
    const first = addMonths(current, -2);
    await tx
      .insertInto('budgets')
      .values([
        { book_id: bookId, user_id: user.id, month: first, amount: 800_000, created_at: stamp, updated_at: stamp },
        { book_id: bookId, user_id: user.id, month: current, amount: 850_000, created_at: stamp, updated_at: stamp },
      ])
      .execute();

    const assets = demoAssets(today);
    // Goes through createAsset and not a plain insert, because the bodies are in the client's form
    // and units.
    for (const [table, body] of assets) await createAsset(tx, kindOf(table), user.id, body, { currentPrefix: '' }, stamp);

    // Counts back from now in hours. The reply at ago(26, 3) lies 627 hours back and its question
    // at ago(28) 672, so the answer came 45 hours later.
    const ago = (days: number, hours = 0) => new Date(now.getTime() - (days * 24 + hours) * 3_600_000).toISOString();
    const asked = cleanFeedback({ content: '能不能给一笔账加多个标签？现在只能写在备注里，按标签筛选不太方便。', contact: '' });
    const waiting = cleanFeedback({ content: '信用卡账户希望能设置还款日提醒，每个月都怕忘记还款。', contact: '微信同号 138****6217' });
    await tx
      .insertInto('feedback')
      .values([
        {
          user_id: user.id,
          ...asked,
          status: FeedbackStatus.replied,
          reply: '感谢建议！多标签筛选已经在排期中，会在后续版本上线，敬请期待。',
          reply_at: ago(26, 3),
          created_at: ago(28),
          updated_at: ago(26, 3),
        },
        { user_id: user.id, ...waiting, status: FeedbackStatus.pending, reply: '', reply_at: null, created_at: ago(3), updated_at: ago(3) },
      ])
      .execute();

    // Forty days back always falls inside the generated period, which covers at least the two full
    // months before the current one.
    const releaseDay = addDays(today, -40);
    const releaseNotes = '澄簿正式版上线：\n· 记账、账户与转账\n· 预算与月度统计\n· 存单、黄金、首饰、房产、汽车资产登记';
    await tx
      .insertInto('app_versions')
      .values({
        version: DEMO_VERSION.version,
        version_code: DEMO_VERSION.code,
        content: releaseNotes,
        apk_url_arm64: `${PACKAGE_PREFIX}chengbu-${DEMO_VERSION.version}-${DEMO_VERSION.code}-arm64.apk`,
        apk_url_arm32: '',
        force_update: 0,
        created_at: `${releaseDay}T02:00:00.000Z`,
      })
      .execute();
    await tx
      .insertInto('upgrade_logs')
      .values({
        version: DEMO_VERSION.version,
        version_code: DEMO_VERSION.code,
        content: releaseNotes,
        publish_date: releaseDay,
        created_at: `${releaseDay}T02:00:00.000Z`,
      })
      .execute();

    return {
      userId: user.id,
      records: rows.length,
      accounts: ACCOUNTS.length,
      assets: assets.length,
      from: monthStart(first),
      to: today,
    };
  });
}

async function main() {
  const config = loadConfig();
  const handle = openDb(config);
  try {
    // Brings the schema up to date first, so the script also works on a new database.
    await migrate(handle);
    const r = await writeDemoData(handle.db, config.timezone);
    console.log(
      `demo data: ${r.records} records in ${r.accounts} accounts, ${r.assets} assets, from ${r.from} to ${r.to} for ${DEMO_NICKNAME} (sign in with "${DEMO_OPEN_ID}")`,
    );
  } finally {
    await handle.close();
  }
}

// Writes only when the script is started directly; importing its functions leaves the database
// alone. The path is turned into a file URL because import.meta.url has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(`demo data failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
