import { useEffect } from 'react';
import { AppTheme } from '../config/theme';
import { nav, useMountedRef } from '../config/navigator';
import { holder } from '../providers/holder';
import { AuthProvider } from '../providers/auth_provider';
import { Storage } from '../utils/storage';
import { AppInfo } from '../utils/constants';
import { initWeChatSdk } from '../utils/wechat';
import { preloadWeChatBridge } from '../platform/wechat';
import { PrivacyDialog } from '../widgets/privacy_dialog';
import { exitApp } from '../platform/app_exit';
import { preloadDashboard } from './home_screen';
import { BRAND_LOOK, pauseLeft } from './boot_splash';
import { loadTextFaces, loadTextFacesAfterPaint } from '../styles/text_faces';

export const SPLASH_DELAY_MS = 500;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Screens whose sequence already started: a theme change re-mounts the screen but must not restart it. */
const startedFor = new WeakSet<object>();

/** The app icon with name and tag line, shared by the splash and login screens. */
export function BrandBlock() {
  return (
    <div style={BRAND_LOOK.block}>
      <img src={`${import.meta.env.BASE_URL}icon.svg`} alt="" width={80} height={80} style={BRAND_LOOK.icon} />
      <div style={{ ...BRAND_LOOK.name, color: AppTheme.accent }}>{AppInfo.name}</div>
      <div data-testid="tagline" style={{ ...BRAND_LOOK.tagline, color: AppTheme.ink3 }}>
        {AppInfo.tagline}
      </div>
    </div>
  );
}

type EarlyStart = Promise<{ auth: Promise<boolean> } | null>;
let earlyStart: EarlyStart | null = null;

/**
 * With consent given on an earlier start and a stored session, the session check and the
 * dashboard's figures are asked for at once and arrive during the brand pause; the shell then
 * opens on them. Without consent nothing is asked before the dialog is answered. The app's start
 * calls this before its first render; the splash takes what it began.
 */
export function beginEarlyStart(): Promise<unknown> {
  earlyStart ??= startEarly();
  return earlyStart;
}

async function startEarly(): EarlyStart {
  if (nav.launchTarget !== null) return null;
  try {
    if (!(await Storage.isPrivacyAgreed()) || !(await Storage.getToken())) return null;
  } catch {
    // Unreadable storage: the splash asks again in its own order and handles it there.
    return null;
  }
  const auth = holder(AuthProvider).checkAuth();
  preloadDashboard();
  // Wrapped: an async function would otherwise wait for the check before answering.
  return { auth };
}

function takeEarlyStart(): EarlyStart {
  const started = earlyStart ?? startEarly();
  earlyStart = null;
  return started;
}

export function SplashScreen() {
  const mounted = useMountedRef();

  useEffect(() => {
    if (startedFor.has(mounted)) return;
    startedFor.add(mounted);
    void _check();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _check(): Promise<void> {
    // A reload or a link to an inner screen passes through here too (consent and the session come
    // before that screen asks anything), but without the brand pause. The pause runs from when the
    // page first showed the brand, while the early requests are under way.
    const pause = nav.launchTarget === null ? wait(pauseLeft(SPLASH_DELAY_MS)) : null;
    // The sign-in's code is fetched meanwhile; the app registers only after consent.
    preloadWeChatBridge();
    const early = await takeEarlyStart();
    if (pause) await pause;
    if (!mounted.current) return;
    if (!(await Storage.isPrivacyAgreed())) {
      // The agreement is read in the app's own face.
      loadTextFaces();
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
    loadTextFacesAfterPaint();
  }

  return (
    <div style={{ ...BRAND_LOOK.screen, background: AppTheme.bg }}>
      <BrandBlock />
    </div>
  );
}
