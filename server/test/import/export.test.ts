/*
 * Drives the export endpoint through an app running inside the test process and checks the bytes
 * it answers with, first as CSV and Excel files and then as input to the bill import. The app is
 * shared by the tests, but each test creates its own users, so record counts and balances start
 * fresh. A test usually books the same small month into one user, downloads it, and either reads
 * the file cell by cell or imports the untouched bytes into a second user. The import tests then
 * compare records, balance changes and category statistics between the two users.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { assertLedgerHolds } from '../books/fixtures';
import { assertRollupsExact, billUser, type BillUser } from './setup';
import { wechatCsv } from './fixtures';

/**
 * Set in beforeAll, so it may be read only inside hooks and tests, not while the describe blocks
 * are being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The query is pasted straight onto the path, so it must bring its own question mark. The body is
 * kept as raw bytes because the byte order mark and the xlsx zip would not survive decoding to
 * text. Parsing as JSON is left to the caller, since only refusals answer with JSON.
 */
async function download(u: BillUser, query = '') {
  const res = await t.app.inject({ method: 'GET', url: `/api/v1/export/transactions${query}`, headers: { authorization: `Bearer ${u.token}` } });
  return { status: res.statusCode, headers: res.headers, bytes: res.rawPayload, json: () => res.json() };
}

/** A lived-in month: every type, the awkward texts, an impulse, tags, a record without account. */
async function livedIn(u: BillUser) {
  const meal = await u.categoryNamed(1, '餐饮');
  const salary = await u.categoryNamed(2, '工资');
  // The first two rows are identical on purpose: two equal lunches are two records, and the import
  // must not fold them into one. The notes and the tag start with each of the signs =, -, @ and +,
  // and the lunch note holds both a comma and quotes. Account 0 means no account. The April row
  // lies outside the March range and also sets the last day in the name of an export without a
  // range.
  const rows = [
    { type: 1, amount: 28, category_id: meal, account_id: u.acc['微信'], record_date: '2024-03-01', record_time: '12:00:00', note: '午饭, "黄焖鸡"' },
    { type: 1, amount: 28, category_id: meal, account_id: u.acc['微信'], record_date: '2024-03-01', record_time: '12:00:00', note: '午饭, "黄焖鸡"' },
    { type: 2, amount: 12500, category_id: salary, account_id: u.acc['招商银行储蓄卡'], record_date: '2024-03-10', record_time: '09:00:00', note: '=1+2' },
    { type: 3, amount: 300.5, account_id: u.acc['招商银行储蓄卡'], target_account_id: u.acc['招商银行信用卡'], record_date: '2024-03-12', record_time: '20:00:00', note: '-还信用卡' },
    { type: 1, amount: 99.99, category_id: meal, account_id: 0, record_date: '2024-03-20', record_time: '18:30:00', note: '@朋友 聚餐', is_impulse: 1, tags: '+周末' },
    { type: 1, amount: 5, category_id: meal, account_id: u.acc['现金'], record_date: '2024-04-02', record_time: '07:45:00', note: '' },
  ];
  for (const r of rows) await u.record(r);
}

