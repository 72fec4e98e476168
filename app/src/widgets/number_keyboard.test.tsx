/*
 * Replays timed sequences of pointer and click events on the 7 key and compares what onInput
 * received. The cases pin down how a release and the click after it count as one press, while a
 * click on its own still types.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NumberKeyboard } from './number_keyboard';

// jsdom lays nothing out: every key's box is the point (0, 0), so a release at (0, 0) is on the key
// and one at (50, 50) has slid off it. Each step: event, ms since the first, x = y, button.
type Step = [kind: 'down' | 'up' | 'click', at: number, xy?: number, button?: number];

describe('keypad presses', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, Step[], string[]]>([
    ['a press acts once, on its release, and its click is the same press', [['down', 0], ['up', 40], ['click', 45]], ['7']],
    ['two presses act twice', [['down', 0], ['up', 40], ['click', 45], ['down', 300], ['up', 340], ['click', 345]], ['7', '7']],
    ['a press that slides off the key does nothing', [['down', 0], ['up', 40, 50]], []],
    ['a click without a press (Enter or Space on the key) acts', [['click', 0]], ['7']],
    ['a press whose click never came does not swallow a later keyboard click', [['down', 0], ['up', 40], ['click', 5000]], ['7', '7']],
    ['a secondary button does nothing', [['down', 0, 0, 2], ['up', 40, 0, 2]], []],
  ])('%s', (_name, steps, typed) => {
    const onInput = vi.fn();
    const { container } = render(<NumberKeyboard onInput={onInput} onDelete={() => {}} onConfirm={() => {}} />);
    const key = container.querySelector('[data-key="7"]')!;
    // Only the clocks are faked, because the key tells the two kinds of click apart by event time;
    // real timers keep running.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const start = Date.now();
    for (const [kind, at, xy = 0, button = 0] of steps) {
      // A click at 45 comes 5 ms after the release at 40 and is skipped; one at 5000 is past the
      // 1000 ms window and types again.
      vi.setSystemTime(start + at);
      const init = { clientX: xy, clientY: xy, button };
      if (kind === 'down') fireEvent.pointerDown(key, init);
      else if (kind === 'up') fireEvent.pointerUp(key, init);
      else fireEvent.click(key, init);
    }
    expect(onInput.mock.calls.map((c) => c[0])).toEqual(typed);
  });
});
