/*
 * Checks when a month's list may ask for a further page, on a bare RecordList whose fields are set
 * by hand, with no service involved. Each row gives the counts held and in total, and names other
 * fields only where they differ from an idle, loaded month.
 */
import { describe, expect, it } from 'vitest';
import { RecordList } from './transaction_provider';
import { Transaction } from '../models/transaction';

describe('when a month asks for its next page', () => {
  const month = { size: 30, startDate: '2025-01-01', endDate: '2025-01-31', memberId: null };
  it.each([
    ['a page held, more to come', { held: 30, total: 31 }, true],
    ['exactly one full page of all', { held: 30, total: 30 }, false],
    ['everything held', { held: 31, total: 31 }, false],
    ['more held than counted', { held: 40, total: 31 }, false],
    ['an empty month', { held: 0, total: 0 }, false],
    ['a load running', { held: 30, total: 31, loading: true }, false],
    ['the last page failed', { held: 30, total: 31, failed: true }, false],
    ['no first page yet', { held: 0, total: 31, pages: 0 }, false],
    ['no query at all', { held: 30, total: 31, query: null }, false],
  ])('%s → %s', (_n, s: { held: number; total: number; loading?: boolean; failed?: boolean; pages?: number; query?: null }, want) => {
    const l = new RecordList('month');
    l.items = Array.from({ length: s.held }, (_, i) => new Transaction({ id: i + 1 }));
    l.total = s.total;
    l.loading = s.loading ?? false;
    l.failed = s.failed ?? false;
    // Unless a row says otherwise, pages follow from the records held: 31 held makes 2, none held
    // makes 0.
    l.pages = s.pages ?? Math.ceil(s.held / 30);
    // A row that leaves query out has undefined here, not null, and so gets the month.
    l.query = s.query === null ? null : month;
    expect(l.canLoadMore).toBe(want);
  });
});
