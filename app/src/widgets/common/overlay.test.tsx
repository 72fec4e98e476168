/*
 * Drives overlays the way a user would: a call opens one and returns a promise, a click closes it,
 * and the test awaits the result. No `OverlayHost` is rendered here, so the overlay module mounts
 * its own on first use. Because that happens outside the test's own render, elements are mostly
 * awaited with `findBy` queries.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showAppDialog, showBottomSheet, showConfirmDelete, showSnack } from './overlay';
import { pickDate } from './pick_date';
import { AppCard } from './app_card';

describe('showConfirmDelete', () => {
  it.each([
    ['删除', true],
    ['取消', false],
  ])('choosing %s resolves %s', async (button, want) => {
    // Not awaited yet, since the promise settles only after a button is clicked.
    const answer = showConfirmDelete('删除这条记录？');
    expect(await screen.findByText('确认删除')).toBeTruthy();
    expect(screen.getByText('删除这条记录？')).toBeTruthy();
    // A string query matches an element's whole text, so '删除' finds the button and not the title
    // '确认删除'.
    fireEvent.click(screen.getByText(button));
    await expect(answer).resolves.toBe(want);
    await waitFor(() => expect(screen.queryByText('确认删除')).toBeNull());
  });

  it('the delete button is in the legible tone of the expense colour', async () => {
    void showConfirmDelete('x');
    const del = await screen.findByText('删除');
    // #d67b70 reads at 3:1 on a card; its tone keeps the hue at 4.5:1 or better
    expect(del.style.color).toBe('rgb(186, 68, 53)');
  });
});

describe('dialogs and sheets', () => {
  it.each([
    ['dialog', showAppDialog],
    ['sheet', showBottomSheet],
  ])('a %s resolves with the value handed to close', async (_l, show) => {
    const r = show((close) => <button onClick={() => close('picked')}>choose</button>);
    fireEvent.click(await screen.findByText('choose'));
    await expect(r).resolves.toBe('picked');
  });

  it('a tap on the barrier dismisses a dismissible dialog with undefined, not one that is not', async () => {
    const a = showAppDialog(() => <span>plain</span>);
    await screen.findByText('plain');
    // The dialog role sits on the inner panel, which stops clicks from bubbling. Its parent is the
    // barrier that handles dismissal.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    await expect(a).resolves.toBeUndefined();

    // A promise can't be asked whether it is pending, so a flag records settlement and a short
    // wait gives a wrong dismissal time to show.
    let settled = false;
    void showAppDialog(() => <span>sticky</span>, { dismissible: false }).then(() => (settled = true));
    await screen.findByText('sticky');
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    expect(screen.getByText('sticky')).toBeTruthy();
  });
});

describe('showSnack', () => {
  it('shows the message, replaces it with a newer one, and hides it after its time', async () => {
    vi.useFakeTimers();
    try {
      act(() => showSnack('保存成功', 1000));
      expect(screen.getByRole('status').textContent).toBe('保存成功');
      act(() => showSnack('删除成功', 1000));
      expect(screen.getAllByRole('status').map((e) => e.textContent)).toEqual(['删除成功']);
      // The second message restarts the clock: it is still there at 999 ms and gone at 1001.
      act(() => vi.advanceTimersByTime(999));
      expect(screen.queryByRole('status')).not.toBeNull();
      act(() => vi.advanceTimersByTime(2));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // Restored even when an assertion fails, as later tests wait on real timers.
      vi.useRealTimers();
    }
  });
});

describe('pickDate', () => {
  it('resolves with the chosen day, or null when cancelled', async () => {
    const chosen = pickDate({ initial: '2024-03-01', min: '2024-01-01', max: '2024-12-31' });
    const input = (await screen.findByLabelText('日期')) as HTMLInputElement;
    expect([input.value, input.min, input.max]).toEqual(['2024-03-01', '2024-01-01', '2024-12-31']);
    fireEvent.change(input, { target: { value: '2024-05-20' } });
    fireEvent.click(screen.getByText('确定'));
    await expect(chosen).resolves.toBe('2024-05-20');

    // Cancelling gives null, unlike the undefined of a dismissed dialog.
    const cancelled = pickDate({});
    fireEvent.click(await screen.findByText('取消'));
    await expect(cancelled).resolves.toBeNull();
  });
});

describe('AppCard', () => {
  it('runs onTap when tappable and draws the default two shadows', () => {
    const onTap = vi.fn();
    render(<AppCard onTap={onTap}>tap me</AppCard>);
    const card = screen.getByRole('button');
    fireEvent.pointerDown(card, { clientX: 5, clientY: 5 });
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The separator '), ' occurs between shadows but not within a colour's own comma list, so the
    // number of parts equals the number of shadows.
    expect(card.style.boxShadow.split('), ').length).toBe(2);
    expect(card.style.borderRadius).toBe('20px');
  });

  it('without onTap it does not react and an empty shadow list draws none', () => {
    render(<AppCard shadows={[]}>still</AppCard>);
    const card = screen.getByText('still');
    expect(card.getAttribute('role')).toBeNull();
    expect(card.style.boxShadow).toBe('none');
  });
});
