/*
 * Draws the health page from what HealthProvider holds. Mounting starts two independent loads,
 * score and history, and their results come back through the provider's phases rather than through
 * return values. The score's phase decides whether the page body is drawn at all, while a failed
 * history replaces only the last card. Titles, row order, bar widths and month labels come from
 * the pure functions in health_rules.
 */
import { useEffect, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { HealthProvider } from '../../providers/health_provider';
import type { HealthHistoryPoint } from '../../models/health_score';
import { AppCard, ForecastChart, HealthRing, LoadFailedView, LoadingWidget, Scaffold, SectionLabel, WARM_PANEL_SHADOW, warmPanel } from '../../widgets/common';
import { scoreColorName } from '../../widgets/common/charts/health_ring_geometry';
import { heroTitle, historyLabel, subBarWidth, subScoreRows } from './health_rules';

/** The month's cash-flow health: score, five sub-scores, suggestions and six months of history. */
export function HealthDetailScreen(): ReactNode {
  const mounted = useMountedRef();
  const hp = useHolder(HealthProvider);

  // Looks the provider up when called instead of using hp, so the copy captured by the effect
  // stays valid across renders. Neither promise is awaited, so score and history load side by
  // side. The full-page retry calls this too and so asks for both again, whereas the retry in the
  // history card reloads the history alone.
  const _load = () => {
    const h = holder(HealthProvider);
    void h.loadScore();
    void h.loadHistory();
  };

  useEffect(() => {
    // Starts the loads on the next animation frame, after the mount effect itself has finished.
    // Leaving before that frame cancels it, and the mounted check covers a callback that still
    // gets to run.
    const id = requestAnimationFrame(() => {
      if (mounted.current) _load();
    });
    return () => cancelAnimationFrame(id);
  }, [mounted]);

  const { score } = hp;
  // Worked out before the phase check, so it also runs on the value held before any answer. That
  // is fine for an empty record: subScoreRows then gives five rows of 0, which are not drawn until
  // the phase is "held".
  const rows = subScoreRows(score.subScores);
  // A score that never came is neither 0 nor 良好.
  if (hp.scorePhase !== 'held') {
    // Any phase other than "held" or "failed" shows the spinner, including the one before the
    // first load has started.
    return (
      <Scaffold title="现金流健康度">
        {hp.scorePhase === 'failed' ? <LoadFailedView message="加载失败，请检查网络" action="重试" onReload={_load} /> : <LoadingWidget />}
      </Scaffold>
    );
  }
  return (
    <Scaffold title="现金流健康度">
      <div style={{ padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div
          className="health-hero"
          style={{
            borderRadius: 20,
            padding: '20px 18px',
            background: warmPanel(),
            boxShadow: WARM_PANEL_SHADOW,
            display: 'flex',
            alignItems: 'center',
            gap: 16,
          }}
        >
          <HealthRing score={score.score} level={score.level} size={96} stroke={9} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
            <span className="health-title" style={{ fontSize: 17, fontWeight: 700, color: AppTheme.ink }}>{heroTitle(score.level)}</span>
            <span className="health-comment" style={{ fontSize: 13, lineHeight: 1.5, color: AppTheme.ink2 }}>
              {score.comment !== '' ? score.comment : '现金流的健康度'}
            </span>
          </div>
        </div>

        <div style={{ padding: '6px 4px 0' }}>
          <SectionLabel title="5 项细分" />
        </div>
        <AppCard padding="4px 16px">
          <div className="sub-scores">
            {rows.map((r, i) => {
              // The colour is picked from the raw value, while the bar is clamped and the figure
              // truncated. A value of 72.9 fills 72.9 of the 100 pixels and prints 72; a value of
              // 130 fills 100 pixels but still prints 130. The colour name is also put on the row
              // as data-color, so the choice can be read without comparing computed styles.
              const colorName = scoreColorName(r.value);
              const color = AppTheme[colorName];
              return (
                <div key={r.key}>
                  {i > 0 && <div style={{ height: 1, background: AppTheme.borderSoft }} />}
                  <div className="sub-row" data-key={r.key} data-color={colorName} style={{ display: 'flex', alignItems: 'center', padding: '14px 0' }}>
                    <span className="sub-label" style={{ flex: 1, fontSize: 14, color: AppTheme.ink }}>{r.label}</span>
                    <div style={{ width: 100, height: 4, borderRadius: 2, background: AppTheme.bgDeep, overflow: 'hidden' }}>
                      <div className="sub-bar" style={{ width: subBarWidth(r.value), height: 4, borderRadius: 2, background: color }} />
                    </div>
                    <span
                      className="sub-value"
                      style={{ marginLeft: 12, width: 30, textAlign: 'right', fontWeight: 700, fontFamily: AppTheme.figureFont, fontSize: 14, color: AppTheme.textTone(color) }}
                    >
                      {String(Math.trunc(r.value))}
                    </span>
                  </div>
                </div>
              );
            })}
          </div>
        </AppCard>

        {score.suggestions.length > 0 && (
          <>
            <div style={{ padding: '6px 4px 0' }}>
              <SectionLabel title="给你的建议" />
            </div>
            <AppCard>
              <div className="suggestions" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
                {score.suggestions.map((s, i) => (
                  <p key={i} className="suggestion" style={{ margin: 0, fontSize: 13, lineHeight: 1.6, color: AppTheme.ink2 }}>
                    {s}
                  </p>
                ))}
              </div>
            </AppCard>
          </>
        )}

        <div style={{ padding: '6px 4px 0' }}>
          <SectionLabel title="6 个月趋势" />
        </div>
        {hp.historyPhase === 'failed' ? (
          <AppCard>
            <LoadFailedView compact message="加载失败" action="重试" onReload={() => void holder(HealthProvider).loadHistory()} />
          </AppCard>
        ) : (
          <_History history={hp.history} />
        )}
      </div>
    </Scaffold>
  );
}

/**
 * Receives the list for every history phase but "failed", so an empty list shows this text even if
 * the load has not finished yet.
 */
function _History({ history }: { history: readonly HealthHistoryPoint[] }): ReactNode {
  if (history.length === 0) {
    return (
      <AppCard>
        <div style={{ textAlign: 'center', fontSize: 13, color: AppTheme.ink3 }}>暂无历史数据</div>
      </AppCard>
    );
  }
  // x is the position in the list, not the month, so points are evenly spaced even if a month is
  // absent. For scores 70, 65 and 80 the points are (0, 70), (1, 65) and (2, 80). All are marked
  // as actual values, none as forecast.
  const points = history.map((h, i) => ({ x: i, y: h.score, isForecast: false }));
  // The fixed range of 0 to 100 lets the height of the line read as the score itself; a change
  // from 70 to 72 stays small. The labels below follow the same order as the points, and "2026-03"
  // appears as "03".
  return (
    <AppCard>
      <div className="health-history">
        <div style={{ height: 120 }}>
          <ForecastChart points={points} fill lineColor={AppTheme.primaryDeep} fillColor={AppTheme.primarySoft} minY={0} maxY={100} />
        </div>
        <div style={{ display: 'flex', justifyContent: history.length === 1 ? 'flex-start' : 'space-between', marginTop: 8 }}>
          {history.map((h, i) => (
            <span key={i} className="history-label" style={{ fontSize: 11, color: AppTheme.ink3, fontFamily: AppTheme.figureFont }}>
              {historyLabel(h.month)}
            </span>
          ))}
        </div>
      </div>
    </AppCard>
  );
}
