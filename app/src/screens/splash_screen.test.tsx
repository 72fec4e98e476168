/*
 * Runs the splash sequence under fake timers: brand pause, consent, WeChat registration, session
 * check, then the home screen. The tests steer it through stored consent, a spied session check, a
 * fake WeChat bridge and the scope's alive flag, and read the outcome from the page, the navigator
 * and a registration counter. No test here stores a token, so the session check belongs to the
 * part after the pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { SplashScreen, SPLASH_DELAY_MS } from './splash_screen';
import { nav, ScreenScope } from '../config/navigator';
import { holder, resetHolders } from '../providers/holder';
import { AuthProvider } from '../providers/auth_provider';
import { Storage } from '../utils/storage';
import { setWeChatBridge } from '../platform/wechat';
import { installFakeWeChat } from '../testing/wechat';
import { resetWeChatSdk } from '../utils/wechat';

/**
 * Hands back the alive flag so that a test can set it to false and play the closing of the screen
 * while the component stays rendered.
 */
function renderSplash() {
  const alive = { current: true };
  const route = { path: '/', params: {}, query: new URLSearchParams(), extra: {} };
  render(
    <ScreenScope route={route} alive={alive}>
      <SplashScreen />
    </ScreenScope>,
  );
  return alive;
}

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * Counts calls to the fake bridge's register; it is shared by the tests, so the setup puts it back
 * to 0.
 */
let registered = 0;

beforeEach(() => {
  vi.useFakeTimers();
  resetHolders();
  resetWeChatSdk();
  registered = 0;
  installFakeWeChat({
    register: async () => {
      registered++;
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  setWeChatBridge(null);
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('asks for consent only after the delay', async () => {
    renderSplash();
    // Looks on both sides of the 500 ms mark: no dialog at 450 ms, and the dialog at 550 ms.
    await advance(SPLASH_DELAY_MS - 50);
    expect(screen.queryByText('隐私保护提示')).toBeNull();
    await advance(100);
    expect(screen.getByText('隐私保护提示')).toBeTruthy();
  });

  // Both results lead to the home screen, because the splash waits for the check to finish but
  // does not branch on its answer.
  it.each([
    ['restored', true],
    ['not restored', false],
  ])('with consent given, registers WeChat, checks the session and goes home when it is %s', async (_n, restored) => {
    await Storage.setPrivacyAgreed();
    const check = vi.spyOn(holder(AuthProvider), 'checkAuth').mockResolvedValue(restored);
    renderSplash();
    await advance(SPLASH_DELAY_MS + 50);
    expect(screen.queryByText('隐私保护提示')).toBeNull();
    expect(registered).toBe(1);
    expect(check).toHaveBeenCalledTimes(1);
    // The whole stack is compared, not just its top: the home screen must take the splash's place,
    // leaving no entry beneath it.
    expect(nav.entries.map((e) => e.path)).toEqual(['/home']);
  });

  it('does nothing more when it is closed during the delay', async () => {
    await Storage.setPrivacyAgreed();
    const check = vi.spyOn(holder(AuthProvider), 'checkAuth').mockResolvedValue(true);
    const alive = renderSplash();
    await advance(SPLASH_DELAY_MS / 2);
    // Closed at 250 ms, and the clock then runs to 750 ms. The splash reads the flag once the
    // pause ends, before consent, registration and session check, so none of them happens.
    alive.current = false;
    await advance(SPLASH_DELAY_MS);
    expect(check).not.toHaveBeenCalled();
    expect(registered).toBe(0);
    expect(nav.top?.path).toBe('/');
  });

  it('a failing WeChat registration does not hold the start up', async () => {
    await Storage.setPrivacyAgreed();
    // Replaces the bridge from the setup with one whose register rejects; the splash catches that
    // and carries on to the session check.
    installFakeWeChat({
      register: async () => {
        throw new Error('no SDK');
      },
      isInstalled: async () => false,
    });
    vi.spyOn(holder(AuthProvider), 'checkAuth').mockResolvedValue(false);
    renderSplash();
    await advance(SPLASH_DELAY_MS + 50);
    expect(nav.top?.path).toBe('/home');
  });
});
