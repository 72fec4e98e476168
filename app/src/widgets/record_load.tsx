import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../config/theme';
import { useMountedRef } from '../config/navigator';
import { ApiException, HttpError } from '../services/api_service';
import { Icon, LoadingWidget } from './common';

export type RecordPhase = 'ready' | 'loading' | 'failed';

export interface RecordLoad {
  /** "ready" once the form holds the record (at once when there is none to load: adding). */
  phase: RecordPhase;
  /** What the failure view says. */
  message: string;
  retry: () => void;
}

export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试';

/** The failure text of a read: the service's own words for a refusal ("账户不存在"), else a network hint. */
export function loadFailureText(e: unknown): string {
  if (e instanceof ApiException && e.message.trim() !== '') return e.message;
  if (e instanceof HttpError && e.response?.status === 401) return '请先登录';
  return LOAD_FAILED_TEXT;
}

export interface RecordSource<T> {
  /** The record when a holder already has it. */
  held: () => T | undefined | null;
  /** Reads it from the service. */
  fetch: () => Promise<T>;
}

/**
 * The record an edit screen works on: taken from what is held, else read by id. Until `onLoaded`
 * has filled the form the phase is not "ready", so the screen neither shows a blank form nor
 * lets it be saved over the stored record. `enabled` false (adding) is ready at once.
 */
export function useRecordLoad<T>(enabled: boolean, source: RecordSource<T>, onLoaded: (record: T) => void): RecordLoad {
  const mounted = useMountedRef();
  const [phase, setPhase] = useState<RecordPhase>(enabled ? 'loading' : 'ready');
  const [message, setMessage] = useState('');
  const attempt = useRef(0);
  const latest = useRef({ source, onLoaded });
  latest.current = { source, onLoaded };

  const run = async () => {
    const me = ++attempt.current;
    const { source: src } = latest.current;
    const held = src.held();
    if (held) {
      latest.current.onLoaded(held);
      setPhase('ready');
      return;
    }
    setPhase('loading');
    try {
      const record = await src.fetch();
      if (!mounted.current || me !== attempt.current) return;
      latest.current.onLoaded(record);
      setPhase('ready');
    } catch (e) {
      if (!mounted.current || me !== attempt.current) return;
      setMessage(loadFailureText(e));
      setPhase('failed');
    }
  };

  useEffect(() => {
    if (enabled) void run();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { phase, message, retry: () => void run() };
}

/** What an edit screen shows instead of its form while its record is loading or could not be read. */
export function RecordLoadView({ load }: { load: RecordLoad }): ReactNode {
  if (load.phase === 'loading') return <LoadingWidget />;
  return (
    <div
      role="alert"
      data-testid="record-load-failed"
      style={{ flex: 1, minHeight: 240, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 }}
    >
      <Icon name="cloud_off" size={48} color={AppTheme.ink3} />
      <div style={{ fontSize: 14, color: AppTheme.ink2, textAlign: 'center' }}>{load.message}</div>
      <button
        type="button"
        onClick={load.retry}
        style={{
          marginTop: 4,
          height: 36,
          padding: '0 20px',
          borderRadius: 18,
          border: `1px solid ${AppTheme.border}`,
          background: 'transparent',
          color: AppTheme.primaryInk,
          fontSize: 14,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        重试
      </button>
    </div>
  );
}
