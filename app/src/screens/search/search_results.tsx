import { useEffect, useRef, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { AmountText } from '../../widgets/common';
import { RecordRow } from '../transaction/transaction_list_screen';
import { startsDateGroup } from '../transaction/list_rules';
import type { Results } from './search_query';

/** How many matched and, for a search of all types or of one, that type's sum. */
export function ResultSummary({ results, type }: { results: Results; type: number }): ReactNode {
  return (
    <div className="search-summary" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 16px 2px', fontSize: 13, color: AppTheme.ink2, flexWrap: 'wrap' }}>
      <span>{`共 ${results.total} 笔`}</span>
      {/* A search of one type shows only that type's sum; transfers are in neither. */}
      {(type === 0 || type === 1) && (
        <span style={{ display: 'inline-flex', gap: 4, alignItems: 'center' }}>
          支出 <AmountText amount={results.sumExpense} type={1} />
        </span>
      )}
      {(type === 0 || type === 2) && (
        <span style={{ display: 'inline-flex', gap: 4, alignItems: 'center' }}>
          收入 <AmountText amount={results.sumIncome} type={2} />
        </span>
      )}
    </div>
  );
}

/** The matches newest first under a header per day, more of them as the end comes near. */
export function ResultList({ results, loading, onNearEnd }: { results: Results; loading: boolean; onNearEnd: () => void }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const dates = results.items.map((t) => t.recordDate);
  const more = results.items.length < results.total;
  const check = () => {
    const el = scroller.current;
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - 100) onNearEnd();
  };
  // A first page that does not fill the screen is already near its end.
  useEffect(check);
  return (
    <div ref={scroller} className="search-results" onScroll={check} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 24px' }}>
      {results.items.map((t, i) => (
        <div key={`${t.id}-${i}`}>
          {startsDateGroup(dates, i) && (
            <div className="date-header" style={{ color: AppTheme.ink3, fontSize: 13, fontWeight: 600, padding: '12px 0 8px' }}>
              {t.recordDate}
            </div>
          )}
          <div style={{ marginBottom: 8 }}>
            <RecordRow t={t} />
          </div>
        </div>
      ))}
      <div style={{ textAlign: 'center', color: AppTheme.ink3, fontSize: 13, padding: '10px 0' }}>
        {more ? (loading ? '加载中…' : '上滑加载更多') : '已加载全部'}
      </div>
    </div>
  );
}

