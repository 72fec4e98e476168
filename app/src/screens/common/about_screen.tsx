/*
 * Shows the app's icon, links to the website's pages, the version, and a manual update check. The
 * links open in the in-app web page screen. The update check takes one of two routes: inside the
 * Android shell it asks the update service for a package, and elsewhere it asks the service worker
 * for a new build. A found package leads to the update dialog, and the other outcomes end in a
 * short message.
 */
import { useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { AppCard, Scaffold, showSnack } from '../../widgets/common';
import { AppInfo, SiteConfig } from '../../utils/constants';
import { UpdateService } from '../../services/update_service';
import { UpdateDialog } from '../../widgets/update_dialog';
import { checkForNewBuild } from '../../platform/service_worker';
import { Chevron, Divider, SettingRow } from './settings_screen';

/** The website's pages: the row's text, the page's address and the title the web page screen shows. */
export function websitePages(): { entry: string; url: string; title: string }[] {
  // The entry text doubles as the row's React key, so it must be unique. It can differ from the
  // title: the row 隐私协议 opens a screen titled 隐私政策.
  return [
    { entry: '官网', url: SiteConfig.baseUrl, title: '官网' },
    { entry: '隐私协议', url: SiteConfig.page('privacy.html'), title: '隐私政策' },
    { entry: '用户协议', url: SiteConfig.page('terms.html'), title: '用户协议' },
    { entry: '会员服务协议', url: SiteConfig.page('vip.html'), title: '会员服务协议' },
    { entry: '联系我们', url: SiteConfig.page('contact.html'), title: '联系我们' },
  ];
}

/**
 * The optional factory lets a caller supply its own update service; it is called once per check,
 * not at render. The default {} allows the component to be called without props.
 */
export function AboutScreen({ service }: { service?: () => UpdateService } = {}): ReactNode {
  const mounted = useMountedRef();
  const versionName = AppInfo.versionName;
  const [checking, setChecking] = useState(false);
  // The ref blocks a second tap immediately, whereas the checking state changes only with the next
  // render and serves to show the spinner.
  const busy = useRef(false);

  function _openWeb(url: string, title: string): void {
    void nav.push('/webview', { url, title });
  }

  async function _checkUpdate(): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    setChecking(true);
    const svc = service ? service() : new UpdateService();
    // At most one of these two is filled, depending on the platform: latest in the Android shell,
    // newBuild on the web.
    let latest = null;
    let newBuild = false;
    // The finally block releases the lock even when the check throws, so a later tap can start
    // again.
    try {
      // Only the Android shell installs packages; the web build is replaced by its service worker.
      if (svc.inAndroidShell) latest = await svc.check({ silent: false });
      else newBuild = await checkForNewBuild().catch(() => false);
    } finally {
      busy.current = false;
    }
    // The check may outlast the screen, so nothing after this point touches state or opens a
    // message or dialog once it has been left.
    if (!mounted.current) return;
    setChecking(false);
    // On the web latest is still null, so that route always ends here, and newBuild picks the
    // wording. The message for a new build points to the prompt at the top, since no package
    // dialog applies there.
    if (!latest) {
      showSnack(newBuild ? '有新版本，点击顶部提示刷新' : '已是最新版本', 4000);
      return;
    }
    await UpdateDialog.show(latest, { silent: false });
  }

  const pages = websitePages();
  return (
    <Scaffold title="关于">
      <div style={{ padding: '24px 16px 32px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <img
          src={`${import.meta.env.BASE_URL}icon.svg`}
          alt={AppInfo.name}
          width={96}
          height={96}
          style={{ width: 96, height: 96, borderRadius: 24, alignSelf: 'center', margin: '8px 0' }}
        />
        <AppCard padding={0}>
          {pages.map((p, i) => (
            <div key={p.entry}>
              {i > 0 && <Divider />}
              <SettingRow title={p.entry} trailing={<Chevron />} onTap={() => _openWeb(p.url, p.title)} />
            </div>
          ))}
        </AppCard>
        <AppCard padding={0}>
          <SettingRow
            title="版本"
            trailing={<span style={{ fontSize: 14, color: AppTheme.ink3 }}>{versionName ? `V${versionName}` : ''}</span>}
          />
          <Divider />
          <SettingRow
            title="检查更新"
            trailing={
              checking ? (
                <span className="fenvo-spinner" role="progressbar" aria-label="检查中" style={{ width: 18, height: 18, color: AppTheme.accent }} />
              ) : (
                <Chevron />
              )
            }
            onTap={() => void _checkUpdate()}
          />
          <Divider />
          <SettingRow title="更新日志" trailing={<Chevron />} onTap={() => void nav.push('/upgrade-logs')} />
        </AppCard>
        {/* Without a filed number the label alone would only confuse. */}
        {AppInfo.icpNumber.trim() !== '' && (
          <div className="icp-number" style={{ textAlign: 'center', fontSize: 13, color: AppTheme.textTone(AppTheme.accent), marginTop: 8 }}>
            APP备案编号: {AppInfo.icpNumber}
          </div>
        )}
      </div>
    </Scaffold>
  );
}
