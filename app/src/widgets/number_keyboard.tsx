import { memo, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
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
const RIPPLE_MS = 450;

/**
 * The ripple is drawn straight into the pressed key: going through React state would re-render the
 * key on press and again when the ripple ends, in the same frames as the amount's update.
 */
function spawnRipple(e: PointerEvent<HTMLButtonElement>): void {
  const key = e.currentTarget;
  const r = key.getBoundingClientRect();
  const size = Math.max(r.width, r.height) * 2;
  const dot = document.createElement('span');
  dot.className = 'nk-ripple';
  dot.style.cssText = `left:${e.clientX - r.left - size / 2}px;top:${e.clientY - r.top - size / 2}px;width:${size}px;height:${size}px`;
  key.appendChild(dot);
  setTimeout(() => dot.remove(), RIPPLE_MS);
}

const keyBase: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  height: KEY_HEIGHT,
  border: 'none',
  borderRadius: 10,
  position: 'relative',
  overflow: 'hidden',
  fontSize: 22,
  fontWeight: 500,
  padding: 0,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
  // Each key paints on its own: a ripple in one key never repaints its neighbours.
  contain: 'strict',
};

/** A key cell with a ripple at the touch point; `onTap` gets the key's `value`. */
const Key = memo(function Key({
  label,
  value,
  onTap,
  background,
  color,
  children,
}: {
  label: string;
  value: string;
  onTap: (value: string) => void;
  background: string;
  color: string;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-key={value}
      style={{ ...keyBase, background, color, fontFamily: AppTheme.figureFont }}
      onPointerDown={spawnRipple}
      onClick={() => onTap(value)}
    >
      {children ?? label}
    </button>
  );
});

function Row({ children, blank }: { children: ReactNode; blank: boolean }) {
  return (
    <div style={{ display: 'flex', gap: GAP }}>
      {children}
      {blank && <div style={{ width: 60, flex: '0 0 60px' }} />}
    </div>
  );
}

/**
 * The entry screen's keypad: digits, point, delete and "确认". Memoised: with stable actions from
 * its user, a key press re-renders nothing here.
 */
export const NumberKeyboard = memo(function NumberKeyboard({ onInput, onDelete, onConfirm }: NumberKeyboardProps) {
  const surface = AppTheme.surface;
  const digit = (k: string) => <Key key={k} value={k} label={k} onTap={onInput} background={surface} color={AppTheme.ink} />;
  return (
    <div className="number-keyboard" style={{ background: AppTheme.bgDeep, padding: GAP, display: 'flex', flexDirection: 'column', gap: GAP }}>
      <Row blank>{['7', '8', '9'].map(digit)}</Row>
      <Row blank>{['4', '5', '6'].map(digit)}</Row>
      <Row blank>{['1', '2', '3'].map(digit)}</Row>
      <Row blank={false}>
        {digit('.')}
        {digit('0')}
        <Key value="delete" label="退格" onTap={onDelete} background={surface} color={AppTheme.ink2}>
          <Icon name="backspace" size={24} color={AppTheme.ink2} />
        </Key>
        <Key value="confirm" label="确认" onTap={onConfirm} background={AppTheme.primaryDeep} color="#FFFFFF">
          <span style={{ fontFamily: AppTheme.textFont, fontSize: 17, fontWeight: 600 }}>确认</span>
        </Key>
      </Row>
    </div>
  );
});
