/*
 * Renders the entry screen with stubbed loads and drives it through real clicks on its keypad and
 * tabs. The cases follow the amount from the key to the displayed text, check that confirm uses
 * the current form, and count React commits to prove that a key press causes none.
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

/**
 * Clicks the keys one after another, so each handler has to read the text the previous click left.
 */
const press = (...keys: string[]) => {
  for (const k of keys) fireEvent.click(document.querySelector(`.number-keyboard [data-key="${k}"]`)!);
};
const amount = () => screen.getByTestId('amount-text').textContent;

beforeEach(() => {
  resetHolders();
  // The holders keep what they hold; no network in these tests.
  vi.spyOn(holder(CategoryProvider), 'loadAll').mockResolvedValue();
  vi.spyOn(holder(AccountProvider), 'loadAccounts').mockResolvedValue();
  // One category per kind is needed for the grid to be drawn at all; an empty list shows a hint
  // without the .category-grid element.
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
    // Three deletes take "12." to "12", "1" and then "0", where the text stops.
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
    // One message per confirm: the amount is still 0, then 8 without a category, then a transfer
    // with both accounts at 0.
    expect(shown).toEqual(['请输入金额', '请选择分类', '请选择转出和转入账户']);
  });

  it('a key press renders neither the keypad nor the category grid', () => {
    const commits: string[] = [];
    render(
      <Profiler id="screen" onRender={(_id, phase) => commits.push(phase)}>
        <TransactionAddScreen type={1} />
      </Profiler>,
    );
    // Lets pending effects settle, so that their commits fall before the baseline count.
    act(() => undefined);
    const before = commits.length;
    const grid = document.querySelector('.category-grid')!;
    const key = document.querySelector('.number-keyboard [data-key="5"]')!;
    press('5', '5', 'delete');
    expect(amount()).toBe('5');
    // The text did change, yet the Profiler saw no commit: the amount was written straight to the
    // DOM.
    expect(commits.length).toBe(before);
    // Same nodes: nothing around the amount was re-created.
    expect(document.querySelector('.category-grid')).toBe(grid);
    expect(document.querySelector('.number-keyboard [data-key="5"]')).toBe(key);
  });
});
