import { useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { AppTheme } from '../config/theme';
import { Icon } from './common';

export interface NumberKeyboardProps {
  onInput: (key: string) => void;
  onDelete: () => void;
  onConfirm: () => void;
}

const KEY_HEIGHT = 52;
const GAP = 6;
/** The keypad's full height: four rows and five gaps. */
export const KEYBOARD_HEIGHT = KEY_HEIGHT * 4 + GAP * 5;

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

let rippleSeq = 0;

/** A key cell with a ripple at the touch point. */
function Key({
  label,
  onTap,
  background,
  color,
  children,
  name,
}: {
  label: string;
  onTap: () => void;
  background: string;
  color: string;
  children?: ReactNode;
  name: string;
}) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    const size = Math.max(r.width, r.height) * 2;
    const rp = { id: ++rippleSeq, x: e.clientX - r.left - size / 2, y: e.clientY - r.top - size / 2, size };
    setRipples((l) => [...l, rp]);
    setTimeout(() => setRipples((l) => l.filter((x) => x.id !== rp.id)), 450);
  };
  const style: CSSProperties = {
    flex: '1 1 0',
    minWidth: 0,
    height: KEY_HEIGHT,
    border: 'none',
    borderRadius: 10,
    background,
    color,
    position: 'relative',
    overflow: 'hidden',
    fontFamily: AppTheme.figureFont,
    fontSize: 22,
    fontWeight: 500,
    padding: 0,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    touchAction: 'manipulation',
  };
  return (
    <button type="button" aria-label={label} data-key={name} style={style} onPointerDown={down} onClick={onTap}>
      {children ?? label}
      {ripples.map((r) => (
        <span
          key={r.id}
          className="nk-ripple"
          style={{ position: 'absolute', left: r.x, top: r.y, width: r.size, height: r.size, borderRadius: '50%', background: 'currentColor', opacity: 0.12, pointerEvents: 'none', animation: 'nk-ripple 450ms ease-out forwards' }}
        />
      ))}
    </button>
  );
}

/** The entry screen's keypad: digits, point, delete and "确认". */
export function NumberKeyboard({ onInput, onDelete, onConfirm }: NumberKeyboardProps) {
  const digit = (k: string) => (
    <Key key={k} name={k} label={k} onTap={() => onInput(k)} background={AppTheme.surface} color={AppTheme.ink} />
  );
  const row = (children: ReactNode, blank: boolean) => (
    <div style={{ display: 'flex', gap: GAP }}>
      {children}
      {blank && <div style={{ width: 60, flex: '0 0 60px' }} />}
    </div>
  );
  return (
    <div className="number-keyboard" style={{ background: AppTheme.bgDeep, padding: GAP, display: 'flex', flexDirection: 'column', gap: GAP }}>
      <style>{'@keyframes nk-ripple{from{transform:scale(0)}to{transform:scale(1);opacity:0}}'}</style>
      {row(['7', '8', '9'].map(digit), true)}
      {row(['4', '5', '6'].map(digit), true)}
      {row(['1', '2', '3'].map(digit), true)}
      {row(
        <>
          {digit('.')}
          {digit('0')}
          <Key name="delete" label="退格" onTap={onDelete} background={AppTheme.surface} color={AppTheme.ink2}>
            <Icon name="backspace" size={24} color={AppTheme.ink2} />
          </Key>
          <Key name="confirm" label="确认" onTap={onConfirm} background={AppTheme.primaryDeep} color="#FFFFFF">
            <span style={{ fontFamily: '"Noto Sans SC", sans-serif', fontSize: 17, fontWeight: 600 }}>确认</span>
          </Key>
        </>,
        false,
      )}
    </div>
  );
}
