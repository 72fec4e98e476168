/*
 * Lists the user's feedback and leads to the detail and submit screens. The list is loaded on
 * mount, on pulling down, and after the submit screen closes with true, each time through
 * _loadData. Loading, empty and filled views replace one another, while the add button sits
 * outside them and stays available in all three.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { AppCard, EmptyWidget, FloatingAddButton, LoadingWidget, PullToRefresh, Scaffold } from '../../widgets/common';
import { FeedbackService } from '../../services/feedback_service';
import type { FeedbackItem } from '../../models/feedback';
import { _buildStatusChip } from './feedback_status_chip';

export function FeedbackListScreen({ service }: { service?: FeedbackService } = {}): ReactNode {
  const mounted = useMountedRef();
  // Kept in a ref so that each reload goes through the same service instance.
  const svc = useRef(service ?? new FeedbackService()).current;
  const [items, setItems] = useState<FeedbackItem[]>([]);
  const [loading, setLoading] = useState(true);

  // Replaces the items only when the request succeeds. Loading ends in either case, so a failed
  // refresh brings the previous list back instead of leaving the spinner.
  async function _loadData(): Promise<void> {
    setLoading(true);
    try {
      const r = await svc.getList();
      if (mounted.current) setItems(r.items);
    } catch {
      // the previous items stay
    }
    if (mounted.current) setLoading(false);
  }

  useEffect(() => {
    void _loadData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _openSubmit(): Promise<void> {
    // Resolves when the submit screen closes, with the value it passed to back. A stored entry
    // gives true; leaving without sending gives something else and saves a needless request.
    const saved = await nav.push<boolean>('/feedback/submit');
    if (saved === true && mounted.current) void _loadData();
  }

  // The spinner comes first because items starts out empty, and the 'no entries' message would
  // otherwise flash before the first answer. In the rows, the key joins id and position, so it
  // stays unique even if an id appears twice.
  let body: ReactNode;
  if (loading) body = <LoadingWidget />;
  else if (items.length === 0) body = <EmptyWidget message="暂无反馈记录" icon="feedback" />;
  else
    body = (
      <PullToRefresh onRefresh={_loadData}>
        <div style={{ padding: '8px 16px 96px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          {items.map((it, i) => (
            <AppCard key={`${it.id}-${i}`} padding="14px 16px" onTap={() => void nav.push(`/feedback/${it.id}`)}>
              <div data-testid="feedback-item">
                <div
                  data-testid="feedback-content"
                  style={{
                    fontSize: 14,
                    lineHeight: 1.5,
                    color: AppTheme.ink,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    wordBreak: 'break-all',
                  }}
                >
                  {it.content}
                </div>
                <div style={{ display: 'flex', alignItems: 'center', marginTop: 10 }}>
                  {_buildStatusChip(it.status)}
                  <span style={{ flex: 1 }} />
                  <span style={{ fontSize: 12, color: AppTheme.ink3 }}>{it.createdAt ?? ''}</span>
                </div>
              </div>
            </AppCard>
          ))}
        </div>
      </PullToRefresh>
    );

  return (
    <Scaffold title="意见反馈" scroll={false}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {body}
        <FloatingAddButton label="提交反馈" onClick={() => void _openSubmit()} />
      </div>
    </Scaffold>
  );
}
