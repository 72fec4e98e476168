/*
 * Loads the app's upgrade logs once when the page opens and shows them as cards in the order the
 * service returns. The same loader serves the first load and pull-to-refresh. The body is one of
 * three views: a spinner while loading, an empty message when there are no entries, or the list.
 * The first entry is highlighted by position alone, so the service has to deliver the newest one
 * first.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { useMountedRef } from '../../config/navigator';
import { AppCard, EmptyWidget, LoadingWidget, PullToRefresh, Scaffold } from '../../widgets/common';
import { SupportService } from '../../services/support_service';
import type { UpgradeLog } from '../../models/upgrade_log';

export function UpgradeLogScreen({ service }: { service?: SupportService } = {}): ReactNode {
  const mounted = useMountedRef();
  // Kept in a ref so that each load uses the service of the first render; a different `service`
  // passed later has no effect.
  const svc = useRef(service ?? new SupportService());
  const [logs, setLogs] = useState<UpgradeLog[]>([]);
  const [loading, setLoading] = useState(true);

  async function _loadLogs(): Promise<void> {
    // Also set on a pull-to-refresh, so the spinner takes the list's place until the call ends.
    setLoading(true);
    try {
      const list = await svc.current.upgradeLogs();
      // Only a successful call replaces the list. After a failed refresh the old entries come
      // back, while a failed first load leaves the list empty and shows the empty message.
      if (mounted.current) setLogs(list);
    } catch {
      // keep what is shown
    }
    // Runs after success and failure alike, since the catch swallows the error; otherwise a failed
    // load would leave the spinner up.
    if (mounted.current) setLoading(false);
  }

  useEffect(() => {
    void _loadLogs();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body: ReactNode;
  if (loading) body = <LoadingWidget />;
  else if (logs.length === 0) body = <EmptyWidget message="暂无升级日志" icon="new_releases" />;
  else
    body = (
      <PullToRefresh onRefresh={_loadLogs}>
        <div style={{ padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          {logs.map((log, i) => (
            <AppCard key={`${log.id}-${i}`} padding="16px">
              <div data-testid="upgrade-log" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span style={{ fontSize: 18, fontWeight: 700, color: i === 0 ? AppTheme.accent : AppTheme.ink }}>v{log.version}</span>
                {i === 0 && (
                  <span
                    style={{ fontSize: 11, padding: '2px 6px', borderRadius: 6, background: AppTheme.fillTone(AppTheme.accent), color: AppTheme.onAccent }}
                  >
                    最新
                  </span>
                )}
                <span style={{ flex: 1 }} />
                <span style={{ fontSize: 13, color: AppTheme.ink3 }}>{log.publishDate}</span>
              </div>
              <div style={{ marginTop: 8, fontSize: 14, lineHeight: 1.8, color: AppTheme.ink2, whiteSpace: 'pre-line' }}>
                {log.content}
              </div>
            </AppCard>
          ))}
        </div>
      </PullToRefresh>
    );

  return (
    <Scaffold title="升级日志" scroll={false}>
      {body}
    </Scaffold>
  );
}
