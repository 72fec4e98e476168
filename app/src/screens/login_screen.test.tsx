/*
 * Drives the login screen through a fake WeChat bridge and the real navigator. A test installs the
 * bridge, opens the screen, then either presses the button and looks at what was sent, or emits an
 * answer and looks at the sign-in call and the navigation entries. The bridge must be in place
 * before the screen opens, because the screen subscribes to its answers on mount. Where a sign-in
 * could follow, wxLogin is stubbed to give the outcome the test needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { LoginScreen } from './login_screen';
import { nav } from '../config/navigator';
import { holder, resetHolders } from '../providers/holder';
import { AuthProvider } from '../providers/auth_provider';
import { setWeChatBridge, WeChatResponses, type WeChatBridge, type WeChatResponse } from '../platform/wechat';
import { resetWeChatSdk } from '../utils/wechat';
import { AppTheme } from '../config/theme';

/** The WeChat SDK as the screen sees it. */
function fakeWeChat(installed = true) {
  const responses = new WeChatResponses();
  const sent: { scope: string; state: string }[] = [];
  const bridge: WeChatBridge = {
    responses,
    register: async () => {},
    isInstalled: async () => installed,
    sendAuth: async (req) => {
      sent.push(req);
    },
    pay: async () => {},
  };
  // Installed globally, so the screen finds it through its own lookup; afterEach takes it out
  // again. The returned responses object is the one the screen subscribes to, which lets a test
  // emit answers by hand.
  setWeChatBridge(bridge);
  return { responses, sent };
}

/**
 * One timer turn lets chains of already resolved promises run to their end, and act applies the
 * state they set.
 */
const flush = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

const loginButton = () => screen.getByRole('button', { name: /微信一键登录/ }) as HTMLButtonElement;

/**
 * The flush matters: the screen subscribes only once the bridge promise has resolved, and an
 * answer emitted earlier would find no listener.
 */
async function openLogin() {
  render(<LoginScreen />);
  await flush();
}

beforeEach(() => {
  resetHolders();
  resetWeChatSdk();
});

afterEach(() => {
  setWeChatBridge(null);
  vi.restoreAllMocks();
});

