/*
 * Loads one feedback entry by id and shows its status, text, contact and official reply. A load
 * moves the screen from the spinner to either the entry or a failure message, and it runs again
 * when the id changes. The view is chosen from two pieces of state, loading and item, so no
 * separate error flag is kept.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { useMountedRef } from '../../config/navigator';
import { AppCard, LoadingWidget, Scaffold } from '../../widgets/common';
import { FeedbackService } from '../../services/feedback_service';
import type { FeedbackItem } from '../../models/feedback';
import { _buildStatusChip } from './feedback_status_chip';

export function FeedbackDetailScreen({ id, service }: { id: number; service?: FeedbackService }): ReactNode {
  const mounted = useMountedRef();
  // The ref holds on to the first service, so re-rendering does not switch to another instance
  // midway.
  const svc = useRef(service ?? new FeedbackService()).current;
  const [item, setItem] = useState<FeedbackItem | null>(null);
  const [loading, setLoading] = useState(true);

  async function _loadDetail(): Promise<void> {
    setLoading(true);
    // Stays null when the request throws, and that null is what the render below takes as a failed
    // load. It also clears an entry shown earlier, so a failed reload does not leave old text
    // under a new id.
    let got: FeedbackItem | null = null;
    try {
      got = await svc.detail(id);
    } catch {
      // shown as a failed load
    }
    // The answer can come after the user has left; nothing is stored then.
    if (!mounted.current) return;
    // The item is stored before loading ends, so the failure message cannot appear between the two
    // for a load that succeeded.
    setItem(got);
    setLoading(false);
  }

  useEffect(() => {
    void _loadDetail();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // The default colour is read on each call, so headings follow the theme in force at that render.
  const heading = (text: string, color: string = AppTheme.ink3) => (
    <div style={{ fontSize: 14, fontWeight: 600, color }}>{text}</div>
  );

  // Loading is tested first because item is also null before the first answer, which would
  // otherwise read as a failure. Within the entry, an empty contact or reply drops its whole
  // section, heading included, while a null reply time drops only the time. A null creation time
  // leaves an empty text in its place.
  let body: ReactNode;
  if (loading) body = <LoadingWidget />;
  else if (!item)
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppTheme.ink3, fontSize: 14 }}>加载失败</div>
    );
  else
    body = (
      <div data-testid="feedback-detail" style={{ padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {_buildStatusChip(item.status, true)}
          <span style={{ flex: 1 }} />
          <span data-testid="feedback-created" style={{ fontSize: 12, color: AppTheme.ink3 }}>
            {item.createdAt ?? ''}
          </span>
        </div>
        {heading('反馈内容')}
        <AppCard padding="14px 16px">
          <div data-testid="feedback-detail-content" style={{ fontSize: 14, lineHeight: 1.8, color: AppTheme.ink, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {item.content}
          </div>
        </AppCard>
        {item.contact !== '' && (
          <>
            {heading('联系方式')}
            <div data-testid="feedback-contact" style={{ fontSize: 14, color: AppTheme.ink }}>
              {item.contact}
            </div>
          </>
        )}
        {item.reply !== '' && (
          <>
            <div style={{ display: 'flex', alignItems: 'center', marginTop: 4 }}>
              {heading('官方回复', AppTheme.accent)}
              <span style={{ flex: 1 }} />
              {item.replyAt !== null && (
                <span data-testid="feedback-reply-at" style={{ fontSize: 12, color: AppTheme.ink3 }}>
                  {item.replyAt}
                </span>
              )}
            </div>
            <AppCard padding="14px 16px" color={AppTheme.primarySoft}>
              <div data-testid="feedback-reply" style={{ fontSize: 14, lineHeight: 1.8, color: AppTheme.ink, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                {item.reply}
              </div>
            </AppCard>
          </>
        )}
      </div>
    );

  return <Scaffold title="反馈详情">{body}</Scaffold>;
}
