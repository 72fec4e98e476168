/*
 * Drives the whole entry screen by clicks and checks what it shows and what it hands over to be
 * saved. The categories are put straight into their provider and the loading calls are stubbed, so
 * a test starts from known lists. The first group covers the keypad, including that a press causes
 * no render; the second covers values that come from a stored record or a draft.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { holder, resetHolders } from '../../providers/holder';
import { CategoryProvider } from '../../providers/category_provider';
import { AccountProvider } from '../../providers/account_provider';
import { Category } from '../../models/category';
import * as snack from '../../widgets/common/overlay';
import { TransactionAddScreen } from './transaction_add_screen';
import { TransactionProvider } from '../../providers/transaction_provider';
import { Transaction } from '../../models/transaction';
import { entryDraftExtra, readEntryDraft } from '../../models/entry_draft';

/**
 * Looks each key up again before clicking it, and a key that is not on the keypad makes the click
 * throw. fireEvent runs inside act, so one press is fully handled before the next.
 */
const press = (...keys: string[]) => {
  for (const k of keys) fireEvent.click(document.querySelector(`.number-keyboard [data-key="${k}"]`)!);
};
/**
 * Reads the DOM node itself, because a press changes the text there without a render.
 */
const amount = () => screen.getByTestId('amount-text').textContent;

beforeEach(() => {
  // Comes first, so that the stubs and lists below are set on the holders the test goes on to use.
  resetHolders();
  // The holders keep what they hold; no network in these tests.
  vi.spyOn(holder(CategoryProvider), 'loadAll').mockResolvedValue();
  vi.spyOn(holder(AccountProvider), 'loadAccounts').mockResolvedValue();
  // With loadAll stubbed, these two lists are all the screen has: id 7 for expenses and id 9 for
  // income, which the tests below refer to.
  holder(CategoryProvider).expenseCategories = [Category.fromJson({ id: 7, name: '餐饮', type: 1 })];
  holder(CategoryProvider).incomeCategories = [Category.fromJson({ id: 9, name: '工资', type: 2 })];
});

afterEach(() => vi.restoreAllMocks());

describe('entry screen keypad', () => {
  it('keeps the typed amount through tab switches and re-renders of the display', () => {
    render(<TransactionAddScreen type={1} />);
    press('1', '2', '.', '5');
    expect(amount()).toBe('12.5');
    // A tab switch re-renders the display in another colour; the text must stay what was typed.
    fireEvent.click(screen.getByRole('tab', { name: '收入' }));
    expect(amount()).toBe('12.5');
    press('delete');
    fireEvent.click(screen.getByRole('tab', { name: '转账' }));
    expect(amount()).toBe('12.');
    // "12." goes to "12", "1" and then "0".
    press('delete', 'delete', 'delete');
    expect(amount()).toBe('0');
  });

  it('confirm sees the form as it is now, not as it was when the keypad was drawn', () => {
    const shown: string[] = [];
    vi.spyOn(snack, 'showSnack').mockImplementation((m: string) => void shown.push(m));
    render(<TransactionAddScreen type={1} />);
    press('confirm');
    press('8');
    press('confirm');
    // Switching to the transfer tab after typing: the next confirm checks the accounts.
    fireEvent.click(screen.getByRole('tab', { name: '转账' }));
    press('confirm');
    // One message for each confirm, in order: the amount is still 0, then 8 is typed but no
    // category is chosen, then the transfer tab has neither account.
    expect(shown).toEqual(['请输入金额', '请选择分类', '请选择转出和转入账户']);
  });

  it('a key press renders neither the keypad nor the category grid', () => {
    const commits: string[] = [];
    render(
      <Profiler id="screen" onRender={(_id, phase) => commits.push(phase)}>
        <TransactionAddScreen type={1} />
      </Profiler>,
    );
    // Flushes what mounting left pending, so that its commits are counted before the presses and
    // not blamed on them.
    act(() => undefined);
    const before = commits.length;
    const grid = document.querySelector('.category-grid')!;
    const key = document.querySelector('.number-keyboard [data-key="5"]')!;
    press('5', '5', 'delete');
    expect(amount()).toBe('5');
    // The Profiler reports every commit in the screen's tree, so an equal count means that none of
    // the three presses rendered anything, although the amount went through "5" and "55" back to
    // "5".
    expect(commits.length).toBe(before);
    // Same nodes: nothing around the amount was re-created.
    expect(document.querySelector('.category-grid')).toBe(grid);
    expect(document.querySelector('.number-keyboard [data-key="5"]')).toBe(key);
  });
});

describe('entry screen form values', () => {
  // Takes the record from the last argument of the first call, which fits both update and create
  // whatever comes before it. It throws if no save was made.
  const saved = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls[0].at(-1) as Transaction;

  it('an unchanged edit sends the record back with its tags', async () => {
    const t = new Transaction({ id: 41, type: 1, amount: 88, categoryId: 7, recordDate: '2026-12-30', recordTime: '09:00:00', note: '高铁', tags: '出差,报销' });
    vi.spyOn(holder(TransactionProvider), 'find').mockReturnValue(t);
    const update = vi.spyOn(holder(TransactionProvider), 'update').mockResolvedValue(true);
    render(<TransactionAddScreen type={1} id={41} />);
    // Waits for the tag field, which appears only once the form holds tags, so the stored record
    // has been filled in by the time confirm is pressed.
    expect(await screen.findByLabelText('标签')).toHaveProperty('value', '出差,报销');
    // The async act lets the promise of the save settle before the call is inspected.
    await act(async () => press('confirm'));
    expect(saved(update)).toMatchObject({ amount: 88, note: '高铁', tags: '出差,报销', recordTime: '09:00:00' });
  });

  it('a draft fills a new record and is what a save sends', async () => {
    const create = vi.spyOn(holder(TransactionProvider), 'create').mockResolvedValue(true);
    // The draft is written and read back as the app passes it on. Its type 2 wins over the
    // screen's type 1 and opens the income tab. The tags mix both comma forms, a space and a
    // repeat, and are saved as "年终,奖金".
    const draft = readEntryDraft(entryDraftExtra({ type: 2, amount: 1234.5, categoryId: 9, date: '2026-12-31', note: '奖金', tags: '年终, 奖金，年终', isImpulse: false }));
    render(<TransactionAddScreen type={1} draft={draft} />);
    expect(amount()).toBe('1234.5');
    expect(screen.getByRole('button', { name: '工资' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByLabelText('备注')).toHaveProperty('value', '奖金');
    await act(async () => press('confirm'));
    expect(saved(create)).toMatchObject({ type: 2, amount: 1234.5, categoryId: 9, recordDate: '2026-12-31', note: '奖金', tags: '年终,奖金' });
  });

  // In the second case each field is wrong by itself. tabOfType alone would clamp type 9 to the
  // transfer tab, so finding "支出" selected shows that the type was dropped while the draft was
  // read.
  it.each([
    ['not JSON', { draft: '{type:' }],
    ['wrong kinds', { draft: JSON.stringify({ type: 9, amount: -3, categoryId: 'x', date: '31/12' }) }],
  ])('a draft with %s fills nothing wrong', (_, extra) => {
    const d = readEntryDraft(extra);
    render(<TransactionAddScreen type={1} draft={d} />);
    expect(amount()).toBe('0');
    expect(screen.getByRole('tab', { name: '支出', selected: true })).toBeTruthy();
    // No tags were filled in, so the tag field has not been shown.
    expect(screen.queryByLabelText('标签')).toBeNull();
  });
});
