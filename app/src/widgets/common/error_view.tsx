import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';

export const RENDER_ERROR_TEXT = '页面渲染异常，请返回重试';

/** What a part of a screen shows in its place when it fails to render. */
export function ErrorView(): ReactNode {
  return (
    <div
      role="alert"
      style={{
        flex: 1,
        minHeight: '100%',
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: AppTheme.bg,
        padding: 24,
      }}
    >
      <span style={{ color: '#EF5350', fontSize: 14, textAlign: 'center' }}>{RENDER_ERROR_TEXT}</span>
    </div>
  );
}

interface BoundaryProps {
  children?: ReactNode;
  /** Shown instead of the error view. */
  fallback?: ReactNode;
}

/** Renders the error view in place of a subtree that throws while rendering; the rest stays usable. */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('render failed', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? <ErrorView />;
    return this.props.children;
  }
}
