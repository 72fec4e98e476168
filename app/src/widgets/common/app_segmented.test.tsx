/*
 * Checks the segmented switch at two levels: the pure swipe rule from index, count and velocity,
 * then the rendered component under clicks and simulated pointer gestures. The gestures run on a
 * faked clock, because release speed is worked out from performance.now() and real timing would
 * vary between runs.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppSegmented, segmentAfterSwipe } from './app_segmented';

describe('segmentAfterSwipe', () => {
  it.each([
    // index, count, velocity, result
    [2, 3, -500, null], // leftward on the last option
    [2, 3, 500, 1],
    [0, 3, -500, 1],
    [0, 3, 500, null], // rightward on the first option
    [1, 3, -200, null], // exactly the threshold is not beyond it
    [1, 3, 201, 0],
    [1, 3, 150, null],
  ])('index %i of %i at %i px/s gives %s', (index, count, v, want) => {
    expect(segmentAfterSwipe(index, count, v)).toBe(want);
  });
});

/**
 * Plays press, midpoint move and release at even steps of fake time. From 200 to 100 in 60 ms
 * gives about -1667 px/s, well past the threshold. Over 1000 ms only the release sample falls
 * within the last 100 ms, so the elapsed time is 0, the velocity counts as 0 and nothing switches.
 */
function swipe(el: Element, fromX: number, toX: number, ms: number) {
  let t = 1000;
  const now = vi.spyOn(performance, 'now').mockImplementation(() => t);
  fireEvent.pointerDown(el, { clientX: fromX, clientY: 10 });
  t += ms / 2;
  fireEvent.pointerMove(el, { clientX: (fromX + toX) / 2, clientY: 10 });
  t += ms / 2;
  fireEvent.pointerUp(el, { clientX: toX, clientY: 10 });
  now.mockRestore();
}

describe('AppSegmented', () => {
  const options = ['支出', '收入', '转账'];

  it('a tap calls onChanged with that chip, also when it is already selected', () => {
    const onChanged = vi.fn();
    render(<AppSegmented options={options} index={2} onChanged={onChanged} />);
    fireEvent.click(screen.getByText('收入'));
    fireEvent.click(screen.getByText('转账'));
    expect(onChanged.mock.calls).toEqual([[1], [2]]);
    // The index prop is still 2, since the taps only report and nothing re-renders with a new
    // value.
    expect(screen.getByText('转账').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('转账').style.fontWeight).toBe('700');
    expect(screen.getByText('支出').style.fontWeight).toBe('500');
  });

  it.each([
    ['a fast leftward swipe at the last option does nothing', 2, 200, 100, 60, []],
    ['a fast rightward swipe at the last option selects 1', 2, 100, 200, 60, [[1]]],
    ['a fast leftward swipe at the first option selects 1', 0, 200, 100, 60, [[1]]],
    ['a slow swipe does nothing', 1, 200, 100, 1000, []],
  ])('%s', (_l, index, from, to, ms, calls) => {
    const onChanged = vi.fn();
    render(<AppSegmented options={options} index={index} onChanged={onChanged} />);
    swipe(screen.getByRole('tablist'), from, to, ms);
    expect(onChanged.mock.calls).toEqual(calls);
  });
});
