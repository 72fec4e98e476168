import type { ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { Icon } from './icon';

/** A section heading with an optional control at the right end. */
export function SectionLabel({ title, trailing }: { title: string; trailing?: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span style={{ color: AppTheme.ink2, fontSize: 13, fontWeight: 600 }}>{title}</span>
      {trailing !== undefined && trailing !== null && (
        <>
          <span style={{ flex: 1 }} />
          {trailing}
        </>
      )}
    </div>
  );
}

/**
 * The empty state: a large icon above a message (which may hold line breaks). The message is read,
 * so it is drawn in the secondary text colour; the icon only decorates and stays faint.
 */
export function EmptyWidget({ message, icon }: { message: string; icon: string | ReactNode }): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
      }}
    >
      {typeof icon === 'string' ? <Icon name={icon} size={64} color={AppTheme.ink4} /> : icon}
      <div className="empty-message" style={{ fontSize: 16, color: AppTheme.ink3, whiteSpace: 'pre-line' }}>{message}</div>
    </div>
  );
}

/** A spinner in the middle of the available space, in the accent colour. */
export function LoadingWidget(): ReactNode {
  return (
    <div style={{ flex: 1, minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span className="fenvo-spinner" role="progressbar" aria-label="加载中" style={{ width: 32, height: 32, color: AppTheme.accent }} />
    </div>
  );
}

/** Card-shaped placeholders while a screen's first answer is on its way: never its empty state. */
export function SkeletonCards({ heights }: { heights: readonly number[] }): ReactNode {
  return (
    <div className="skeleton" role="progressbar" aria-label="加载中" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      {heights.map((h, i) => (
        <div key={i} aria-hidden style={{ height: h, borderRadius: 16, background: AppTheme.bgDeep }} />
      ))}
    </div>
  );
}