describe('LoginScreen', () => {
  it('enables the button only while the agreement box is ticked', async () => {
    fakeWeChat();
    await openLogin();
    const box = screen.getByRole('checkbox') as HTMLInputElement;
    expect(box.checked).toBe(false);
    expect(loginButton().disabled).toBe(true);
    fireEvent.click(box);
    expect(loginButton().disabled).toBe(false);
    fireEvent.click(box);
    expect(loginButton().disabled).toBe(true);
  });

  it.each([false, true])('dark %s: the tag line and agreement text use the secondary text colour, the links the accent', async (dark) => {
    fakeWeChat();
    // Set before rendering, as the screen reads theme colours while it renders. The flag is shared
    // by all tests, hence the reset in finally even when an assertion throws.
    AppTheme.isDark = dark;
    try {
      await openLogin();
      // Compare as the browser normalises colours.
      const css = (c: string) => {
        const probe = document.createElement('span');
        probe.style.color = c;
        return probe.style.color;
      };
      const link = screen.getByText('《用户协议》');
      expect(screen.getByText('记录每笔花销，看见财富的轨迹').style.color).toBe(css(AppTheme.ink3));
      expect(link.parentElement!.style.color).toBe(css(AppTheme.ink3));
      expect(link.style.color).toBe(css(AppTheme.accent));
      // If both colours were equal, the checks above could not tell a link from the plain text
      // around it.
      expect(css(AppTheme.ink3)).not.toBe(css(AppTheme.accent));
    } finally {
      AppTheme.isDark = false;
    }
  });

  it('asks WeChat for authorisation with the login scope and state', async () => {
    const { sent } = fakeWeChat();
    await openLogin();
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(loginButton());
    await flush();
    // The state must be the one the screen later accepts in an answer, or its own sign-in would be
    // ignored.
    expect(sent).toEqual([{ scope: 'snsapi_userinfo', state: 'fenvo_login' }]);
  });

  it('without WeChat installed says so and sends nothing', async () => {
    const { sent } = fakeWeChat(false);
    await openLogin();
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(loginButton());
    await flush();
    expect(await screen.findByText('请先安装微信')).toBeTruthy();
    expect(sent).toEqual([]);
  });

  // Each row fails one of the screen's checks: the answer's type, its state, or a code that is
  // null or empty.
  it.each<[string, WeChatResponse]>([
    ['a payment answer', { type: 'pay', errCode: 0 }],
    ['an answer to another request', { type: 'auth', code: 'dev:x', state: 'other' }],
    ['a refusal without code', { type: 'auth', code: null, state: 'fenvo_login' }],
    ['an empty code', { type: 'auth', code: '', state: 'fenvo_login' }],
  ])('ignores %s', async (_n, answer) => {
    const { responses } = fakeWeChat();
    // The stub would succeed, so an answer wrongly let through would show both as a call and as a
    // change of route.
    const login = vi.spyOn(holder(AuthProvider), 'wxLogin').mockResolvedValue(true);
    nav.reset('/login');
    await openLogin();
    act(() => responses.emit(answer));
    await flush();
    expect(login).not.toHaveBeenCalled();
    expect(nav.top?.path).toBe('/login');
  });

  it.each([
    ['pushed over the home shell, closes itself', true, ['/home']],
    ['opened with nothing below, goes to the home shell', false, ['/home']],
  ])('after a successful sign-in, %s', async (_n, pushed, after) => {
    const { responses } = fakeWeChat();
    const login = vi.spyOn(holder(AuthProvider), 'wxLogin').mockResolvedValue(true);
    // A marker that differs from undefined, so a promise that never resolved cannot pass for a
    // screen closed without a result.
    let closedWith: unknown = 'open';
    if (pushed) {
      nav.reset('/home');
      // Not awaited, because this promise resolves only when the login screen closes.
      void nav.push('/login').then((r) => (closedWith = r));
    } else {
      nav.reset('/login');
    }
    // With '/home' at the bottom, this key identifies that exact entry, so the end of the test can
    // tell it from a new entry with the same path.
    const below = nav.entries[0].key;
    await openLogin();
    act(() => responses.emit({ type: 'auth', code: 'dev:阿澄', state: 'fenvo_login' }));
    await flush();
    expect(login).toHaveBeenCalledWith('dev:阿澄');
    expect(nav.entries.map((e) => e.path)).toEqual(after);
    // Closing keeps the very shell it was opened from; a fresh one would lose its state.
    if (pushed) expect([nav.entries[0].key, closedWith]).toEqual([below, undefined]);
  });

  it('stays open for another try when the sign-in fails', async () => {
    const { responses } = fakeWeChat();
    vi.spyOn(holder(AuthProvider), 'wxLogin').mockResolvedValue(false);
    nav.reset('/home');
    void nav.push('/login');
    await openLogin();
    act(() => responses.emit({ type: 'auth', code: 'dev:x', state: 'fenvo_login' }));
    await flush();
    // Both entries remain: a false result neither pops the login screen nor replaces it.
    expect(nav.entries.map((e) => e.path)).toEqual(['/home', '/login']);
  });

  it('an answer that arrives after the screen closed changes nothing', async () => {
    const { responses } = fakeWeChat();
    const login = vi.spyOn(holder(AuthProvider), 'wxLogin').mockResolvedValue(true);
    nav.reset('/home');
    void nav.push('/login');
    const view = render(<LoginScreen />);
    // The subscription has to exist before the unmount, so that the test exercises its removal and
    // not merely a screen that never subscribed.
    await flush();
    view.unmount();
    act(() => nav.back());
    act(() => responses.emit({ type: 'auth', code: 'dev:late', state: 'fenvo_login' }));
    await flush();
    expect(login).not.toHaveBeenCalled();
    expect(nav.entries.map((e) => e.path)).toEqual(['/home']);
  });
});
