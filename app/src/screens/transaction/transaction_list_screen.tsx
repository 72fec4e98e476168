import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { format } from 'date-fns';
import { AppTheme } from '../../config/theme';
import { nav } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { TransactionProvider } from '../../providers/transaction_provider';
import type { Transaction } from '../../models/transaction';
import { AmountText, EmptyWidget, Icon, LoadingWidget, PullToRefresh, Scaffold } from '../../widgets/common';
import { CategoryIcon } from '../../widgets/category_icon';
import { recordBadgeName, recordTitle } from '../../utils/category_hue';
import { layoutList, monthRange, rowsInBand, shiftMonth, type ListLayout, type ListRow } from './list_rules';
import { LoadFailedView } from '../../widgets/common/load_failed_view';
import { Outbox, withPending } from '../../platform/outbox';
import { PendingBadge, openPendingRecord } from '../../widgets/offline_status';
import { MemberFilterChips, RecordByline, useMemberChoices } from '../../widgets/member_badge';
import { BookProvider } from '../../providers/book_provider';
import { AuthProvider } from '../../providers/auth_provider';

const HEADER_H = 36;
const ROW_H = 72;
const FOOTER_H = 56;
/** Rows are kept rendered this far beyond the visible band… */
const OVERSCAN = 320;
/**
 * …and the window moves only when fewer than this many pixels of them are left beyond it: a move
 * mounts two or three rows, small enough to fit a frame beside the scroll itself.
 */
const MIN_AHEAD = 160;

type Range = readonly [number, number];

/** The records of one month, with date headers, thirty at a time as the user scrolls. */
export function TransactionListScreen() {
  const tp = useHolder(TransactionProvider);
  const [month, setMonth] = useState(() => new Date());
  const monthRef = useRef(month);
  monthRef.current = month;
  // In a shared book: only the records one member booked, or everyone's (null).
  const choices = useMemberChoices();
  const [member, setMember] = useState<number | null>(null);
  const memberRef = useRef(member);
  memberRef.current = member;
  const switchKey = useHolder(BookProvider).switchKey;
  const shownBook = useRef(switchKey);
  if (shownBook.current !== switchKey) {
    // Another book: its people are others, so the filter starts over.
    shownBook.current = switchKey;
    memberRef.current = null;
    if (member !== null) setMember(null);
  }
  const { start, end } = monthRange(month);
  // The list drawn is the month (and member) named on screen, never another the holder may hold.
  const records = tp.month;
  const held = records.holds(start, end, memberRef.current);

  const _loadData = useCallback(async () => {
    const r = monthRange(monthRef.current);
    await holder(TransactionProvider).loadMonth(r.start, r.end, memberRef.current);
  }, []);

  const _loadMore = useCallback(() => {
    void holder(TransactionProvider).loadMoreOfMonth();
  }, []);

  // On opening, after a month change, and whenever the holder stops holding the month shown.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current && held) return;
    opened.current = true;
    void _loadData();
  }, [held, start, member, _loadData]);

  const list = useRef<HTMLDivElement>(null);
  const _changeMonth = (delta: number) => {
    const next = shiftMonth(monthRef.current, delta);
    monthRef.current = next;
    const el = list.current?.parentElement;
    if (el) el.scrollTop = 0;
    setMonth(next);
  };

  const _chooseMember = (id: number | null) => {
    memberRef.current = id;
    const el = list.current?.parentElement;
    if (el) el.scrollTop = 0;
    setMember(id);
  };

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

  // Records of this month saved without a network stand among the service's, marked until booked;
  // they are the user's own, so a filter on another member leaves them out.
  const me = useHolder(AuthProvider).user?.id ?? 0;
  const allPending = useHolder(Outbox).transactionsBetween(start, end);
  const pending = member === null || member === me ? allPending : [];
  const items = held ? withPending(records.items, pending) : records.items;
  let body;
  if (!held || (records.loading && items.length === 0)) body = <LoadingWidget />;
  else if (records.failed && items.length === 0) body = <LoadFailedView message="加载失败" onReload={() => void _loadData()} />;
  else if (items.length === 0) body = <EmptyWidget icon="inbox" message={member === null ? '本月暂无记录' : '本月暂无该成员的记录'} />;
  else
    body = (
      <PullToRefresh onRefresh={_loadData}>
        <RecordList
          listRef={list}
          items={items}
          // A month that could not be loaded (offline, never kept) ends in the retry line, not in "已加载全部".
          total={records.total + pending.length + (records.failed && records.items.length === 0 ? 1 : 0)}
          loading={records.loading}
          failed={records.failed}
          onNearEnd={_loadMore}
          onRetry={() => void holder(TransactionProvider).retryMonth()}
        />
      </PullToRefresh>
    );

  return (
    <Scaffold title={title} scroll={false}>
      <style>{'@keyframes tl-spin{to{transform:rotate(360deg)}}'}</style>
      {choices.length > 0 && <MemberFilterChips choices={choices} selected={member} onSelect={_chooseMember} />}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </Scaffold>
  );
}

/**
 * The windowed list inside the pull-to-refresh scroller: rows sit at precomputed offsets and only
 * those near the visible band are mounted. Scrolling re-renders this component alone, and only
 * when the rendered window runs short, not on every scroll event.
 */
