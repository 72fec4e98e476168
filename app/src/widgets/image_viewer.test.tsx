/*
 * Drives the viewer as a user would, with clicks, keys, wheel events and the system back, then
 * checks the two pure gesture functions on tables of numbers. ImageViewer.show puts the viewer in
 * a host of its own under the body, outside Testing Library's render, so a test that opens one
 * must close it and wait for its removal, or the next test would find two. Since all pages are in
 * the DOM at once, the picture on view is the one whose page is not aria-hidden.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ImageViewer, clampPan, pageAfterDrag } from './image_viewer';
import { nav } from '../config/navigator';

const counter = () => screen.queryByTestId('viewer-counter')?.textContent ?? null;
const shownSrc = () => document.querySelector('[data-testid=viewer-page]:not([aria-hidden=true]) img')?.getAttribute('src');

/**
 * Closing unmounts in a zero-delay timeout, so a check right after a close would still see the
 * viewer; the 5 ms wait inside act lets that timeout and its React work finish.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

describe('ImageViewer.show', () => {
  it('opens nothing for an empty list', async () => {
    await ImageViewer.show([]);
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  it('one picture has no counter; three opened at the last read 3 / 3 and page with the keys', async () => {
    let closed = false;
    // The promise resolves only on closing, so awaiting it here would hang the test.
    await act(async () => {
      void ImageViewer.show(['one']).then(() => (closed = true));
    });
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    expect(counter()).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    await settle();
    expect(closed).toBe(true);
    expect(screen.queryByTestId('image-viewer')).toBeNull();

    await act(async () => {
      void ImageViewer.show(['a', 'b', 'c'], { initialIndex: 2 });
    });
    expect(counter()).toBe('3 / 3');
    expect(shownSrc()).toBe('c');
    await act(async () => fireEvent.keyDown(window, { key: 'ArrowRight' }));
    expect(counter()).toBe('3 / 3');
    await act(async () => fireEvent.keyDown(window, { key: 'ArrowLeft' }));
    expect(counter()).toBe('2 / 3');
    expect(shownSrc()).toBe('b');
    // The system back closes the viewer, not the screen beneath.
    await act(async () => nav.systemBack());
    await settle();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  it('a picture that does not load shows the broken-image mark in place of the spinner', async () => {
    await act(async () => {
      void ImageViewer.show(['missing', 'other']);
    });
    const page = screen.getAllByTestId('viewer-page')[0];
    expect(page.querySelector('[role=progressbar]')).not.toBeNull();
    await act(async () => fireEvent.error(page.querySelector('img')!));
    expect(page.querySelector('img')).toBeNull();
    expect(page.querySelector('[data-icon=broken_image]')).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    await settle();
  });
});

describe('viewer zoom', () => {
  it('the wheel zooms the page shown up to 4× and back down to whole', async () => {
    await act(async () => {
      void ImageViewer.show(['a', 'b']);
    });
    const img = () => document.querySelector<HTMLImageElement>('[data-testid=viewer-page]:not([aria-hidden=true]) img')!;
    const frame = screen.getByTestId('viewer-track').parentElement!;
    // exp(200 × 0.002) is about 1.49, inside the bounds below; the two larger deltas overshoot and
    // must stop at 4 and 1.
    await act(async () => fireEvent.wheel(frame, { deltaY: -200 }));
    const scale = () => Number(/scale\(([\d.]+)\)/.exec(img().style.transform)?.[1]);
    expect(scale()).toBeGreaterThan(1.3);
    expect(scale()).toBeLessThan(1.6);
    await act(async () => fireEvent.wheel(frame, { deltaY: -5000 }));
    expect(scale()).toBe(4);
    await act(async () => fireEvent.wheel(frame, { deltaY: 9000 }));
    expect(scale()).toBe(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    await settle();
  });
});

describe('viewer gestures', () => {
  // On 390 px a turn needs 78 px: 100 px passes and 50 px in 400 ms does not, but 50 px in 60 ms
  // is about 0.83 px/ms and counts as a flick.
  it.each([
    // current, count, dx, ms, width → page
    [0, 3, -100, 400, 390, 1],
    [1, 3, 100, 400, 390, 0],
    [0, 3, -50, 400, 390, 0],
    [0, 3, -50, 60, 390, 1],
    [2, 3, -300, 300, 390, 2],
    [0, 3, 300, 300, 390, 0],
    [0, 1, -300, 300, 390, 0],
  ])('at %d of %d a drag of %dpx in %dms on %dpx turns to %d', (cur, count, dx, ms, w, expected) => {
    expect(pageAfterDrag(cur, count, dx, ms, w)).toBe(expected);
  });

  // At scale 2 a 200×400 page overflows by 100 px on each side and 200 px above and below, so 500
  // and -500 become 100 and -200.
  it.each([
    [{ scale: 9, x: 0, y: 0 }, { scale: 4, x: 0, y: 0 }],
    [{ scale: 0.5, x: 30, y: 30 }, { scale: 1, x: 0, y: 0 }],
    [{ scale: 2, x: 500, y: -500 }, { scale: 2, x: 100, y: -200 }],
    [{ scale: 3, x: 50, y: 60 }, { scale: 3, x: 50, y: 60 }],
  ])('zoom %j is kept to %j on a 200×400 page', (z, expected) => {
    expect(clampPan(z, 200, 400)).toEqual(expected);
  });
});
