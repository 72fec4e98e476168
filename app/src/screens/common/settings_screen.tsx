/*
 * Builds the settings page: appearance, account security for signed-in users, and links to the
 * website and the about screen. The page keeps no state of its own; the mode and colour shown are
 * read from the theme holder, and a choice is sent back to it, which redraws the page with the new
 * value. The row, divider and chevron are exported because the about screen builds its cards from
 * the same pieces. Signing out other devices is a separate function that asks, calls the session
 * service and reports.
 */
import type { ReactNode } from 'react';
import { AppTheme, SEED_COLORS } from '../../config/theme';
import { argbToCss } from '../../config/colour';
import { nav } from '../../config/navigator';
import { useHolder } from '../../providers/holder';
import { ThemeProvider, type ThemeModeName } from '../../providers/theme_provider';
import { AppCard, Icon, Scaffold, showConfirm, showSnack } from '../../widgets/common';
import { AuthProvider } from '../../providers/auth_provider';
import { SessionService } from '../../services/session_service';
import { AppInfo, SiteConfig } from '../../utils/constants';

/** The seed colours offered, in display order; the first is the default. */
export { SEED_COLORS };

/**
 * Serves both as the option list of the mode selector and as the set of values _onMode accepts, so
 * a mode added here works in both places.
 */
export const MODE_CHOICES: readonly { mode: ThemeModeName; label: string }[] = [
  { mode: 'system', label: '跟随系统' },
  { mode: 'light', label: '浅色' },
  { mode: 'dark', label: '深色' },
];