function RecordList({
  listRef,
  items,
  total,
  loading,
  failed,
  onNearEnd,
  onRetry,
}: {
  listRef: RefObject<HTMLDivElement | null>;
  items: readonly Transaction[];
  total: number;
  loading: boolean;
  /** The last page failed: the closing row offers to try again instead of turning. */
  failed: boolean;
  onNearEnd: () => void;
  onRetry: () => void;
}) {
  const prevLayout = useRef<ListLayout<Transaction> | null>(null);
  const layout = useMemo(() => layoutList(prevLayout.current, items, HEADER_H, ROW_H), [items]);
  prevLayout.current = layout;
  const height = layout.end + FOOTER_H;

  // The band last scrolled to; the rows to mount follow from it and the layout in the same render,
  // so a page that arrives extends the window without a second render.
  const [band, setBand] = useState({ top: 0, height: 800 });
  const range: Range = rowsInBand(layout.rows, band.top - OVERSCAN, band.top + band.height + OVERSCAN);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const rangeRef = useRef(range);
  rangeRef.current = range;

  const onScroll = useCallback(() => {
    const content = listRef.current;
    const el = content?.parentElement;
    if (!content || !el) return;
    const scrollTop = el.scrollTop;
    const viewH = el.clientHeight;
    const top = scrollTop - content.offsetTop;
    const rows = layoutRef.current.rows;
    const [s, e] = rangeRef.current;
    // Is the band still covered with MIN_AHEAD to spare on both sides? Then nothing to render.
    const coveredTop = s >= rows.length ? Infinity : s === 0 ? -Infinity : rows[s].top;
    const coveredBottom = e === 0 ? -Infinity : e >= rows.length ? Infinity : rows[e - 1].top + rows[e - 1].height;
    if (coveredTop > top - MIN_AHEAD || coveredBottom < top + viewH + MIN_AHEAD) {
      const next = rowsInBand(rows, top - OVERSCAN, top + viewH + OVERSCAN);
      if (next[0] !== s || next[1] !== e) {
        rangeRef.current = next;
        setBand({ top, height: viewH });
      }
    }
    if (scrollTop + viewH >= el.scrollHeight - 100) onNearEnd();
  }, [listRef, onNearEnd]);

  useEffect(() => {
    const el = listRef.current?.parentElement;
    if (!el) return;
    const listener = () => onScroll();
    el.addEventListener('scroll', listener, { passive: true });
    return () => el.removeEventListener('scroll', listener);
  }, [listRef, onScroll]);

  // A replaced layout (another month) may leave the window short, and a short first page may not
  // fill the screen: then the end is already in reach.
  useLayoutEffect(() => {
    onScroll();
  }, [layout, total, loading, onScroll]);

  const rows = layout.rows;
  const [start, end] = range;
  const shown: ListRow<Transaction>[] = rows.slice(Math.min(start, rows.length), Math.min(end, rows.length));
  const more = items.length < total;
  return (
    <div ref={listRef} className="transaction-list" style={{ height, position: 'relative', flexShrink: 0 }}>
      {shown.map((r) => (r.kind === 'header' ? <DateHeader key={r.key} top={r.top} date={r.date} /> : <RecordSlot key={r.key} top={r.top} t={r.t} />))}
      <div style={{ ...slot, top: layout.end, height: FOOTER_H }}>
        {more && failed && !loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 10 }}>
            <button type="button" className="list-retry" onClick={onRetry} style={retryButton()}>
              加载失败，点击重试
            </button>
          </div>
        ) : more ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 16 }}>
            <span className="list-progress" role="progressbar" style={spinner()} />
          </div>
        ) : (
          <div className="list-end" style={{ textAlign: 'center', color: AppTheme.ink3, fontSize: 13, paddingTop: 18 }}>
            已加载全部
          </div>
        )}
      </div>
    </div>
  );
}

const slot: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  padding: '0 16px',
  boxSizing: 'border-box',
  // A row's layout never reaches outside its slot, so mounting one leaves the others alone.
  contain: 'layout style',
};

const DateHeader = memo(function DateHeader({ top, date }: { top: number; date: string }) {
  return (
    <div style={{ ...slot, top, height: HEADER_H }}>
      <div className="date-header" style={{ color: AppTheme.ink3, fontSize: 13, fontWeight: 600, paddingTop: 12 }}>
        {date}
      </div>
    </div>
  );
});

const RecordSlot = memo(function RecordSlot({ top, t }: { top: number; t: Transaction }) {
  return (
    <div style={{ ...slot, top, height: ROW_H }}>
      <RecordRow t={t} />
    </div>
  );
});

const rowStyle = (): CSSProperties => ({
  width: '100%',
  height: ROW_H - 8,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '0 14px',
  // The theme's card: surface, corner radius 20, no elevation.
  borderRadius: 20,
  border: 'none',
  background: AppTheme.surface,
  textAlign: 'left',
  cursor: 'pointer',
  fontFamily: 'inherit',
});

export function RecordRow({ t }: { t: Transaction }) {
  return (
    <button
      type="button"
      className="record-row"
      data-id={t.id}
      data-pending={t.pending || undefined}
      onClick={() => void (t.pending ? openPendingRecord(t) : nav.push(`/transaction/edit/${t.id}`))}
      style={rowStyle()}
    >
      <CategoryIcon icon={t.categoryIcon ?? ''} name={recordBadgeName(t)} size={40} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {/* Rows have a fixed height: a long name is cut, never wrapped into the next row. */}
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span className="record-title" style={{ color: AppTheme.ink, fontSize: 15, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {recordTitle(t)}
          </span>
          {t.pending && <PendingBadge clientId={t.clientId} />}
        </span>
        <RecordByline t={t} className="record-note" />
      </span>
      <span style={{ flexShrink: 0 }}>
        <AmountText amount={t.amount} type={t.type} />
      </span>
    </button>
  );
}

const retryButton = (): CSSProperties => ({
  border: 'none',
  background: 'transparent',
  padding: '8px 12px',
  color: AppTheme.ink2,
  fontSize: 13,
  fontFamily: 'inherit',
  cursor: 'pointer',
});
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
