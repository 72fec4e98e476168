import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { format } from 'date-fns';
import { AppTheme } from '../../config/theme';
import { nav } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { TransactionProvider } from '../../providers/transaction_provider';
import type { Transaction } from '../../models/transaction';
import { AmountText, EmptyWidget, Icon, LoadingWidget, PullToRefresh, Scaffold } from '../../widgets/common';
import { CategoryIcon } from '../../widgets/category_icon';
import { monthRange, shiftMonth, shouldLoadMore, startsDateGroup } from './list_rules';

const PAGE_SIZE = 30;
const HEADER_H = 36;
const ROW_H = 72;
const FOOTER_H = 56;
const OVERSCAN = 400;

type Row =
  | { kind: 'header'; key: string; top: number; height: number; date: string }
  | { kind: 'record'; key: string; top: number; height: number; t: Transaction }
  | { kind: 'footer'; key: string; top: number; height: number };

/** Lays the rows out once per list so that only the visible slice is rendered. */
function layoutRows(items: readonly Transaction[]): { rows: Row[]; height: number } {
  const rows: Row[] = [];
  const dates = items.map((t) => t.recordDate);
  let y = 8;
  items.forEach((t, i) => {
    if (startsDateGroup(dates, i)) {
      rows.push({ kind: 'header', key: `h${i}`, top: y, height: HEADER_H, date: t.recordDate });
      y += HEADER_H;
    }
    rows.push({ kind: 'record', key: `r${i}-${t.id}`, top: y, height: ROW_H, t });
    y += ROW_H;
  });
  rows.push({ kind: 'footer', key: 'footer', top: y, height: FOOTER_H });
  return { rows, height: y + FOOTER_H };
}

