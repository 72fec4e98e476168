/*
 * Checks the pure rules behind the import preview, along with two readers from the import service:
 * the strict parser of an import answer and the file name taken from a download header. No server
 * or screen is involved; rows come from one factory, go through a rule, and the returned value is
 * compared. Some cases chain rules the way data flows in a preview, such as withChange into
 * rowTitle and rowPlace, or withBookings into sumsOf.
 */
import { describe, expect, it } from 'vitest';
import { billTotalsLine, changeFor, choiceProblem, rowPlace, rowTitle, sameMerchantLines, sumsOf, withBookings, withChange } from './import_rules';
import { fileNameFromDisposition, importResultFromJson, type ImportRow } from '../../services/import_service';

/**
 * A complete expense row still to be booked. Tests name only the fields they care about, and
 * expectations such as "第 12 行" or category 1 rest on these defaults.
 */
const row = (over: Partial<ImportRow> = {}): ImportRow => ({
  line: 12, time: '2024-03-01 12:00:00', type: 1, amount: 28, counterparty: '美团', item: '美团订单',
  categoryId: 1, categoryName: '餐饮', accountId: 5, accountName: '微信', targetAccountId: 0, targetAccountName: '',
  status: 'new', reason: '', refund: false, refundOfLine: 0, likelyDuplicate: false, ...over,
});

describe('preview rows', () => {
  it('sends only what the user changed, and only what the row type can take', () => {
    // Each case holds a label, the service's row, the user's full choice and the change expected.
    // null means nothing needs sending; a change otherwise carries the line and just the differing
    // fields. Account 0 is a real change, not a missing value.
    const cases: [string, ImportRow, { categoryId: number; accountId: number; targetAccountId: number }, object | null][] = [
      ['nothing changed', row(), { categoryId: 1, accountId: 5, targetAccountId: 0 }, null],
      ['a new category', row(), { categoryId: 9, accountId: 5, targetAccountId: 0 }, { line: 12, category_id: 9 }],
      ['no account any more', row(), { categoryId: 1, accountId: 0, targetAccountId: 0 }, { line: 12, account_id: 0 }],
      ['an expense ignores a target', row(), { categoryId: 1, accountId: 5, targetAccountId: 7 }, null],
      ['a transfer ignores a category', row({ type: 3, categoryId: 0, targetAccountId: 6 }), { categoryId: 4, accountId: 5, targetAccountId: 7 }, { line: 12, target_account_id: 7 }],
    ];
    for (const [label, r, chosen, want] of cases) expect(changeFor(r, chosen), label).toEqual(want);
  });

  it('shows a change with the user’s own names and says where the money goes', () => {
    // Unknown ids give an empty name, which rowPlace then turns into its fallback text.
    const names = { category: (id: number) => ({ 9: '娱乐' })[id] ?? '', account: (id: number) => ({ 6: '现金', 7: '招行' })[id] ?? '' };
    const changed = withChange(row(), { line: 12, category_id: 9, account_id: 6 }, names);
    expect([rowTitle(changed), rowPlace(changed)]).toEqual(['美团 · 美团订单', '娱乐 · 现金']);
    // The empty item is left out of the title, so no dangling separator follows the counterparty.
    const transfer = withChange(row({ type: 3, counterparty: '招商银行(1234)', item: '' }), { line: 12, target_account_id: 7 }, names);
    expect([rowTitle(transfer), rowPlace(transfer)]).toEqual(['招商银行(1234)', '微信 → 招行']);
    expect(rowTitle(row({ counterparty: '', item: '' }))).toBe('第 12 行');
    expect(rowPlace(row({ categoryId: 0, categoryName: '', accountId: 0, accountName: '' }))).toBe('未分类 · 不记入账户');
    expect(rowPlace(row({ type: 2, refund: true, categoryName: '服饰' }))).toBe('退款 · 服饰 · 微信');
    // The arguments are type, account and target. Only type 3 is checked: a missing target, then
    // the same account twice, then a valid pair; the last case shows an expense passing with no
    // account at all.
    expect([choiceProblem(3, 5, 0), choiceProblem(3, 5, 5), choiceProblem(3, 5, 6), choiceProblem(1, 0, 0)]).toEqual([
      '请选择转出和转入账户',
      '转出和转入账户不能相同',
      null,
      null,
    ]);
  });
});

