/*
 * Checks that the update line stays hidden until a failed-preload event arrives, then switches to
 * a busy state when tapped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NEW_VERSION_LOADING, NEW_VERSION_TEXT, NewVersionBar } from './offline_status';
import { resetNewVersion, watchStaleCode } from '../platform/service_worker';

// Clears the announcement so it can't carry over into a later test.
afterEach(() => resetNewVersion());

describe('the new-version line', () => {
  it('shows once a newer build is announced, and a tap says it is updating while the new build takes over', () => {
    render(<NewVersionBar />);
    expect(screen.queryByText(NEW_VERSION_TEXT)).toBeNull();
    watchStaleCode();
    // A screen's code that no longer loads: the files on the server are a newer build.
    act(() => void window.dispatchEvent(new Event('vite:preloadError')));
    // `getByRole` throws when nothing matches, so this lookup also asserts that the line appeared.
    const line = screen.getByRole('button', { name: NEW_VERSION_TEXT });
    fireEvent.click(line);
    expect(line.textContent).toBe(NEW_VERSION_LOADING);
    expect(line.getAttribute('aria-busy')).toBe('true');
  });
});
