import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppTheme } from '../config/theme';
import { holder, useHolder } from '../providers/holder';
import { Outbox, PENDING_LABEL } from '../platform/outbox';
import { newVersionReady, refreshToNewVersion, subscribeNewVersion } from '../platform/service_worker';
import { DialogBody, TextButton, showAppDialog, showConfirm, showSnack } from './common';
import { nav } from '../config/navigator';
import { draftOfTransaction, entryDraftExtra } from '../models/entry_draft';
import type { Transaction } from '../models/transaction';

export const REFUSED_LABEL = '未能同步';

export const NEW_VERSION_TEXT = '有新版本，点击刷新';
export const NEW_VERSION_LOADING = '正在更新…';

/**
 * A line above every screen once a newer build is ready; the whole line is the button. A tap waits
 * for the new build to take the page (a moment, longer while another tab holds the old one), and
 * says so meanwhile.
 */
export function NewVersionBar(): ReactNode {
  const ready = useSyncExternalStore(subscribeNewVersion, newVersionReady, () => false);
  const [busy, setBusy] = useState(false);
  if (!ready) return null;
  return (
    <button
      type="button"
      className="fenvo-new-version"
      aria-busy={busy || undefined}
      onClick={() => {
        if (busy) return;
        setBusy(true);
        refreshToNewVersion();
      }}
      style={{
        display: 'block',
        width: '100%',
        padding: 'calc(env(safe-area-inset-top) + 8px) 16px 8px',
        border: 'none',
        // Ink on the page colour, inverted: legible in both brightnesses.
        background: AppTheme.ink,
        color: AppTheme.bg,
        fontSize: 13,
        fontWeight: 600,
        fontFamily: 'inherit',
        cursor: busy ? 'progress' : 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {busy ? NEW_VERSION_LOADING : NEW_VERSION_TEXT}
    </button>
  );
}

/**
 * The mark of a record that is on the device only: "待同步" while it waits for the network,
 * "未能同步" in the error colour once the service refused it (it is never sent again by itself).
 */
export function PendingBadge({ clientId }: { clientId?: string }): ReactNode {
  const box = useHolder(Outbox);
  const refused = clientId !== undefined && box.records.some((r) => r.clientId === clientId && r.refused !== null);
  const error = AppTheme.textTone(AppTheme.expense);
  return (
    <span
      className="fenvo-pending"
      data-refused={refused || undefined}
      style={{
        display: 'inline-block',
        flexShrink: 0,
        padding: '0 6px',
        lineHeight: '18px',
        borderRadius: 6,
        border: `1px solid ${refused ? error : AppTheme.ink4}`,
        color: refused ? error : AppTheme.ink2,
        fontSize: 11,
        fontWeight: refused ? 600 : undefined,
        whiteSpace: 'nowrap',
      }}
    >
      {refused ? REFUSED_LABEL : PENDING_LABEL}
    </span>
  );
}

/**
 * A tap on a record that is not on the service yet. A waiting one cannot be edited before it is
 * booked, only taken back. A refused one says why and can be fixed: the entry screen opens with its
 * values, and once that record is saved the refused one goes.
 */
export async function openPendingRecord(t: Transaction): Promise<void> {
  const box = holder(Outbox);
  const queued = box.records.find((r) => r.clientId === t.clientId);
  if (!queued) return;
  if (queued.refused === null) {
    const yes = await showConfirm({
      title: PENDING_LABEL,
      message: '这笔记录保存在本机，联网后会自动上传，上传后才能修改。\n删除后它不会再发送。',
      confirmLabel: '删除',
    });
    if (!yes) return;
    await box.remove(t.clientId);
    showSnack('已删除');
    return;
  }
  const choice = await showAppDialog((close) => (
    <DialogBody
      title={REFUSED_LABEL}
      actions={
        <>
          <TextButton color={AppTheme.ink3} onClick={() => close('cancel')}>
            取消
          </TextButton>
          <TextButton color={AppTheme.expense} onClick={() => close('discard')}>
            丢弃
          </TextButton>
          <TextButton onClick={() => close('fix')}>修改</TextButton>
        </>
      }
    >
      <span style={{ whiteSpace: 'pre-line' }}>{`服务器未接受这笔记录：${queued.refused}\n修改后重新保存，或丢弃它（不会再发送）。`}</span>
    </DialogBody>
  ));
  if (choice === 'discard') {
    await box.remove(queued.clientId);
    showSnack('已丢弃');
  } else if (choice === 'fix') {
    const saved = await nav.push<boolean>('/transaction/add', entryDraftExtra(draftOfTransaction(t)));
    if (saved === true) await box.remove(queued.clientId);
  }
}

/** Asks whether to sign out although `count` records could not be sent. */
export function confirmDiscardQueued(count: number): Promise<boolean> {
  return showConfirm({
    title: '有记录尚未同步',
    message: `还有 ${count} 笔记录保存在本机、尚未上传。\n退出登录将丢弃这些记录。`,
    confirmLabel: '丢弃并退出',
  });
}

export const SIGN_IN_ENDED_TITLE = '登录已失效';

/**
 * Says that the service ended the session (signed out elsewhere, or expired) and offers the sign-in.
 * Records still on the device stay there, unseen, and go out at that user's next sign-in.
 */
export async function askToSignInAgain(): Promise<void> {
  // Not over the brand screen: the start opens its first screen, then this asks.
  await new Promise<void>((resolve) => {
    if (nav.top?.path !== '/') return resolve();
    const stop = nav.subscribe(() => {
      if (nav.top?.path === '/') return;
      stop();
      resolve();
    });
  });
  if (nav.top?.path === '/login') return;
  const again = await showConfirm({
    title: SIGN_IN_ENDED_TITLE,
    message: '你的登录已在其他设备退出或已过期，请重新登录。\n本机尚未同步的记录会保留，重新登录后自动上传。',
    confirmLabel: '重新登录',
    confirmColor: AppTheme.accent,
  });
  if (again && nav.top?.path !== '/login') void nav.push('/login');
}
