import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { todayYmd } from '../../utils/extensions';
import { showAppDialog, DialogBody } from './overlay';
import { TextButton } from './buttons';

export interface PickDateOptions {
  /** "yyyy-MM-dd" */
  initial?: string;
  min?: string;
  max?: string;
  title?: string;
}

function DatePanel({ opts, close }: { opts: PickDateOptions; close: (v?: unknown) => void }): ReactNode {
  const [value, setValue] = useState(opts.initial ?? '');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Open the platform's own picker straight away where the browser allows it.
    try {
      input.current?.showPicker?.();
    } catch {
      // needs a user gesture in some browsers; the field stays tappable
    }
  }, []);
  const inRange = (v: string) => !!v && (!opts.min || v >= opts.min) && (!opts.max || v <= opts.max);
  return (
    <DialogBody
      title={opts.title ?? '选择日期'}
      actions={
        <>
          <TextButton color={AppTheme.ink3} onClick={() => close(null)}>
            取消
          </TextButton>
          <TextButton disabled={!inRange(value)} onClick={() => close(value)}>
            确定
          </TextButton>
        </>
      }
    >
      <input
        ref={input}
        type="date"
        lang="zh-CN"
        aria-label="日期"
        value={value}
        min={opts.min}
        max={opts.max}
        onChange={(e) => setValue(e.target.value)}
        className="fenvo-input"
        style={{
          width: '100%',
          boxSizing: 'border-box',
          height: 46,
          padding: '0 14px',
          borderRadius: 12,
          border: `1px solid ${AppTheme.border}`,
          background: AppTheme.surface,
          color: AppTheme.ink,
          fontSize: 15,
          fontFamily: AppTheme.textFont,
          colorScheme: AppTheme.isDark ? 'dark' : 'light',
        }}
      />
    </DialogBody>
  );
}

/** Opens the platform date picker; resolves with the chosen "yyyy-MM-dd", or null when cancelled. */
export async function pickDate(opts: PickDateOptions = {}): Promise<string | null> {
  const r = await showAppDialog((close) => <DatePanel opts={opts} close={close} />);
  return typeof r === 'string' && r ? r : null;
}

/**
 * The platform's date picker laid invisibly over its label, so a tap on the label opens it. Only a
 * real day inside [min, max] reaches `onPick`.
 */
/** Today, moved into [min, max]. */
export function openingDay(min: string, max: string, today: string = todayYmd()): string {
  return today < min ? min : today > max ? max : today;
}

export function DateInputOverlay({
  value,
  min,
  max,
  onPick,
  className,
}: {
  value: string;
  min: string;
  max: string;
  onPick: (day: string) => void;
  className?: string;
}): ReactNode {
  const isDay = (v: string) => /^\d{4}-\d{2}-\d{2}$/.test(v);
  return (
    <input
      type="date"
      aria-label="选择日期"
      className={className}
      min={min}
      max={max}
      // Without a day yet the picker opens at today (within the range), not at the far end of it.
      value={isDay(value) ? value : openingDay(min, max)}
      onClick={(e) => (e.currentTarget as HTMLInputElement & { showPicker?: () => void }).showPicker?.()}
      onChange={(e) => {
        const v = e.target.value;
        if (isDay(v) && v >= min && v <= max) onPick(v);
      }}
      style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', height: '100%', cursor: 'pointer' }}
    />
  );
}
