import { useSyncExternalStore, type ReactNode } from 'react';
import { AppTheme } from '../config/theme';
import { deviceCopy } from '../services/api_service';

const two = (n: number) => String(n).padStart(2, '0');

/** "离线 · 数据更新于 HH:mm", with the day in front when the copy is from an earlier day. */
export function staleText(keptAt: number, now: number = Date.now()): string {
  const at = new Date(keptAt);
  const today = new Date(now);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return `离线 · 数据更新于 ${sameDay ? '' : `${at.getMonth() + 1}月${at.getDate()}日 `}${time}`;
}

/** One calm line over every screen while a figure shown is the device's copy, saying how old it is. */
export function StaleNotice(): ReactNode {
  const keptAt = useSyncExternalStore(deviceCopy.subscribe, deviceCopy.snapshot, () => null);
  if (keptAt === null) return null;
  return (
    <div
      className="fenvo-stale-notice"
      style={{
        padding: '4px 16px',
        background: AppTheme.bgDeep,
        borderBottom: `1px solid ${AppTheme.borderSoft}`,
        color: AppTheme.ink2,
        fontSize: 12,
        lineHeight: '18px',
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {staleText(keptAt)}
    </div>
  );
}
