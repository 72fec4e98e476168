/*
 * Signs the user in through WeChat in two halves that meet only in the bridge. Pressing the button
 * sends an authorisation request; the answer arrives later through a subscription made on mount
 * and carries the code that AuthProvider exchanges for a session. LOGIN_STATE ties the halves
 * together, so answers to other requests are dropped. On success the screen closes itself or goes
 * to the home shell, and on failure it stays as it is.
 */
import { useEffect, useState } from 'react';
import { AppTheme } from '../config/theme';
import { nav, useMountedRef } from '../config/navigator';
import { holder } from '../providers/holder';
import { AuthProvider } from '../providers/auth_provider';
import { Icon, IconButton, showSnack } from '../widgets/common';
import { openLegalPage } from '../widgets/privacy_dialog';
import { initWeChatSdk } from '../utils/wechat';
import { wechat, type WeChatResponse } from '../platform/wechat';
import { BrandBlock } from './splash_screen';

export const WECHAT_GREEN = '#07C160';
/**
 * Sent with the request and compared with the answer, so both uses must share this constant.
 */
const LOGIN_STATE = 'fenvo_login';

export function LoginScreen() {
  const mounted = useMountedRef();
  const [agreed, setAgreed] = useState(false);

  // Subscribes once per mount. The handler from the first render stays in use, which works because
  // _doLogin reads only the holder, the navigator and a ref, none of them tied to a render.
  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    let gone = false;
    const onResponse = (r: WeChatResponse) => {
      // Payment answers belong to the recharge screen; other states to other requests.
      if (r.type !== 'auth' || r.state !== LOGIN_STATE) return;
      // An answer without a code, null or empty, ends here and leaves the screen ready for another
      // press.
      if (!r.code) return;
      void _doLogin(r.code);
    };
    void wechat().then((bridge) => {
      // The bridge may arrive after the screen has gone. Cleanup has then already run with nothing
      // to unsubscribe, so subscribing now would leave a listener behind.
      if (!gone) unsubscribe = bridge.responses.subscribe(onResponse);
    });
    return () => {
      gone = true;
      unsubscribe?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _doLogin(code: string): Promise<void> {
    const ok = await holder(AuthProvider).wxLogin(code);
    // The user may have left during the request; popping then would close whichever screen is on
    // top instead.
    if (!ok || !mounted.current) return;
    // Going back keeps the screen underneath with its state. With nothing below, the home shell is
    // opened.
    if (nav.canPop()) nav.back();
    else nav.go('/home');
  }

  async function _onWxLogin(): Promise<void> {
    try {
      // The SDK is set up on the press, before the bridge is asked whether WeChat is installed.
      await initWeChatSdk();
      const bridge = await wechat();
      if (!(await bridge.isInstalled())) {
        if (mounted.current) showSnack('请先安装微信', 4000);
        return;
      }
      // The awaits above take time, and no request should go out for a screen already closed.
      if (!mounted.current) return;
      await bridge.sendAuth({ scope: 'snsapi_userinfo', state: LOGIN_STATE });
    } catch {
      // The SDK could not be reached; the screen stays for another try.
    }
  }

  // The links are placed beside the label, not inside it, so opening a legal page does not also
  // toggle the agreement box.
  const link = (page: 'terms' | 'privacy', text: string) => (
    <span role="link" tabIndex={0} onClick={() => openLegalPage(page)} style={{ color: AppTheme.accent, cursor: 'pointer' }}>
      {text}
    </span>
  );

  // Pushed over another screen, the user can go back without signing in.
  const canClose = nav.canPop();

  return (
    <div
      style={{
        position: 'relative',
        minHeight: '100%',
        height: '100%',
        background: AppTheme.bg,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: 32,
        boxSizing: 'border-box',
      }}
    >
      {canClose && (
        <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 4px)', left: 4 }}>
          <IconButton label="返回" onClick={() => nav.back()}>
            <Icon name="arrow_back_ios_new" size={20} color={AppTheme.ink} />
          </IconButton>
        </div>
      )}
      <BrandBlock />
      <button
        type="button"
        disabled={!agreed}
        onClick={() => void _onWxLogin()}
        style={{
          marginTop: 56,
          width: '100%',
          height: 52,
          borderRadius: 26,
          border: 'none',
          background: AppTheme.fillTone(WECHAT_GREEN, '#FFFFFF'),
          color: '#fff',
          fontSize: 16,
          fontFamily: 'inherit',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          cursor: agreed ? 'pointer' : 'default',
          opacity: agreed ? 1 : 0.45,
        }}
      >
        <Icon name="chat" size={20} color="#fff" />
        微信一键登录
      </button>
      <div
        style={{
          marginTop: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexWrap: 'wrap',
          fontSize: 13,
          color: AppTheme.ink3,
        }}
      >
        <label style={{ display: 'inline-flex', alignItems: 'center', cursor: 'pointer' }}>
          <input
            type="checkbox"
            checked={agreed}
            onChange={(e) => setAgreed(e.target.checked)}
            style={{ width: 16, height: 16, margin: '0 6px 0 0', accentColor: AppTheme.accent }}
          />
          已阅读并同意
        </label>
        {link('terms', '《用户协议》')}和{link('privacy', '《隐私政策》')}
      </div>
    </div>
  );
}
