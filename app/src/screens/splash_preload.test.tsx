/*
 * Checks which requests the splash sends while the brand is still showing, for three combinations
 * of stored consent and stored token. Each case fills storage, puts spies on four provider
 * methods, renders the screen under fake timers and reads the spies early in the pause. The clock
 * then runs on, either to the consent dialog or to the point where the early session check must
 * not have been repeated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { SplashScreen, SPLASH_DELAY_MS } from './splash_screen';
import { ScreenScope } from '../config/navigator';
import { holder, resetHolders } from '../providers/holder';
import { AuthProvider } from '../providers/auth_provider';
import { StatisticsProvider } from '../providers/statistics_provider';
import { ForecastProvider } from '../providers/forecast_provider';
import { TransactionProvider } from '../providers/transaction_provider';
import { Storage } from '../utils/storage';
import { setWeChatBridge } from '../platform/wechat';
import { installFakeWeChat } from '../testing/wechat';
import { resetWeChatSdk } from '../utils/wechat';

/**
 * The async timer call lets promise callbacks run between timers, which the splash needs because
 * it awaits storage before it asks for anything; act applies the React updates that follow.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

// Consent and token are wiped before each row, otherwise the first row's stored values would make
// the later ones start early too.
beforeEach(async () => {
  vi.useFakeTimers();
  resetHolders();
  resetWeChatSdk();
  await Storage.clearToken();
  localStorage.clear();
  installFakeWeChat();
});

afterEach(() => {
  vi.useRealTimers();
  setWeChatBridge(null);
  vi.restoreAllMocks();
});

describe('the splash pause', () => {
  it.each([
    // consent stored, token stored → asked during the pause
    ['consent and a session from an earlier start: the check and the dashboard start at once', true, true, true],
    ['no session: nothing to load early', true, false, false],
    ['no consent yet: nothing is asked before the dialog is answered', false, true, false],
  ])('%s', async (_name, agreed, token, early) => {
    if (agreed) await Storage.setPrivacyAgreed();
    if (token) await Storage.setToken('stored-token');
    // The spies go on after the holders are reset and before the render, since the screen begins
    // its requests in its mount effect.
    const spies = [
      vi.spyOn(holder(AuthProvider), 'checkAuth').mockResolvedValue(true),
      vi.spyOn(holder(StatisticsProvider), 'loadOverview').mockResolvedValue(),
      vi.spyOn(holder(TransactionProvider), 'loadRecent').mockResolvedValue(),
      vi.spyOn(holder(ForecastProvider), 'load').mockResolvedValue(),
    ];
    render(
      <ScreenScope route={{ path: '/', params: {}, query: new URLSearchParams(), extra: {} }} alive={{ current: true }}>
        <SplashScreen />
      </ScreenScope>,
    );
    // A fifth of 500 ms is 100 ms, so a call recorded by now came from the early start and not
    // from the check made after the pause.
    await advance(SPLASH_DELAY_MS / 5);
    for (const spy of spies) expect(spy.mock.calls.length > 0).toBe(early);
    if (!agreed) {
      // That makes 600 ms in all: the pause is over, yet the spies stay unused because the
      // sequence is waiting for the dialog's answer.
      await advance(SPLASH_DELAY_MS);
      expect(screen.getByText('隐私保护提示')).toBeTruthy();
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    }
    if (early) {
      // The session is checked once: the start waits for the check already under way.
      await advance(SPLASH_DELAY_MS);
      expect(spies[0]).toHaveBeenCalledTimes(1);
    }
  });
});
