/*
 * Shows each member's figures for one month in a shared book and renders nothing in any other
 * book. The month's rows come from the member statistics holder, which an effect asks to load when
 * it does not hold that month. The holder's phase then picks the body: a loading note, a failure
 * with a retry button, an empty note, or the rows ordered by share.
 */
import { useEffect, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { holder, useHolder } from '../../providers/holder';
import { BookProvider } from '../../providers/book_provider';
import { MemberStatsProvider } from '../../providers/member_stats_provider';
import { AppCard, TextButton } from '../../widgets/common';
import { MemberFigureRow } from '../../widgets/member_badge';
import { memberShares } from './statistics_rules';

/** In a shared book: what each member booked in the month, biggest first by the chosen type. */
export function MemberSection({ month, type }: { month: string; type: number }): ReactNode {
  const shared = useHolder(BookProvider).currentId !== null;
  const ms = useHolder(MemberStatsProvider);
  const held = ms.holds(month);
  // A failed month that is held is not requested again from here, so the retry button is its way
  // back. The type is no dependency: switching it reorders the rows already loaded.
  useEffect(() => {
    if (shared && !held) void holder(MemberStatsProvider).load(month);
  }, [shared, held, month]);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!shared) return null;

  const color = type === 2 ? AppTheme.income : AppTheme.expense;
  let body: ReactNode;
  // Whether the month is held is tested first, because phase and rows could otherwise describe a
  // different month.
  if (!held || ms.phase === 'loading' || ms.phase === 'none') {
    body = <Note text="加载中…" />;
  } else if (ms.phase === 'failed') {
    body = (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '6px 0' }}>
        <span role="alert" style={{ fontSize: 13, color: AppTheme.ink2 }}>成员统计加载失败</span>
        <TextButton onClick={() => void holder(MemberStatsProvider).load(month)}>
          重试
        </TextButton>
      </div>
    );
  } else if (ms.rows.length === 0) {
    body = <Note text="本月还没有人记账" />;
  } else {
    body = memberShares(ms.rows, type).map((m, i) => (
      <div key={m.userId}>
        {i > 0 && <div style={{ height: 1, background: AppTheme.borderSoft }} />}
        <MemberFigureRow figure={m} amount={type === 2 ? m.income : m.expense} color={color} share={m.share} />
      </div>
    ));
  }
  return (
    <AppCard padding="14px 16px 6px">
      <div className="member-stats" data-phase={held ? ms.phase : 'loading'}>
        <div style={{ fontSize: 14, fontWeight: 600, color: AppTheme.ink, marginBottom: 4 }}>{type === 2 ? '成员收入' : '成员支出'}</div>
        {body}
      </div>
    </AppCard>
  );
}

function Note({ text }: { text: string }): ReactNode {
  return <div style={{ fontSize: 13, color: AppTheme.ink3, padding: '10px 0 12px' }}>{text}</div>;
}