/** "#RRGGBB" of a seed colour, for names and tests. */
export function seedHex(argb: number): string {
  // The mask removes the alpha byte and padding restores leading zeros. For 0xFF00AB12 the mask
  // leaves 0x00AB12, toString gives 'ab12', and padding and upper case make it '#00AB12'. Without
  // the padding, colours with little or no red would come out too short.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** A titled row of a settings card with something at its right end. */
export function SettingRow({
  title,
  subtitle,
  trailing,
  onTap,
}: {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  /**
   * Decides whether the row is interactive. Without it the row gets no button role, tab stop,
   * pointer or pressed style, and is plain text for assistive technology.
   */
  onTap?: () => void;
}): ReactNode {
  // A div has no keyboard behaviour of its own, so an interactive row handles Enter and the space
  // bar itself, as a real button would. A subtitle adds vertical padding, because two lines of
  // text would otherwise fill the minimum height of 52 px.
  return (
    <div
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={onTap ? (e) => (e.key === 'Enter' || e.key === ' ') && onTap() : undefined}
      className={onTap ? 'fenvo-pressable' : undefined}
      style={{ display: 'flex', alignItems: 'center', minHeight: 52, padding: '0 16px', gap: 12, cursor: onTap ? 'pointer' : undefined }}
    >
      <div style={{ flex: 1, minWidth: 0, padding: subtitle ? '10px 0' : undefined }}>
        <div style={{ fontSize: 15, color: AppTheme.ink }}>{title}</div>
        {subtitle && <div style={{ fontSize: 12, color: AppTheme.ink3, marginTop: 2 }}>{subtitle}</div>}
      </div>
      {trailing}
    </div>
  );
}

/**
 * The side margins of 16 px match SettingRow's side padding, so the line starts where the row text
 * does.
 */
export function Divider(): ReactNode {
  return <div style={{ height: 1, background: AppTheme.borderSoft, margin: '0 16px' }} />;
}

export function Chevron(): ReactNode {
  return <Icon name="chevron_right" size={20} color={AppTheme.ink4} />;
}

function Heading({ children }: { children: string }): ReactNode {
  return <div style={{ fontSize: 13, fontWeight: 600, color: AppTheme.ink2, margin: '20px 4px 10px' }}>{children}</div>;
}

/** "在其他设备退出": every other device's session ends; this one stays signed in. */
export async function signOutOtherDevices(service: SessionService = new SessionService()): Promise<void> {
  const yes = await showConfirm({
    title: '在其他设备退出',
    message: '其他手机或电脑上的登录将失效，本机不受影响。',
    confirmLabel: '退出其他设备',
  });
  // Nothing is revoked unless the user confirms.
  if (!yes) return;
  try {
    // The returned number is the count of ended logins: 2 is reported as two logins signed out,
    // while 0 gives a message that no other device was signed in. A rejected call lands in the
    // catch and becomes a general failure message, so callers can drop the promise without
    // handling errors.
    const n = await service.revokeOthers();
    showSnack(n > 0 ? `已退出其他设备的 ${n} 个登录` : '没有其他设备登录');
  } catch {
    showSnack('操作失败，请稍后再试');
  }
}

export function SettingsScreen(): ReactNode {
  // Subscribing through the hook is what makes the selector and the colour circles follow a
  // change, since both take their current value from the holder.
  const theme = useHolder(ThemeProvider);
  // The account section exists only while someone is logged in, and the subscription makes it
  // appear or vanish with the login state.
  const auth = useHolder(AuthProvider);
  const versionName = AppInfo.versionName;

  function _onMode(value: string): void {
    // The select element delivers a plain string. Looking it up in MODE_CHOICES turns it into a
    // ThemeModeName without a cast, and a value that is not in the list is ignored.
    const choice = MODE_CHOICES.find((c) => c.mode === value);
    if (!choice) return;
    void theme.setMode(choice.mode);
  }

  return (
    <Scaffold title="设置">
      <div style={{ padding: '0 16px 32px' }}>
        <Heading>外观</Heading>
        <AppCard padding={0}>
          <SettingRow
            title="深色模式"
            trailing={
              <select
                aria-label="深色模式"
                value={theme.mode}
                onChange={(e) => _onMode(e.target.value)}
                style={{
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                  color: AppTheme.ink,
                  fontSize: 14,
                  fontFamily: AppTheme.textFont,
                  cursor: 'pointer',
                }}
              >
                {MODE_CHOICES.map((c) => (
                  <option key={c.mode} value={c.mode} style={{ background: AppTheme.surface, color: AppTheme.ink }}>
                    {c.label}
                  </option>
                ))}
              </select>
            }
          />
          <Divider />
          <SettingRow title="主题色" subtitle="选择您喜欢的主题色调" />
          <div role="radiogroup" aria-label="主题色" style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: '4px 16px 16px' }}>
            {SEED_COLORS.map((c) => {
              // The shift by 0 turns both numbers into unsigned 32-bit values before comparing.
              // The same ARGB colour may appear signed or unsigned: -16777216 and 0xFF000000 both
              // become 4278190080, so they count as equal, which a direct comparison would miss.
              const selected = theme.color >>> 0 === c >>> 0;
              return (
                <button
                  key={c}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  aria-label={`主题色 ${seedHex(c)}`}
                  onClick={() => void theme.setColor(c)}
                  style={{
                    width: 44,
                    height: 44,
                    borderRadius: '50%',
                    padding: 0,
                    border: 'none',
                    background: argbToCss(c),
                    boxShadow: selected ? `0 0 0 3px ${AppTheme.ink} inset` : 'none',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    cursor: 'pointer',
                  }}
                >
                  {selected && <Icon name="check" size={20} color="#FFFFFF" />}
                </button>
              );
            })}
          </div>
        </AppCard>
        {auth.isLoggedIn && (
          <>
            <Heading>账号安全</Heading>
            <AppCard padding={0}>
              <SettingRow
                title="在其他设备退出"
                subtitle="其他设备需重新登录，本机保持登录"
                trailing={<Chevron />}
                onTap={() => void signOutOtherDevices()}
              />
            </AppCard>
          </>
        )}
        <Heading>关于</Heading>
        <AppCard padding={0}>
          <SettingRow
            title="版本"
            trailing={<span style={{ fontSize: 14, color: AppTheme.ink3 }}>{versionName ? `v${versionName}` : ''}</span>}
          />
          <Divider />
          <SettingRow
            title="官方网站"
            trailing={<Icon name="open_in_new" size={18} color={AppTheme.ink4} />}
            onTap={() => void nav.push('/webview', { url: SiteConfig.baseUrl, title: '官网' })}
          />
          <Divider />
          <SettingRow title="关于" trailing={<Chevron />} onTap={() => void nav.push('/about')} />
        </AppCard>
      </div>
    </Scaffold>
  );
}
