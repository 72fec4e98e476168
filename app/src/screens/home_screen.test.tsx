/*
 * Renders the home shell with its tabs stubbed out and checks which slot shows, where the "+"
 * button leads and which reloads a tap starts. Holders and the navigator are shared by the whole
 * module, so both are reset before each test. A test that counts reloads places its spies first,
 * then renders through renderShell, which forgets the calls made while mounting, and only then
 * taps. Signed-in cases run signIn before that, so the shell finds a user when "+" is pressed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { HomeScreen } from './home_screen';
import { nav } from '../config/navigator';
import { holder, resetHolders } from '../providers/holder';
import { AuthProvider } from '../providers/auth_provider';
import { AccountProvider } from '../providers/account_provider';
import { TransactionProvider } from '../providers/transaction_provider';
import { Storage } from '../utils/storage';

// The shell is under test, not its tabs: each tab is a plain page here, so only the shell's own reloads count.
vi.mock('./home/home_tab', () => ({ HomeTab: () => <div>dashboard</div> }));
vi.mock('./statistics/statistics_tab', () => ({ StatisticsTab: () => <div>statistics</div> }));
vi.mock('./account/account_list_screen', () => ({ AccountListScreen: () => <div>accounts</div> }));
vi.mock('./profile/profile_tab', () => ({ ProfileTab: () => <div>profile</div> }));

/**
 * Waiting one macrotask lets the promise chains started by a mount or a tap settle, and act
 * applies the state updates they cause before the test asserts.
 */
const flush = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

/** Counts the reloads the shell starts; the holders' own fetching is not what is tested here. */
function spyReloads() {
  const accounts = vi.spyOn(holder(AccountProvider), 'loadAccounts').mockResolvedValue();
  const list = vi.spyOn(holder(TransactionProvider), 'loadRecent').mockResolvedValue();
  return { accounts, list };
}

/** The shell, after its tabs did their own first loads. */
async function renderShell(spies: ReturnType<typeof spyReloads>) {
  render(<HomeScreen />);
  await flush();
  // mockClear drops the recorded calls but keeps the resolved stub, so later reloads still do no
  // real loading and the counts start from zero.
  spies.accounts.mockClear();
  spies.list.mockClear();
}

/**
 * The stub answers every request with the same user envelope, not only the sign-in check, and
 * stays until afterEach removes it.
 */
async function signIn() {
  await Storage.setToken('tok');
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: 0, data: { id: 1, nickname: '测' } }), { status: 200 })),
  );
  expect(await holder(AuthProvider).checkAuth()).toBe(true);
}

const tab = (label: string) => within(screen.getByRole('navigation')).getByText(label, { exact: true }).closest('button')!;
/**
 * Hidden slots stay in the document, so the one on show is told by its inline display style;
 * undefined means none is visible.
 */
const visibleSlot = () => document.querySelector('[data-slot]:not([style*="display: none"])')?.getAttribute('data-slot');

beforeEach(() => {
  resetHolders();
  nav.reset('/home');
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the home shell', () => {
  it('starts on 首页 and keeps every tab built while showing one', () => {
    render(<HomeScreen />);
    expect(visibleSlot()).toBe('0');
    // Counts the slot wrappers, which exist from the first render: four tabs plus slot 2, which
    // stays empty. Whether a hidden tab's content is built yet is not checked here.
    expect(document.querySelectorAll('[data-slot]')).toHaveLength(5);
    expect(tab('首页').getAttribute('aria-pressed')).toBe('true');
  });

  // Slots jump from 1 to 3 because 2 belongs to "+". 我的 expects 0 since its tap reloads
  // achievements, not accounts.
  it.each([
    ['首页', '0', 0],
    ['统计', '1', 0],
    ['账户', '3', 1],
    ['我的', '4', 0],
  ])('tapping %s shows slot %s and loads the accounts %i times', async (label, slot, loads) => {
    const spies = spyReloads();
    const { accounts, list } = spies;
    await renderShell(spies);
    fireEvent.click(tab(label));
    await flush();
    expect(visibleSlot()).toBe(slot);
    expect(accounts).toHaveBeenCalledTimes(loads);
    expect(list).not.toHaveBeenCalled();
  });

  it('tapping 账户 again loads the accounts again', async () => {
    const spies = spyReloads();
    const { accounts } = spies;
    await renderShell(spies);
    fireEvent.click(tab('账户'));
    fireEvent.click(tab('账户'));
    await flush();
    expect(accounts).toHaveBeenCalledTimes(2);
  });

  it('signed out, "+" opens the login screen and nothing reloads when it closes', async () => {
    const spies = spyReloads();
    const { accounts, list } = spies;
    await renderShell(spies);
    // Leaving 首页 first gives the last check its meaning: still being on slot 1 shows that "+" did
    // not move the selection.
    fireEvent.click(tab('统计'));
    fireEvent.click(screen.getByRole('button', { name: '记一笔' }));
    await flush();
    expect(nav.top?.path).toBe('/login');
    act(() => nav.back(true));
    await flush();
    expect(accounts).not.toHaveBeenCalled();
    expect(list).not.toHaveBeenCalled();
    expect(visibleSlot()).toBe('1');
  });

  it.each([
    ['closed without a result', undefined],
    ['closed with false', false],
    ['closed with a truthy non-true value', 'yes'],
  ])('signed in, an entry screen %s reloads nothing', async (_n, result) => {
    await signIn();
    const spies = spyReloads();
    const { accounts, list } = spies;
    await renderShell(spies);
    fireEvent.click(screen.getByRole('button', { name: '记一笔' }));
    await flush();
    expect(nav.top?.path).toBe('/transaction/add');
    act(() => nav.back(result));
    await flush();
    expect(accounts).not.toHaveBeenCalled();
    expect(list).not.toHaveBeenCalled();
  });

  it('signed in, a saved record keeps the tab and asks nothing again: the save refreshed what it changed', async () => {
    await signIn();
    const spies = spyReloads();
    const { accounts, list } = spies;
    await renderShell(spies);
    // The tap on 我的 loads no accounts; starting from 账户 would leave one call in the count.
    fireEvent.click(tab('我的'));
    fireEvent.click(screen.getByRole('button', { name: '记一笔' }));
    await flush();
    expect(nav.top?.extra).toEqual({});
    expect(nav.top?.query.toString()).toBe('');
    act(() => nav.back(true));
    await flush();
    expect(list).not.toHaveBeenCalled();
    expect(accounts).not.toHaveBeenCalled();
    expect(visibleSlot()).toBe('4');
  });
});
