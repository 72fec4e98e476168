/*
 * Offers a newer version and, when asked, downloads its package, shows the progress and opens the
 * installer. `UpdateDialog.show` puts the component into an app dialog and waits for it to close.
 * The status goes from idle to downloading and then to downloaded or error, from where the same
 * button starts the whole run again. Two refs work beside the state: one keeps a second run from
 * starting, the other tells a run that outlives the dialog to leave the screen and the installer
 * alone.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../config/theme';
import { Icon, TextButton, showAppDialog } from './common';
import { Storage } from '../utils/storage';
import { AppVersion } from '../models/app_version';
import { DownloadError, PACKAGE_MISMATCH, UpdateService } from '../services/update_service';

type _Status = 'idle' | 'downloading' | 'downloaded' | 'error';

export const DEFAULT_RELEASE_NOTES = '修复了一些问题，优化使用体验。';

/** "下载中 46%" for 0.456. */
export function downloadLabel(progress: number): string {
  // Rounds to the nearest whole, so 0.994 reads 99% while 0.996 already reads 100% before the last
  // bytes are in.
  return `下载中 ${Math.round(progress * 100)}%`;
}

/**
 * No label for "downloading", because the buttons are hidden then. A status added to `_Status`
 * does not compile until it has a label here.
 */
const MAIN_LABEL: Record<Exclude<_Status, 'downloading'>, string> = {
  idle: '立即更新',
  downloaded: '重新安装',
  error: '重试',
};

export interface UpdateDialogProps {
  version: AppVersion;
  silent?: boolean;
  close: () => void;
  /** Tests hand in a service aimed at their own server. */
  service?: UpdateService;
}

/**
 * The moving piece is 40% wide, so it starts just outside the left edge and leaves past the right
 * one; the track clips it.
 */
const BAR_STYLE = `@keyframes fenvo-indeterminate{0%{left:-40%}100%{left:100%}}`;

function ProgressBar({ value }: { value: number }): ReactNode {
  // Zero means that nothing is known yet or that the size is unknown. `aria-valuenow` is then left
  // out, which marks the bar as indeterminate for screen readers.
  const indeterminate = value <= 0;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : Math.round(value * 100)}
      style={{ position: 'relative', height: 4, borderRadius: 2, overflow: 'hidden', background: AppTheme.borderSoft, marginTop: 16 }}
    >
      <style>{BAR_STYLE}</style>
      <div
        style={
          indeterminate
            ? { position: 'absolute', top: 0, bottom: 0, width: '40%', background: AppTheme.accent, animation: 'fenvo-indeterminate 1.2s linear infinite' }
            : { position: 'absolute', top: 0, bottom: 0, left: 0, width: `${Math.min(1, value) * 100}%`, background: AppTheme.accent, transition: 'width 120ms linear' }
        }
      />
    </div>
  );
}

export function UpdateDialog({ version, silent = false, close, service }: UpdateDialogProps): ReactNode {
  const [status, setStatus] = useState<_Status>('idle');
  const [progress, setProgress] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  // The ref keeps the service of the first render, so every run in this dialog uses the same one.
  const svc = useRef(service ?? new UpdateService());
  const shown = useRef(true);
  const running = useRef(false);

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and mounts again in
    // development; without this the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  async function _startUpdate(): Promise<void> {
    // A ref and not `status`: two taps before the next render would both still see the old status.
    if (running.current) return;
    running.current = true;
    setStatus('downloading');
    setProgress(0);
    try {
      const url = await svc.current.pickApkUrl(version);
      // Thrown only to reach the catch below; this message is not shown, the general failure line
      // is.
      if (!url) throw new Error('无下载地址');
      const path = await svc.current.downloadApk(url, svc.current.expectedOf(version, url), (p) => {
        if (shown.current) setProgress(p);
      });
      // Closed during the download: the file stays, the installer does not open.
      if (!shown.current) return;
      // Set before the install call, so the button is back while that call is pending. A tap is
      // ignored until it settles, as `running` is still true; if it throws, the status turns to
      // error.
      setStatus('downloaded');
      await svc.current.install(path);
    } catch (e) {
      if (!shown.current) return;
      // Only the mismatch has a text of its own. Null selects the general line and also clears a
      // mismatch left from an earlier try.
      setFailure(e instanceof DownloadError && e.message === PACKAGE_MISMATCH ? PACKAGE_MISMATCH : null);
      setStatus('error');
    } finally {
      // Also runs on the early returns above, so no way out leaves the button blocked.
      running.current = false;
    }
  }

  async function _later(): Promise<void> {
    try {
      // Only the silent check remembers the skipped version; a dialog opened without `silent`
      // leaves storage as it was.
      if (silent) await Storage.setSkippedVersionCode(version.versionCode);
    } finally {
      // In the finally, so the dialog closes even when storing the code fails.
      close();
    }
  }

  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 17, fontWeight: 700, color: AppTheme.ink, marginBottom: 12 }}>
        <Icon name="system_update" color={AppTheme.accent} size={24} />
        <span>发现新版本 v{version.version}</span>
      </div>
      <div style={{ maxHeight: 320, overflowY: 'auto' }}>
        <div style={{ fontSize: 14, lineHeight: 1.7, color: AppTheme.ink2, whiteSpace: 'pre-line' }}>
          {version.content || DEFAULT_RELEASE_NOTES}
        </div>
        {status === 'downloading' && (
          <>
            <ProgressBar value={progress} />
            <div style={{ marginTop: 8, fontSize: 12, color: AppTheme.ink3 }}>{downloadLabel(progress)}</div>
          </>
        )}
        {status === 'error' && (
          <div style={{ marginTop: 12, fontSize: 12, color: AppTheme.textTone(AppTheme.expense) }}>{failure ?? '下载失败，请重试或前往官网下载。'}</div>
        )}
      </div>
      {status !== 'downloading' && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 16 }}>
          {!version.forceUpdate && (
            <TextButton color={AppTheme.ink3} onClick={() => void _later()}>
              以后再说
            </TextButton>
          )}
          <button
            type="button"
            className="fenvo-pressable"
            onClick={() => void _startUpdate()}
            style={{
              height: 40,
              padding: '0 20px',
              border: 'none',
              borderRadius: 20,
              background: AppTheme.fillTone(AppTheme.accent),
              color: AppTheme.onAccent,
              fontSize: 14,
              fontWeight: 600,
              fontFamily: AppTheme.textFont,
              cursor: 'pointer',
            }}
          >
            {MAIN_LABEL[status]}
          </button>
        </div>
      )}
    </div>
  );
}

/** Opens the dialog; completes when it closes. A forced update cannot be dismissed by a tap outside or back. */
UpdateDialog.show = async function show(
  version: AppVersion,
  { silent = false, service }: { silent?: boolean; service?: UpdateService } = {},
): Promise<void> {
  // `close` is called without a value and the result is dropped, so the caller learns that the
  // dialog closed but not how.
  await showAppDialog((close) => <UpdateDialog version={version} silent={silent} close={() => close()} service={service} />, {
    dismissible: !version.forceUpdate,
  });
};
