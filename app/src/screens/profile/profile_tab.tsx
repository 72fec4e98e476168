/*
 * Draws the profile page: the account card, membership, streak and badges, then a fixed menu and a
 * sign-out button. ProfileTab reads the user from AuthProvider and the figures from
 * AchievementProvider, and passes plain values to the builder functions, which hold no state of
 * their own. Achievement data is loaded after mounting and again on sign-in. Signing out first
 * settles the queue of unsent records, then asks for confirmation where that is still needed, and
 * only then ends the session and navigates home.
 */
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { AppTheme, VIP_GRADIENT } from '../../config/theme';
import { withOpacity } from '../../config/colour';
import { nav, useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { AuthProvider } from '../../providers/auth_provider';
import { AchievementProvider } from '../../providers/achievement_provider';
import { useSignedIn } from '../../providers/use_signed_in';
import { UserStreak, type Achievement } from '../../models/achievement';
import type { User } from '../../models/user';
import { AppCard, Icon, Scaffold, SectionLabel, showConfirm } from '../../widgets/common';
import { Outbox, settleQueueBeforeSignOut } from '../../platform/outbox';
import { confirmDiscardQueued } from '../../widgets/offline_status';

/** One menu entry: an icon, its title and what a tap does. */
export interface _MenuItem {
  /**
   * Passed to Icon as its name. Two entries may share one, as the gold and jewellery entries do,
   * told apart by the filled flag.
   */
  icon: string;
  filled?: boolean;
  /**
   * Also the React key of the row in _buildSection, so titles must be unique within a section.
   */
  title: string;
  /**
   * Called by the row's button with no use made of a result, so an entry has to handle its own
   * failures.
   */
  onTap: () => void;
}

/**
 * Returns a handler and does not navigate itself: nav.push runs only when the handler is called.
 * That lets the menu table be built once at module load. The promise from push is dropped, so a
 * result from the opened page is ignored.
 */
const open = (path: string) => () => void nav.push(path);
/** A menu entry that opens a page. */
const go = (icon: string, title: string, path: string, filled?: boolean): _MenuItem => ({ icon, title, onTap: open(path), ...(filled ? { filled } : {}) });

/** The menu, section by section, in the order shown. */
export const MENU_SECTIONS: { heading: string; items: _MenuItem[] }[] = [
  {
    heading: 'AI 助手',
    items: [
      go('auto_awesome', 'AI 智能记账 · 问答', '/ai'),
      go('workspace_premium', '会员中心', '/recharge'),
    ],
  },
  {
    heading: '账本 · 数据',
    items: [
      go('receipt_long', '交易记录', '/transactions'),
      go('event_repeat', '周期记账', '/recurring'),
      go('category', '分类管理', '/categories'),
      go('savings', '预算设置', '/budget'),
      go('insights', '现金流健康度', '/health'),
      go('event_note', '周报', '/report/weekly'),
      go('upload_file', '导入账单', '/import'),
      go('download', '导出账单', '/export'),
    ],
  },
  {
    heading: '资产管理',
    items: [
      go('receipt', '纸质存单', '/deposit-certs'),
      go('diamond', '黄金管理', '/golds'),
      go('diamond', '首饰管理', '/jewelries', true),
      go('house', '房产管理', '/properties'),
      go('directions_car', '汽车管理', '/vehicles'),
    ],
  },
  {
    heading: '反馈 & 更新',
    items: [
      go('history', '我的反馈', '/feedback/list'),
      go('new_releases', '升级日志', '/upgrade-logs'),
    ],
  },
  {
    heading: '其他',
    items: [
      go('settings', '设置', '/settings'),
      go('info', '关于', '/about'),
    ],
  },
];

/**
 * A component and not a plain builder function, because it has to remember whether its picture
 * failed. There are three outcomes: the picture, an empty circle after a load error, or a letter
 * when there is no user or no avatar address.
 */
function Avatar({ user }: { user: User | null }): ReactNode {
  // Nothing here sets this back to false. The caller keys the component by the avatar address, so
  // a new address mounts a fresh Avatar that tries again; without that key, one failure would also
  // hide the next picture.
  const [broken, setBroken] = useState(false);
  // A missing user and a missing avatar both become the empty string, which selects the letter
  // instead of an image.
  const url = user?.avatar ?? '';
  const size = 60;
  return (
    <div
      data-testid="profile-avatar"
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        background: AppTheme.primarySoft,
        boxShadow: `0 0 0 1.5px ${withOpacity(AppTheme.primary, 0.3)}`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {user && url !== '' ? (
        // A picture that fails to load leaves the circle empty.
        !broken && <img src={url} alt="" onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <span style={{ fontSize: 24, fontWeight: 700, color: AppTheme.primaryInk }}>{'澄簿'.charAt(0)}</span>
      )}
    </div>
  );
}

/**
 * Serves both states of the account: with a user the card opens the profile editor, without one it
 * opens the login page. The companion row needs a user and a count above zero, so a count of 0
 * leaves it out.
 */
function _buildProfileCard(user: User | null): ReactNode {
  // The || operator matters here: an empty signature falls through to the default sentence just as
  // a missing one does, whereas ?? would leave the line blank.
  const second = !user ? '点击登录开始记账' : user.signature || '记录每一笔，看见自己的节奏';
  // Without a user the count is 0, which also keeps the row hidden.
  const companion = user ? user.companionDays : 0;
  return (
    <AppCard onTap={open(user ? '/profile/edit' : '/login')} label="个人资料" padding="18px 16px">
      <div data-testid="profile-card" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <Avatar key={user?.avatar ?? ''} user={user} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div data-testid="profile-name" style={{ fontSize: 18, fontWeight: 700, color: AppTheme.ink }}>
            {user ? user.nickname : '未登录'}
          </div>
          <div
            data-testid="profile-signature"
            style={{
              fontSize: 12.5,
              color: AppTheme.ink3,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              wordBreak: 'break-all',
            }}
          >
            {second}
          </div>
          {user && companion > 0 && (
            <div data-testid="profile-companion" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <Icon name="favorite" filled size={14} color={AppTheme.primary} />
              <span style={{ fontSize: 12, fontWeight: 600, color: AppTheme.primaryInk }}>{`已相伴 ${companion} 天`}</span>
            </div>
          )}
        </div>
        <Icon name="chevron_right" size={22} color={AppTheme.ink4} />
      </div>
    </AppCard>
  );
}

/**
 * Does not check membership itself. ProfileTab calls it only for a user whose isVip is true, and
 * the remaining days and expiry text are shown as the user model gives them.
 */
function _buildVipCard(user: User): ReactNode {
  return (
    <div
      data-testid="vip-card"
      style={{ borderRadius: 20, padding: '16px', background: VIP_GRADIENT, display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: 12,
          background: 'rgba(255,255,255,0.22)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="workspace_premium" filled size={24} color="#FFFFFF" />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ color: '#FFFFFF', fontWeight: 700, fontSize: 16 }}>VIP 会员</span>
        <span data-testid="vip-remaining" style={{ color: 'rgba(255,255,255,0.9)', fontSize: 12.5 }}>
          {`剩余 ${user.vipRemainingDays} 天 · ${user.vipExpireDateFormatted} 到期`}
        </span>
      </div>
    </div>
  );
}

/**
 * Shows the three figures as given, zero included. It takes the streak as an argument instead of
 * reading the provider, so that ProfileTab can hand in a blank one when nobody is signed in.
 */
function _buildStreakStrip(streak: UserStreak): ReactNode {
  return (
    <AppCard padding="16px">
      <div data-testid="streak-card" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Icon name="local_fire_department" filled size={30} color={AppTheme.warning} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 3 }}>
            <span
              data-testid="streak-current"
              style={{ fontSize: 26, fontWeight: 700, color: AppTheme.ink, fontFamily: AppTheme.figureFont, lineHeight: 1.1 }}
            >
              {streak.currentStreak}
            </span>
            <span style={{ fontSize: 13, color: AppTheme.ink3 }}>天</span>
          </div>
          <span style={{ fontSize: 12, color: AppTheme.ink3 }}>连续记账</span>
        </div>
        <span style={{ flex: 1 }} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
          <span data-testid="streak-max" style={{ fontSize: 13, fontWeight: 600, color: AppTheme.ink2 }}>{`最长 ${streak.maxStreak}`}</span>
          <span data-testid="streak-total" style={{ fontSize: 12, color: AppTheme.ink3 }}>{`累计 ${streak.totalDays} 天`}</span>
        </div>
      </div>
    </AppCard>
  );
}

/**
 * Handed directly to list.map, so the second parameter is the position in the list, used as the
 * key. The zero flex basis with minWidth 0 gives the badges equal widths whatever their names'
 * length; a name too long for its share is cut with an ellipsis instead of widening the row.
 */
function _badge(a: Achievement, i: number): ReactNode {
  // This one flag picks the icon, its fill, the colours and the data-unlocked attribute, so they
  // cannot disagree.
  const on = a.unlocked;
  return (
    <div
      key={i}
      data-testid="achievement"
      data-unlocked={on ? 'true' : 'false'}
      style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: on ? AppTheme.primarySoft : AppTheme.bgDeep,
          border: `2px solid ${on ? AppTheme.primary : AppTheme.borderSoft}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={on ? 'emoji_events' : 'lock'} filled={on} size={20} color={on ? AppTheme.primaryInk : AppTheme.ink4} />
      </div>
      <span
        style={{
          // seven four-character names share one phone-width row; at 11 they touch each other
          fontSize: 10,
          color: on ? AppTheme.ink2 : AppTheme.ink3,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {a.name}
      </span>
    </div>
  );
}

/**
 * An empty list would leave a card with just its heading, so the caller skips the call when there
 * are no badges.
 */
function _buildAchievements(list: Achievement[]): ReactNode {
  return (
    <AppCard padding="16px">
      <div style={{ fontSize: 14, fontWeight: 600, color: AppTheme.ink2, marginBottom: 12 }}>成就</div>
      <div data-testid="achievement-row" style={{ display: 'flex' }}>
        {list.map(_badge)}
      </div>
    </AppCard>
  );
}

/**
 * Builds one titled card of menu rows. A divider is drawn after each row but the last: five items
 * get four lines. Its left margin of 50 is the row's padding of 16, the icon's 22 and the gap of
 * 12, so the line starts where the titles do; changing one of those sizes means changing the
 * margin too.
 */
function _buildSection(heading: string, items: _MenuItem[]): ReactNode {
  // The key sits on the section because ProfileTab calls this function inside a map, so headings
  // must be unique across MENU_SECTIONS.
  return (
    <section key={heading} data-testid="menu-section" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ padding: '0 4px' }}>
        <SectionLabel title={heading} />
      </div>
      <AppCard padding="0">
        {items.map((it, i) => (
          <Fragment key={it.title}>
            <button
              type="button"
              className="fenvo-pressable"
              onClick={it.onTap}
              style={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '15px 16px',
                border: 'none',
                background: 'transparent',
                fontFamily: 'inherit',
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <Icon name={it.icon} filled={it.filled} size={22} color={AppTheme.ink2} />
              <span style={{ flex: 1, fontSize: 14.5, fontWeight: 500, color: AppTheme.ink }}>{it.title}</span>
              <Icon name="chevron_right" size={20} color={AppTheme.ink4} />
            </button>
            {i < items.length - 1 && <div style={{ height: 1, background: AppTheme.borderSoft, marginLeft: 50 }} />}
          </Fragment>
        ))}
      </AppCard>
    </section>
  );
}

/**
 * The user decides which parts appear. The streak card and the menu are drawn in both states,
 * while the membership card, the badges and the sign-out button need a signed-in user.
 */
export function ProfileTab(): ReactNode {
  const auth = useHolder(AuthProvider);
  const ach = useHolder(AchievementProvider);
  // Read after the awaits in _confirmLogout, when the tab may already be gone.
  const mounted = useMountedRef();
  const user = auth.user;

  // Runs once per mount because of the empty dependency list; signing in later is covered by
  // useSignedIn below.
  useEffect(() => {
    // Loading waits for the next animation frame instead of starting inside the effect. If the tab
    // unmounts before that frame, the cleanup cancels it and no request starts; a load already
    // under way is not stopped.
    const id = requestAnimationFrame(() => void ach.load());
    return () => cancelAnimationFrame(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A user who has just signed in sees their own streak and badges without selecting the tab again.
  useSignedIn(() => void ach.load());

  // Leaves early at two points, both before logout, so backing out keeps the session. The outcome
  // of the queue decides the rest: 'cancelled' stops here, 'discarded' goes straight to logout,
  // and any other result still asks the ordinary question.
  async function _confirmLogout(): Promise<void> {
    // Records saved on this device go out first; any left are lost only when the user says so.
    const queue = await settleQueueBeforeSignOut(holder(Outbox), confirmDiscardQueued);
    // The user chose to stay, so neither the second dialog nor the logout may follow.
    if (queue === 'cancelled') return;
    // Agreeing to lose the unsent records was the confirmation.
    if (queue !== 'discarded') {
      // Any falsy answer counts as a refusal and leaves the user signed in.
      const yes = await showConfirm({ title: '确认退出', message: '确定要退出登录吗？', confirmLabel: '退出' });
      if (!yes) return;
    }
    // Must come after the queue is settled, since records still waiting belong to the session that
    // ends here.
    await auth.logout();
    // Logout is awaited, so the user may have left this tab meanwhile; the check avoids pulling
    // them away from wherever they went.
    if (mounted.current) nav.go('/home');
  }

  // Signed out, nobody's figures are shown: a previous user's values may still be held.
  const streak = user ? ach.streak : new UserStreak();
  // The empty list hides the whole badge card, while the streak card stays and shows the values of
  // a new UserStreak.
  const badges = user ? ach.achievements : [];

  // The bottom padding of 80 leaves room below the last item when the page is scrolled to its end.
  return (
    <Scaffold title="我的" showBack={false}>
      <div style={{ padding: '4px 16px 80px', display: 'flex', flexDirection: 'column', gap: 14 }}>
        {_buildProfileCard(user)}
        {user && user.isVip && _buildVipCard(user)}
        {_buildStreakStrip(streak)}
        {badges.length > 0 && _buildAchievements(badges)}
        {MENU_SECTIONS.map((s) => _buildSection(s.heading, s.items))}
        {user && (
          <button
            type="button"
            className="fenvo-pressable"
            onClick={() => void _confirmLogout()}
            style={{
              height: 48,
              marginTop: 4,
              borderRadius: 14,
              border: `1px solid ${AppTheme.expense}`,
              background: 'transparent',
              color: AppTheme.expense,
              fontSize: 15,
              fontWeight: 600,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            退出登录
          </button>
        )}
      </div>
    </Scaffold>
  );
}