describe('what the preview adds up to', () => {
  it('sums what is to be booked, refunds taken off spending, a likely duplicate counted once the user books it', () => {
    const rows = [
      row({ line: 1, amount: 599 }),
      row({ line: 2, type: 2, amount: 599, refund: true }),
      row({ line: 3, type: 2, amount: 0.1 }),
      row({ line: 4, type: 2, amount: 0.2 }),
      row({ line: 5, type: 3, amount: 100 }),
      row({ line: 6, amount: 9.9, status: 'duplicate', likelyDuplicate: true }),
      row({ line: 7, amount: 50, status: 'duplicate' }),
      row({ line: 8, amount: 20, status: 'skipped' }),
    ];
    expect(sumsOf(rows)).toEqual({ spending: 0, income: 0.3, transfers: 100 });
    const booked = withBookings(rows, new Set([6, 7]));
    expect(booked.map((r) => r.status)).toEqual(['new', 'new', 'new', 'new', 'new', 'new', 'duplicate', 'skipped']);
    expect(sumsOf(booked).spending).toBe(9.9);
  });

  it('offers one choice for every row of the merchant still to book, not its refunds', () => {
    const rows = [
      row({ line: 1 }),
      row({ line: 2, item: '外卖' }),
      row({ line: 3, type: 2, refund: true }),
      row({ line: 4, status: 'skipped' }),
      row({ line: 5, counterparty: '饿了么' }),
    ];
    expect(sameMerchantLines(rows, rows[0])).toEqual([1, 2]);
    // Without a counterparty there is nothing to match on, so the row stands alone; otherwise all
    // nameless rows would be treated as one merchant.
    expect(sameMerchantLines(rows, row({ line: 9, counterparty: '' }))).toEqual([9]);
  });

  it('says the totals the bill states of itself', () => {
    // Spending comes first whatever the order of the keys, and the null neutral total leaves no
    // part behind.
    expect(billTotalsLine({ income: { count: 1, amount: 10 }, expense: { count: 2, amount: 1234.5 }, neutral: null })).toBe('账单自带合计：支出 2 笔 ¥1,234.50 · 收入 1 笔 ¥10.00');
    expect(billTotalsLine(null)).toBeNull();
  });
});

describe('the service’s answers', () => {
  it('reads an import answer strictly', () => {
    const good = { source: 'wechat', total: 1, imported: 1, duplicates: 0, skipped: 0, rows: [{ line: 3, status: 'new', amount: 1.5, type: 1 }] };
    expect(importResultFromJson(good).rows[0]).toMatchObject({ line: 3, status: 'new', amount: 1.5, categoryName: '' });
    // Three ways to be wrong: an unknown status, a number sent as a string, and rows that are no
    // array. Each must throw, while an absent text such as categoryName above is merely read as
    // ''.
    for (const bad of [{ ...good, rows: [{ status: 'maybe' }] }, { ...good, total: '1' }, { ...good, rows: {} }]) {
      expect(() => importResultFromJson(bad)).toThrow(TypeError);
    }
  });

  it('takes the file name from the header, the UTF-8 form first', () => {
    // The third header ends in a broken percent escape, on which decodeURIComponent throws; the
    // reader must give null instead of letting that error out.
    const cases: [string | null, string | null][] = [
      [`attachment; filename="chengbu_a.csv"; filename*=UTF-8''${encodeURIComponent('澄簿账单_a.csv')}`, '澄簿账单_a.csv'],
      ['attachment; filename="plain.csv"', 'plain.csv'],
      ["attachment; filename*=UTF-8''%E0%A4%A", null],
      [null, null],
    ];
    for (const [header, name] of cases) expect(fileNameFromDisposition(header), String(header)).toBe(name);
  });
});
