import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../config/theme';
import { nav } from '../../config/navigator';
import { TextButton } from './buttons';

type Close = (value?: unknown) => void;

interface OverlayItem {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close) => ReactNode;
  dismissible: boolean;
  close: Close;
}

interface SnackItem {
  id: number;
  message: string;
}

let overlays: OverlayItem[] = [];
let snack: SnackItem | null = null;
let snackTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
let version = 0;
let bottomInset = 0;
const listeners = new Set<() => void>();
let unregisterBack: (() => void) | null = null;
let hostMounted = 0;
let ownRoot: { el: HTMLElement; unmount: () => void } | null = null;

function emit(): void {
  version++;
  for (const l of [...listeners]) l();
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** Mounts a host of its own when the app's host is not on the page (e.g. a screen under test). */
function ensureHost(): void {
  if (hostMounted > 0 || ownRoot || typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.id = 'fenvo-overlays';
  document.body.appendChild(el);
  const root = createRoot(el);
  root.render(<OverlayHost standalone />);
  ownRoot = { el, unmount: () => root.unmount() };
}

function syncBackHandler(): void {
  if (overlays.length > 0 && !unregisterBack) {
    unregisterBack = nav.addBackHandler(() => {
      const top = overlays[overlays.length - 1];
      if (top?.dismissible) top.close(undefined);
      return true;
    });
  } else if (overlays.length === 0 && unregisterBack) {
    unregisterBack();
    unregisterBack = null;
  }
}

function open(kind: OverlayItem['kind'], render: (close: Close) => ReactNode, dismissible: boolean): Promise<unknown> {
  ensureHost();
  return new Promise((resolve) => {
    const id = nextId++;
    let done = false;
    const close: Close = (value) => {
      if (done) return;
      done = true;
      overlays = overlays.filter((o) => o.id !== id);
      syncBackHandler();
      emit();
      resolve(value);
    };
    overlays = [...overlays, { id, kind, render, dismissible, close }];
    syncBackHandler();
    emit();
  });
}

/**
 * Opens a centred dialog on a dimmed barrier. `render` draws the dialog's content (wrap it in
 * `DialogBody` for the standard title / text / actions layout) and calls `close(value)` to
 * finish; the promise resolves with that value, or undefined when dismissed by the barrier or back.
 */
export function showAppDialog(render: (close: Close) => ReactNode, opts: { dismissible?: boolean } = {}): Promise<unknown> {
  return open('dialog', render, opts.dismissible ?? true);
}

/** A sheet that slides up from the bottom; resolves like `showAppDialog`. */
export function showBottomSheet(render: (close: Close) => ReactNode, opts: { dismissible?: boolean } = {}): Promise<unknown> {
  return open('sheet', render, opts.dismissible ?? true);
}

/** The standard dialog layout: a title, a body and a row of actions at the right. */
export function DialogBody({ title, children, actions }: { title?: ReactNode; children?: ReactNode; actions?: ReactNode }): ReactNode {
  return (
    <div>
      {title !== undefined && (
        <div style={{ fontSize: 17, fontWeight: 700, color: AppTheme.ink, marginBottom: 12 }}>{title}</div>
      )}
      {children !== undefined && <div style={{ fontSize: 14, lineHeight: 1.6, color: AppTheme.ink2 }}>{children}</div>}
      {actions !== undefined && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 16, marginRight: -8 }}>{actions}</div>
      )}
    </div>
  );
}

/** Asks a yes/no question; true only when the confirm button was chosen. Line breaks in the message are kept. */
export async function showConfirm(opts: {
  title: string;
  message: string;
  confirmLabel: string;
  confirmColor?: string;
}): Promise<boolean> {
  const r = await showAppDialog((close) => (
    <DialogBody
      title={opts.title}
      actions={
        <>
          <TextButton color={AppTheme.ink3} onClick={() => close(false)}>
            取消
          </TextButton>
          <TextButton color={opts.confirmColor ?? AppTheme.expense} onClick={() => close(true)}>
            {opts.confirmLabel}
          </TextButton>
        </>
      }
    >
      <span style={{ whiteSpace: 'pre-line' }}>{opts.message}</span>
    </DialogBody>
  ));
  return r === true;
}

/** Asks before deleting; true only when "删除" was chosen. */
export function showConfirmDelete(message: string): Promise<boolean> {
  return showConfirm({ title: '确认删除', message, confirmLabel: '删除' });
}

/** Default time a snack message stays on screen. */
export const SNACK_DURATION_MS = 4000;