describe('exporting', () => {
  it('writes a CSV spreadsheets read right and cannot be tricked by', async () => {
    const u = await billUser(t);
    await livedIn(u);
    const r = await download(u, '?start_date=2024-03-01&end_date=2024-03-31&format=csv');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/csv/);
    const disposition = String(r.headers['content-disposition']);
    expect(disposition).toMatch(/^attachment;/);
    // A client on another origin (the Android shell) may read the name.
    expect(r.headers['access-control-expose-headers']).toBe('Content-Disposition');
    expect(decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(disposition)![1])).toBe('澄簿账单_2024-03-01_2024-03-31.csv');
    // The UTF-8 byte order mark, by which Excel recognises the encoding of a CSV; without it the
    // Chinese text may be shown garbled.
    expect([...r.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Skips the mark, which would otherwise stick to the first header cell and break the
    // comparison of the header line.
    const text = r.bytes.subarray(3).toString('utf8');
    // The file ends with a line break, so the last element here is empty; the row check below
    // leaves it out along with the header.
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('日期,时间,类型,金额,分类,账户,转入账户,备注,标签,冲动,编号,原支出编号');
    // Each row ends in its record's number and, for a refund only, its purchase's.
    expect(lines.slice(1, -1).every((l) => /,[1-9]\d*,$/.test(l))).toBe(true);
    // Record numbers are given out by the server and cannot be predicted, so the number and the
    // empty refund cell are cut off: a row ending in ",否,17," becomes one ending in ",否".
    const shown = lines.map((l) => l.replace(/,\d+,$/, ''));
    expect(shown).toContain('2024-03-01,12:00:00,支出,28.00,餐饮,微信,,"午饭, ""黄焖鸡""",,否');
    // The leading apostrophe turns =1+2 into plain text for a spreadsheet, which would otherwise
    // calculate it.
    expect(shown).toContain('2024-03-10,09:00:00,收入,12500.00,工资,招商银行储蓄卡,,\'=1+2,,否');
    // A transfer has no category and is the only type here that fills the target account column.
    // The amount 300.5 is written with two decimals.
    expect(shown).toContain('2024-03-12,20:00:00,转账,300.50,,招商银行储蓄卡,招商银行信用卡,\'-还信用卡,,否');
    expect(shown).toContain('2024-03-20,18:30:00,支出,99.99,餐饮,,,\'@朋友 聚餐,\'+周末,是');
    expect(text).not.toContain('2024-04-02');
    // Every text cell starts with something other than a formula sign.
    expect(text.match(/(^|,)[=+\-@]/gm)).toBeNull();
  });

  it('writes an Excel sheet with dates and amounts as typed cells', async () => {
    const u = await billUser(t);
    await livedIn(u);
    const r = await download(u, '?format=xlsx');
    expect(r.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // No range asked: the name gives the first and the last day of the records.
    expect(decodeURIComponent(String(r.headers['content-disposition']).split("''")[1])).toBe('澄簿账单_2024-03-01_2024-04-02.xlsx');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(r.bytes as never);
    const sheet = wb.worksheets[0];
    // ExcelJS numbers columns from 1, so index 0 of the values is empty.
    expect(sheet.getRow(1).values).toEqual([undefined, '日期', '时间', '类型', '金额', '分类', '账户', '转入账户', '备注', '标签', '冲动', '编号', '原支出编号']);
    expect(sheet.rowCount).toBe(7);
    // Rows run from the oldest record: the header, two lunches and the salary come first, which
    // puts the transfer in row 5.
    const transfer = sheet.getRow(5);
    // ExcelJS reads a date cell as midnight UTC, and months count from 0, so 2 is March. A local
    // date would fail in other time zones.
    expect(transfer.getCell(1).value).toEqual(new Date(Date.UTC(2024, 2, 12)));
    expect(transfer.getCell(4).value).toBe(300.5);
    expect(transfer.getCell(4).numFmt).toBe('0.00');
    expect([transfer.getCell(3).value, transfer.getCell(6).value, transfer.getCell(7).value]).toEqual(['转账', '招商银行储蓄卡', '招商银行信用卡']);
  });

  it('refuses a bad range or format', async () => {
    const u = await billUser(t, ['微信']);
    // Two kinds of refusal: a parameter of the wrong shape, or an unknown one such as page, gets
    // HTTP 400. A well-formed value that makes no sense gets HTTP 200 with a non-zero code in the
    // body, as 2024-02-30 does.
    const cases: [string, number, RegExp][] = [
      ['?format=pdf', 400, /format/],
      ['?start_date=2024-1-1', 400, /start_date/],
      ['?start_date=2024-02-30', 200, /日期/],
      ['?start_date=2024-03-02&end_date=2024-03-01', 200, /开始日期/],
      ['?page=2', 400, /page/],
    ];
    for (const [query, status, message] of cases) {
      const r = await download(u, query);
      expect(r.status, query).toBe(status);
      expect(r.json().code, query).not.toBe(0);
      expect(r.json().message, query).toMatch(message);
    }
    // Called directly because the helper always sends a token.
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/v1/export/transactions' });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('the round trip', () => {
  it('brings the same records and balance changes into a new user with the same accounts, once', async () => {
    const from = await billUser(t);
    // Taken before any record is booked, so that later only the changes are compared and opening
    // balances do not matter.
    const opening = await from.balances();
    await livedIn(from);
    const csv = (await download(from)).bytes;

    const to = await billUser(t);
    const toOpening = await to.balances();
    const r = await to.import(csv);
    expect(r.body.data).toMatchObject({ source: 'chengbu', total: 6, imported: 6, duplicates: 0, skipped: 0 });

    // Ids differ between the two users, so accounts are compared by name. Categories are only
    // checked for presence here; their names are compared next.
    const shape = (u: BillUser, rs: Awaited<ReturnType<BillUser['records']>>) =>
      rs.map(({ account_id, to_account_id, category_id, ...rest }) => ({ ...rest, account: u.nameOf(account_id ?? 0), to: u.nameOf(to_account_id ?? 0), category: category_id ? 'yes' : 'no' }));
    expect(shape(to, await to.records())).toEqual(shape(from, await from.records()));
    const cats = async (u: BillUser) => {
      const names = new Map([...(await u.categories(1)), ...(await u.categories(2))].map((c) => [c.id, c.name]));
      return (await u.records()).map((x) => names.get(x.category_id ?? 0) ?? '');
    };
    expect(await cats(to)).toEqual(await cats(from));
    const change = async (u: BillUser, before: Record<number, number>) => {
      const now = await u.balances();
      // Rounded to cents because subtracting floats leaves dust: 0.3 - 0.1 gives
      // 0.19999999999999998, which becomes 0.2.
      return Object.fromEntries(Object.entries(u.acc).map(([n, id]) => [n, Math.round((now[id] - before[id]) * 100) / 100]));
    };
    expect(await change(to, toOpening)).toEqual(await change(from, opening));
    await assertLedgerHolds(t, to.userId);

    // Again into the same user: nothing new. Into the user it came from: all of it is already there.
    expect((await to.import(csv)).body.data).toMatchObject({ imported: 0, duplicates: 6 });
    expect((await from.import(csv, { dryRun: true })).body.data).toMatchObject({ imported: 0, duplicates: 6 });
  });

  it('names what it could not match in a user with other books', async () => {
    const from = await billUser(t);
    await livedIn(from);
    const csv = (await download(from, '?end_date=2024-03-12')).bytes;
    const to = await billUser(t, ['微信', '现金']);
    // The range keeps four records. Both lunches find 微信 by name, the salary falls back to the
    // chosen account 现金 with a reason, and the transfer is skipped because the fallback does not
    // stand in for its missing source account.
    const r = await to.import(csv, { dryRun: true, accountId: to.acc['现金'] });
    expect(r.body.data.rows.map((x: any) => [x.status, x.account_name])).toEqual([
      ['new', '微信'],
      ['new', '微信'],
      ['new', '现金'],
      ['skipped', ''],
    ]);
    expect(r.body.data.rows[2].reason).toMatch(/招商银行储蓄卡/);
    expect(r.body.data.rows[3].reason).toMatch(/没有名为「招商银行储蓄卡」的账户/);
  });

  it('keeps a refund the refund of its purchase, in new books and beside a purchase booked before; an older export books it as income', async () => {
    const from = await billUser(t);
    await from.import(
      wechatCsv([
        { time: '2024-03-10 10:00:00', party: '优衣库', item: '羊毛大衣', amount: '¥599.00', status: '已全额退款' },
        { time: '2024-03-10 12:00:00', party: '麦当劳', item: '套餐', amount: '¥35.00', status: '已退款(￥10.00)' },
        { time: '2024-03-10 12:30:00', kind: '麦当劳-退款', party: '麦当劳', item: '套餐', flow: '收入', amount: '¥10.00', status: '已退款' },
        { time: '2024-03-12 09:00:00', kind: '优衣库-退款', party: '优衣库', item: '羊毛大衣', flow: '收入', amount: '¥599.00', status: '已全额退款' },
      ]),
    );
    const whole = (await download(from)).bytes;
    const sheet = (await download(from, '?format=xlsx')).bytes;
    // Holds both purchases and the 10.00 meal refund, but not the coat refund of 12 March.
    // Importing the whole export afterwards therefore adds just that refund, whose purchase is
    // already a record.
    const untilMonday = (await download(from, '?end_date=2024-03-11')).bytes;
    // Before the link columns: the same file without its last two.
    const older = Buffer.from(whole.toString('utf8').replace(/,[^,\r\n]*,[^,\r\n]*\r\n/g, '\r\n'), 'utf8');
    const spent = async (u: BillUser) => {
      const list = (await u.okData('GET', '/stats/category?type=1&month=2024-03')) as any[];
      const income = (await u.okData('GET', '/stats/category?type=2&month=2024-03')) as any[];
      return { spending: Object.fromEntries(list.map((c) => [c.category_name, c.amount])), income: income.reduce((n, c) => n + c.amount, 0) };
    };
    // Linked refunds reduce the spending of their purchase's category: 35 - 10 leaves 25 for the
    // meal, and 599 - 599 leaves nothing, so the coat's category is absent. Unlinked, the same
    // refunds count as income, 599 + 10 = 609, and spending stays whole.
    const linked = { spending: { 餐饮: 25 }, income: 0 };
    const cases: [string, Buffer[], { refund: boolean; of: 'line' | 'record' | 'none' }[], Awaited<ReturnType<typeof spent>>][] = [
      ['the whole export into new books', [whole], [{ refund: true, of: 'line' }, { refund: true, of: 'line' }], linked],
      ['the Excel export into new books', [sheet], [{ refund: true, of: 'line' }, { refund: true, of: 'line' }], linked],
      ['the purchase brought by an earlier export', [untilMonday, whole], [{ refund: true, of: 'record' }], linked],
      ['an export without the link columns', [older], [{ refund: false, of: 'none' }, { refund: false, of: 'none' }], { spending: { 服饰: 599, 餐饮: 35 }, income: 609 }],
    ];
    for (const [label, files, refunds, want] of cases) {
      const to = await billUser(t);
      let last: any;
      // Only the answer to the last file is kept, so the rows checked below are those the final
      // import added.
      for (const f of files) last = (await to.import(f)).body.data;
      const incomes = last.rows.filter((x: any) => x.type === 2 && x.status === 'imported');
      expect(incomes.map((x: any) => ({ refund: x.refund, of: x.refund_of_line ? 'line' : x.refund ? 'record' : 'none' })), label).toEqual(refunds);
      for (const x of incomes.filter((x: any) => x.refund_of_line)) expect(last.rows.find((p: any) => p.line === x.refund_of_line).amount, label).toBeGreaterThanOrEqual(x.amount);
      expect(await spent(to), label).toEqual(want);
      // The new books must also agree with the source books, except for the older file, which lost
      // the links.
      expect(await spent(to), label).toEqual(label.includes('without') ? want : await spent(from));
      await assertLedgerHolds(t, to.userId);
      await assertRollupsExact(t, to.userId);
    }
  });
});
