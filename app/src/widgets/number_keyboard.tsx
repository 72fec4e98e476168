import { memo, useRef, type CSSProperties, type MouseEvent, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { AppTheme } from '../config/theme';
import { Icon } from './common';
import { afterNextPaint } from '../utils/after_next_paint';

export interface NumberKeyboardProps {
  onInput: (key: string) => void;
  onDelete: () => void;
  onConfirm: () => void;
}

const KEY_HEIGHT = 52;
const GAP = 6;
/** The keypad's full height: four rows and five gaps. */
export const KEYBOARD_HEIGHT = KEY_HEIGHT * 4 + GAP * 5;
/** A click this soon after a press that acted on its release is that same press. */
const CLICK_AFTER_PRESS_MS = 1000;

/** Keys showing a ripple, each with the press it belongs to: a new press clears the ones still shown. */
const ripples = new Map<HTMLElement, number>();
let pressCount = 0;

/** The ripple's colour: the key's text colour, faint. */
const RIPPLE_INK = 'color-mix(in srgb, currentColor 12%, transparent)';

/**
 * A key's background image when no ripple shows. A key always has an image: a plain colour that
 * turns into an image, and back, makes the browser regroup the page's layers again.
 */
const NO_RIPPLE = 'linear-gradient(transparent, transparent)';

/** How long the ripple stays after the release has been painted. */
const RIPPLE_AFTER_RELEASE_MS = 150;

/**
 * The ripple is a disc in the key's own background, drawn straight into the DOM: going through React
 * state would re-render the key on press and again when it ends, and a ripple element would add a
 * layer to the page, which makes the browser regroup all of the page's layers on the press and again
 * when it goes. A background only repaints the key. The disc covers the key around the touch point
 * from the press and goes shortly after the frame with the key's effect has been painted. It does
 * not spread: measured at 4× CPU slowdown, a running animation (any, even of opacity alone) held
 * the frame after a release back by one to two frames, since every animation frame is main-thread
 * work here.
 */
function startRipple(e: PointerEvent<HTMLButtonElement>): void {
  for (const k of ripples.keys()) k.style.backgroundImage = NO_RIPPLE;
  ripples.clear();
  const key = e.currentTarget;
  const r = key.getBoundingClientRect();
  const radius = Math.max(r.width, r.height);
  key.style.backgroundImage = `radial-gradient(circle ${radius}px at ${e.clientX - r.left}px ${e.clientY - r.top}px, ${RIPPLE_INK} ${radius - 0.5}px, transparent ${radius}px)`;
  ripples.set(key, ++pressCount);
}

function releaseRipple(key: HTMLElement): void {
  const press = ripples.get(key);
  if (press === undefined) return;
  afterNextPaint(() =>
    setTimeout(() => {
      if (ripples.get(key) !== press) return;
      key.style.backgroundImage = NO_RIPPLE;
      ripples.delete(key);
    }, RIPPLE_AFTER_RELEASE_MS),
  );
}

const keyBase: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  height: KEY_HEIGHT,
  border: 'none',
  borderRadius: 10,
  fontSize: 22,
  fontWeight: 500,
  padding: 0,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
};

/** Whether a release lands on the key it began on (a touch stays with its key even when it slides off). */
function releasedOnKey(e: PointerEvent<HTMLButtonElement>): boolean {
  const r = e.currentTarget.getBoundingClientRect();
  return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
}

/**
 * A key cell with a ripple at the touch point; `onTap` gets the key's `value`.
 *
 * A press acts when it is released on the key, as a tap does, but at the release itself: on touch the
 * click only follows after the browser has recognised the tap, a frame or more later, so the touch's
 * tap is cancelled. A mouse's click that follows is skipped; a click without a press before it (the
 * keyboard's Enter or Space) acts.
 */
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
  const pressedAt = useRef(-Infinity);
  return (
    <button
      type="button"
      aria-label={label}
      data-key={value}
      style={{ ...keyBase, backgroundColor: background, backgroundImage: NO_RIPPLE, color, fontFamily: AppTheme.figureFont }}
      onPointerDown={startRipple}
      onPointerUp={(e: PointerEvent<HTMLButtonElement>) => {
        const key = e.currentTarget;
        if (e.button === 0 && releasedOnKey(e)) {
          pressedAt.current = e.timeStamp;
          onTap(value);
        }
        releaseRipple(key);
      }}
      onPointerCancel={(e: PointerEvent<HTMLButtonElement>) => releaseRipple(e.currentTarget)}
      // The release has acted: no tap gesture follows, whose mouse events and click would first bring
      // the whole page's layout and paint up to date to find their target, ahead of the next frame.
      onTouchEnd={(e: TouchEvent<HTMLButtonElement>) => {
        if (e.cancelable) e.preventDefault();
      }}
      onClick={(e: MouseEvent<HTMLButtonElement>) => {
        if (e.timeStamp - pressedAt.current < CLICK_AFTER_PRESS_MS) {
          pressedAt.current = -Infinity;
          return;
        }
        onTap(value);
      }}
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
    <div
      className="number-keyboard"
      // No pan or zoom starts on the keypad, so the browser need not wait to tell a tap from a gesture.
      style={{ background: AppTheme.bgDeep, padding: GAP, display: 'flex', flexDirection: 'column', gap: GAP, touchAction: 'manipulation', userSelect: 'none', contain: 'content' }}
    >
      <Row blank>{['7', '8', '9'].map(digit)}</Row>
      <Row blank>{['4', '5', '6'].map(digit)}</Row>
      <Row blank>{['1', '2', '3'].map(digit)}</Row>
      <Row blank={false}>
        {digit('.')}
        {digit('0')}
        <Key value="delete" label="退格" onTap={onDelete} background={surface} color={AppTheme.ink2}>
          <Icon name="backspace" size={24} color={AppTheme.ink2} />
        </Key>
        <Key value="confirm" label="确认" onTap={onConfirm} background={AppTheme.fillTone(AppTheme.primaryDeep)} color={AppTheme.onAccent}>
          <span style={{ fontFamily: AppTheme.textFont, fontSize: 17, fontWeight: 600 }}>确认</span>
        </Key>
      </Row>
    </div>
  );
});