/** A short floating message at the bottom of the screen; a new one replaces the one showing. */
export function showSnack(message: string, durationMs: number = SNACK_DURATION_MS): void {
  ensureHost();
  if (snackTimer) clearTimeout(snackTimer);
  const item = { id: nextId++, message };
  snack = item;
  emit();
  snackTimer = setTimeout(() => {
    if (snack === item) {
      snack = null;
      snackTimer = null;
      emit();
    }
  }, durationMs);
}

/** Lifts snack messages above a bottom bar while the caller is shown (e.g. the home shell's 62). */
export function setSnackBottomInset(px: number): void {
  bottomInset = px;
  emit();
}

/** Re-renders open overlays, after a palette change. */
export function refreshOverlays(): void {
  emit();
}

/** Tests only: closes every overlay and message and removes a host of our own. */
export function resetOverlays(): void {
  for (const o of [...overlays]) o.close(undefined);
  overlays = [];
  snack = null;
  if (snackTimer) clearTimeout(snackTimer);
  snackTimer = null;
  bottomInset = 0;
  syncBackHandler();
  if (ownRoot) {
    ownRoot.unmount();
    ownRoot.el.remove();
    ownRoot = null;
  }
  emit();
}

/** The dimmed page behind a dialog or a sheet (a tap on it closes what may be dismissed), and the panel on it. */
function ModalFrame({ item, place, panelClass, panel, children }: { item: OverlayItem; place: CSSProperties; panelClass: string; panel: CSSProperties; children: ReactNode }): ReactNode {
  return (
    <div
      className="fenvo-fade-in"
      onClick={() => item.dismissible && item.close(undefined)}
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.42)', display: 'flex', pointerEvents: 'auto', ...place }}
    >
      <div
        role="dialog"
        aria-modal="true"
        onClick={(e) => e.stopPropagation()}
        className={panelClass}
        style={{ width: '100%', overflowY: 'auto', boxSizing: 'border-box', background: AppTheme.surface, color: AppTheme.ink, fontFamily: AppTheme.textFont, ...panel }}
      >
        {children}
      </div>
    </div>
  );
}

function DialogFrame({ item }: { item: OverlayItem }): ReactNode {
  return (
    <ModalFrame
      item={item}
      place={{ alignItems: 'center', justifyContent: 'center', padding: 24 }}
      panelClass="fenvo-pop-in"
      panel={{ maxWidth: 320, maxHeight: '85%', borderRadius: 20, padding: '22px 20px 12px' }}
    >
      {item.render(item.close)}
    </ModalFrame>
  );
}

function SheetFrame({ item }: { item: OverlayItem }): ReactNode {
  return (
    <ModalFrame
      item={item}
      place={{ alignItems: 'flex-end' }}
      panelClass="fenvo-slide-up"
      panel={{ maxHeight: '88%', borderRadius: '20px 20px 0 0', paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 4px' }}>
        <div style={{ width: 36, height: 4, borderRadius: 2, background: AppTheme.border }} />
      </div>
      {item.render(item.close)}
    </ModalFrame>
  );
}

/** Draws the open dialogs, sheets and the snack message. The app root mounts one. */
export function OverlayHost({ standalone = false }: { standalone?: boolean }): ReactNode {
  useSyncExternalStore(subscribe, () => version, () => version);
  useEffect(() => {
    if (standalone) return;
    hostMounted++;
    emit();
    return () => {
      hostMounted--;
      emit();
    };
  }, [standalone]);
  // A stand-alone host steps aside once the app's own host is on the page.
  if (standalone && hostMounted > 0) return null;
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        maxWidth: 480,
        margin: '0 auto',
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      {overlays.map((o) => (o.kind === 'dialog' ? <DialogFrame key={o.id} item={o} /> : <SheetFrame key={o.id} item={o} />))}
      {snack && (
        <div
          key={snack.id}
          role="status"
          className="fenvo-snack"
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: `calc(${16 + bottomInset}px + env(safe-area-inset-bottom))`,
            background: AppTheme.isDark ? AppTheme.ink : '#322C27',
            color: AppTheme.isDark ? AppTheme.bg : '#F6F1EB',
            borderRadius: 10,
            padding: '14px 16px',
            fontSize: 14,
            lineHeight: 1.4,
            boxShadow: '0 6px 18px rgba(0,0,0,0.18)',
            fontFamily: AppTheme.textFont,
            pointerEvents: 'auto',
          }}
        >
          {snack.message}
        </div>
      )}
    </div>
  );
}
