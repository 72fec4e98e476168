import { useEffect } from 'react';
import { AppTheme } from '../config/theme';
import { nav, useMountedRef } from '../config/navigator';
import { holder } from '../providers/holder';
import { AuthProvider } from '../providers/auth_provider';
import { Storage } from '../utils/storage';
import { AppInfo } from '../utils/constants';
import { initWeChatSdk } from '../utils/wechat';
import { PrivacyDialog } from '../widgets/privacy_dialog';
import { exitApp } from '../platform/app_exit';
import { reloadAfterNewRecord } from './home_screen';

export const SPLASH_DELAY_MS = 500;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Screens whose sequence already started: a theme change re-mounts the screen but must not restart it. */
const startedFor = new WeakSet<object>();

/** The app icon with name and tag line, shared by the splash and login screens. */
export function BrandBlock() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <img
        src={`${import.meta.env.BASE_URL}icon.svg`}
        alt=""
        width={80}
        height={80}
        style={{ width: 80, height: 80, borderRadius: 20, display: 'block' }}
      />
      <div style={{ marginTop: 20, fontSize: 32, fontWeight: 700, color: AppTheme.accent, lineHeight: 1.2 }}>{AppInfo.name}</div>
      <div data-testid="tagline" style={{ marginTop: 8, fontSize: 14, color: AppTheme.ink3 }}>{AppInfo.tagline}</div>
    </div>
  );
}

export function SplashScreen() {
  const mounted = useMountedRef();

  useEffect(() => {
    if (startedFor.has(mounted)) return;
    startedFor.add(mounted);
    void _check();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /**
   * With consent given on an earlier start and a stored session, the session check and the
   * dashboard's figures are asked for at once and arrive during the brand pause; the shell then
   * opens on them. Without consent nothing is asked before the dialog is answered.
   */
  async function _startEarly(): Promise<{ auth: Promise<boolean> } | null> {
    if (nav.launchTarget !== null) return null;
    if (!(await Storage.isPrivacyAgreed()) || !(await Storage.getToken())) return null;
    const auth = holder(AuthProvider).checkAuth();
    reloadAfterNewRecord();
    // Wrapped: an async function would otherwise wait for the check before answering.
    return { auth };
  }

  async function _check(): Promise<void> {
    // A reload or a link to an inner screen passes through here too (consent and the session come
    // before that screen asks anything), but without the brand pause. The pause runs from now, while
    // the early requests are being started.
    const pause = nav.launchTarget === null ? wait(SPLASH_DELAY_MS) : null;
    const early = await _startEarly();
    if (pause) await pause;
    if (!mounted.current) return;
    if (!(await Storage.isPrivacyAgreed())) {
      const agreed = await PrivacyDialog.show();
      if (agreed !== true) {
        await exitApp();
        return;
      }
      await Storage.setPrivacyAgreed();
    }
    try {
      await initWeChatSdk();
    } catch {
      // Sign-in registers again when it is needed; the start must go on.
    }
    if (!mounted.current) return;
    await (early?.auth ?? holder(AuthProvider).checkAuth());
    if (!mounted.current) return;
    nav.openLaunch();
  }

  return (
    <div
      style={{
        minHeight: '100%',
        height: '100%',
        background: AppTheme.bg,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    >
      <BrandBlock />
    </div>
  );
}
