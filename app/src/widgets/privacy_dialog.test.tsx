/*
 * Opens the consent dialog and follows its answer through acceptance, the system back and a visit
 * to each legal page. The promise from show must stay unsettled while a legal page is on top, and
 * the dialog must return when that page closes.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { PrivacyDialog } from './privacy_dialog';
import { nav } from '../config/navigator';
import { SiteConfig } from '../utils/constants';

/**
 * A zero-delay timeout inside act lets pending promises and React updates finish before the next
 * check.
 */
const flush = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Returns a getter, not the value, because the answer arrives later; 'pending' tells an open
 * question from a refusal.
 */
async function open() {
  let answer: boolean | 'pending' = 'pending';
  void PrivacyDialog.show().then((a) => (answer = a));
  await flush();
  return () => answer;
}

describe('PrivacyDialog', () => {
  it('answers true for "同意并继续" and ignores a tap beside it', async () => {
    const answer = await open();
    expect(screen.getByText('隐私保护提示')).toBeTruthy();
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    await flush();
    expect(answer()).toBe('pending');
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    await flush();
    expect(answer()).toBe(true);
    expect(screen.queryByText('隐私保护提示')).toBeNull();
  });

  it('the system back closes it without consent', async () => {
    const answer = await open();
    act(() => nav.systemBack());
    await flush();
    // The back closes the dialog with undefined, which show turns into false.
    expect(answer()).toBe(false);
    expect(screen.queryByText('隐私保护提示')).toBeNull();
  });

  it.each([
    ['《用户协议》', 'terms.html', '用户协议'],
    ['《隐私政策》', 'privacy.html', '隐私政策'],
  ])('%s shows the page on top and the dialog again after it closes', async (link, page, title) => {
    const answer = await open();
    fireEvent.click(screen.getByText(link));
    await flush();
    expect(nav.top?.path).toBe('/webview');
    expect(nav.top?.extra).toEqual({ url: SiteConfig.page(page), title });
    expect(screen.queryByText('隐私保护提示')).toBeNull();
    // A back on the page closes the page, not the dialog.
    act(() => nav.systemBack());
    await flush();
    expect(nav.top?.path).toBe('/');
    // Still unanswered: show has looped and opened a new dialog, whose button is clicked next.
    expect(answer()).toBe('pending');
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    await flush();
    expect(answer()).toBe(true);
  });
});