/** The records of one month, with date headers, thirty at a time as the user scrolls. */
export function TransactionListScreen() {
  const tp = useHolder(TransactionProvider);
  const [month, setMonth] = useState(() => new Date());
  const page = useRef(1);
  const monthRef = useRef(month);
  monthRef.current = month;
  // The pull-to-refresh area is the scroll container; the list's content box sits inside it.
  const content = useRef<HTMLDivElement>(null);
  const scroller = () => content.current?.parentElement ?? null;
  const [viewport, setViewport] = useState({ top: 0, height: 800 });

  const _loadData = useCallback(async () => {
    page.current = 1;
    const { start, end } = monthRange(monthRef.current);
    await holder(TransactionProvider).loadList(PAGE_SIZE, 1, start, end);
  }, []);

  const _loadMore = useCallback(() => {
    const h = holder(TransactionProvider);
    if (!shouldLoadMore(h.loading, h.items.length, h.total)) return;
    page.current += 1;
    const { start, end } = monthRange(monthRef.current);
    void h.loadList(PAGE_SIZE, page.current, start, end, true);
  }, []);

  useEffect(() => {
    void _loadData();
  }, [month, _loadData]);

  const _changeMonth = (delta: number) => {
    const next = shiftMonth(monthRef.current, delta);
    monthRef.current = next;
    const el = scroller();
    if (el) el.scrollTop = 0;
    setMonth(next);
  };

  const checkNearEnd = useCallback(() => {
    const el = scroller();
    if (!el) return;
    const top = Math.max(0, el.scrollTop - (content.current?.offsetTop ?? 0));
    setViewport((v) => (v.top === top && v.height === el.clientHeight ? v : { top, height: el.clientHeight }));
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 100) _loadMore();
  }, [_loadMore]);

  const showingList = tp.items.length > 0;
  useEffect(() => {
    const el = scroller();
    if (!el) return;
    el.addEventListener('scroll', checkNearEnd, { passive: true });
    return () => el.removeEventListener('scroll', checkNearEnd);
  }, [showingList, checkNearEnd]);

  // A short first page may not fill the screen; then the end is already in reach.
  useLayoutEffect(() => {
    checkNearEnd();
  }, [tp.items, tp.total, tp.loading, checkNearEnd]);

  const items = tp.items;
  const { rows, height } = layoutRows(items);
  const visible = rows.filter((r) => r.top + r.height >= viewport.top - OVERSCAN && r.top <= viewport.top + viewport.height + OVERSCAN);

  const title = (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4 }}>
      <button type="button" aria-label="上个月" onClick={() => _changeMonth(-1)} style={monthButton}>
        <Icon name="chevron_left" size={22} color={AppTheme.ink2} />
      </button>
      <span className="month-title" style={{ fontSize: 16, fontWeight: 600, color: AppTheme.ink, minWidth: 96, textAlign: 'center' }}>
        {format(month, 'yyyy年M月')}
      </span>
      <button type="button" aria-label="下个月" onClick={() => _changeMonth(1)} style={monthButton}>
        <Icon name="chevron_right" size={22} color={AppTheme.ink2} />
      </button>
    </div>
  );

  let body;
  if (tp.loading && items.length === 0) body = <LoadingWidget />;
  else if (items.length === 0) body = <EmptyWidget icon="inbox" message="本月暂无记录" />;
  else
    body = (
      <PullToRefresh onRefresh={_loadData}>
        <div ref={content} className="transaction-list" style={{ height, position: 'relative', flexShrink: 0 }}>
          {visible.map((r) => (
              <div key={r.key} style={{ position: 'absolute', left: 0, right: 0, top: r.top, height: r.height, padding: '0 16px', boxSizing: 'border-box' }}>
                {r.kind === 'header' ? (
                  <div className="date-header" style={{ color: AppTheme.border, fontSize: 13, fontWeight: 600, paddingTop: 12 }}>
                    {r.date}
                  </div>
                ) : r.kind === 'record' ? (
                  <RecordRow t={r.t} />
                ) : items.length < tp.total ? (
                  <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 16 }}>
                    <span className="list-progress" role="progressbar" style={spinner()} />
                  </div>
                ) : (
                  <div className="list-end" style={{ textAlign: 'center', color: AppTheme.border, fontSize: 13, paddingTop: 18 }}>
                    已加载全部
                  </div>
                )}
              </div>
            ))}
        </div>
      </PullToRefresh>
    );

  return (
    <Scaffold title={title} scroll={false}>
      <style>{'@keyframes tl-spin{to{transform:rotate(360deg)}}'}</style>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </Scaffold>
  );
}

function RecordRow({ t }: { t: Transaction }) {
  return (
    <button
      type="button"
      className="record-row"
      data-id={t.id}
      onClick={() => void nav.push(`/transaction/edit/${t.id}`)}
      style={{ width: '100%', height: ROW_H - 8, display: 'flex', alignItems: 'center', gap: 12, padding: '0 14px', borderRadius: 16, border: 'none', background: AppTheme.surface, boxShadow: '0 1px 2px rgba(0,0,0,0.02), 0 6px 24px -14px rgba(0,0,0,0.06)', textAlign: 'left', cursor: 'pointer', fontFamily: 'inherit' }}
    >
      <CategoryIcon icon={t.categoryIcon ?? ''} size={40} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ color: AppTheme.ink, fontSize: 15, fontWeight: 500 }}>{t.categoryName ?? '未分类'}</span>
        {t.note !== '' && (
          <span className="record-note" style={{ color: AppTheme.ink3, fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {t.note}
          </span>
        )}
      </span>
      <AmountText amount={t.amount} type={t.type} />
    </button>
  );
}

const monthButton: CSSProperties = { border: 'none', background: 'transparent', padding: 6, display: 'inline-flex', cursor: 'pointer' };
const spinner = (): CSSProperties => ({
  width: 20,
  height: 20,
  borderRadius: '50%',
  border: `2px solid ${AppTheme.borderSoft}`,
  borderTopColor: AppTheme.accent,
  animation: 'tl-spin 0.8s linear infinite',
  display: 'inline-block',
});
