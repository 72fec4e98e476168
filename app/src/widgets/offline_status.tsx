import { useSyncExternalStore, type ReactNode } from 'react';
import { AppTheme } from '../config/theme';
import { holder } from '../providers/holder';
import { Outbox, PENDING_LABEL } from '../platform/outbox';
import { newVersionReady, refreshToNewVersion, subscribeNewVersion } from '../platform/service_worker';
import { showConfirm, showSnack } from './common';
import type { Transaction } from '../models/transaction';

export const NEW_VERSION_TEXT = '有新版本，点击刷新';

/** Over every screen at the top once a newer build is ready; the whole bar is the button. */
export function NewVersionBar(): ReactNode {
  const ready = useSyncExternalStore(subscribeNewVersion, newVersionReady, () => false);
  if (!ready) return null;
  return (
    <button
      type="button"
      className="fenvo-new-version"
      onClick={refreshToNewVersion}
      style={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top) + 8px)',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 900,
        padding: '8px 16px',
        borderRadius: 999,
        border: 'none',
        // Ink on the page colour, inverted: legible in both brightnesses.
        background: AppTheme.ink,
        color: AppTheme.bg,
        fontSize: 13,
        fontWeight: 600,
        fontFamily: 'inherit',
        boxShadow: '0 4px 14px rgba(0,0,0,.18)',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {NEW_VERSION_TEXT}
    </button>
  );
}

/** The mark of a record that waits on the device for the network. */
export function PendingBadge({ refused = false }: { refused?: boolean }): ReactNode {
  return (
    <span
      className="fenvo-pending"
      style={{
        display: 'inline-block',
        flexShrink: 0,
        padding: '0 6px',
        lineHeight: '18px',
        borderRadius: 6,
        border: `1px solid ${refused ? AppTheme.expense : AppTheme.ink4}`,
        color: refused ? AppTheme.ink : AppTheme.ink2,
        fontSize: 11,
        whiteSpace: 'nowrap',
      }}
    >
      {refused ? '未能同步' : PENDING_LABEL}
    </span>
  );
}

/**
 * A tap on a record that is not on the service yet: it cannot be edited before it is, but it can be
 * taken back; a refused one says why.
 */
export async function openPendingRecord(t: Transaction): Promise<void> {
  const box = holder(Outbox);
  const queued = box.records.find((r) => r.clientId === t.clientId);
  if (!queued) return;
  const message =
    queued.refused !== null
      ? `服务器未接受这笔记录：${queued.refused}\n删除后它不会再发送。`
      : '这笔记录保存在本机，联网后会自动上传，上传后才能修改。\n删除后它不会再发送。';
  const yes = await showConfirm({ title: queued.refused !== null ? '未能同步' : PENDING_LABEL, message, confirmLabel: '删除' });
  if (!yes) return;
  await box.remove(t.clientId);
  showSnack('已删除');
}

/** Asks whether to sign out although `count` records could not be sent. */
export function confirmDiscardQueued(count: number): Promise<boolean> {
  return showConfirm({
    title: '有记录尚未同步',
    message: `还有 ${count} 笔记录保存在本机、尚未上传。\n退出登录将丢弃这些记录。`,
    confirmLabel: '丢弃并退出',
  });
}
