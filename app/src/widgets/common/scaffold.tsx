import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav } from '../../config/navigator';
import { Icon } from './icon';
import { IconButton } from './buttons';

export interface TopBarProps {
  title?: ReactNode;
  showBack?: boolean;
  /** Runs instead of closing the screen. */
  onBack?: () => void;
  actions?: ReactNode;
  background?: string;
}

/** The top bar of the theme: page background, centred 16/600 title, optional back arrow. */
export function TopBar({ title, showBack, onBack, actions, background }: TopBarProps): ReactNode {
  return (
    <header
      style={{
        flexShrink: 0,
        paddingTop: 'env(safe-area-inset-top)',
        background: background ?? AppTheme.bg,
        color: AppTheme.ink,
      }}
    >
      <div style={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative', padding: '0 4px' }}>
        <div style={{ minWidth: 48, display: 'flex', alignItems: 'center', zIndex: 1 }}>
          {showBack && (
            <IconButton label="返回" onClick={onBack ?? (() => nav.back())}>
              <Icon name="arrow_back_ios_new" size={20} color={AppTheme.ink} />
            </IconButton>
          )}
        </div>
        <h1
          style={{
            position: 'absolute',
            left: 56,
            right: 56,
            margin: 0,
            textAlign: 'center',
            fontSize: 16,
            fontWeight: 600,
            fontFamily: AppTheme.textFont,
            color: AppTheme.ink,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
        <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', gap: 2, zIndex: 1, paddingRight: 4 }}>{actions}</div>
      </div>
    </header>
  );
}

export interface ScaffoldProps extends TopBarProps {
  children?: ReactNode;
  /** Pinned below the scrolling body (a save button, an input bar); gets the bottom safe inset. */
  bottom?: ReactNode;
  background?: string;
  /** Let the body scroll (default). Set false when the child scrolls itself (lists, PullToRefresh). */
  scroll?: boolean;
  /** No top bar at all. */
  hideTopBar?: boolean;
  bodyStyle?: CSSProperties;
}

/** A full page: top bar, scrolling body, optional pinned bottom. */
export function Scaffold({
  title,
  showBack,
  onBack,
  actions,
  children,
  bottom,
  background,
  scroll = true,
  hideTopBar,
  bodyStyle,
}: ScaffoldProps): ReactNode {
  const back = showBack ?? nav.canPop();
  const bg = background ?? AppTheme.bg;
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: bg,
        color: AppTheme.ink,
        fontFamily: AppTheme.textFont,
      }}
    >
      {!hideTopBar && <TopBar title={title} showBack={back} onBack={onBack} actions={actions} background={bg} />}
      <main
        className={scroll ? 'fenvo-scroll' : undefined}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowY: scroll ? 'auto' : 'hidden',
          ...bodyStyle,
        }}
      >
        {children}
      </main>
      {bottom !== undefined && bottom !== null && (
        <div style={{ flexShrink: 0, paddingBottom: 'env(safe-area-inset-bottom)', background: bg }}>{bottom}</div>
      )}
    </div>
  );
}
