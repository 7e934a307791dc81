/*
 * Shows its children until one of them throws while rendering, then an alert with a reload button.
 * React takes the failed state first and calls componentDidCatch afterwards, which only logs.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import './errorBoundary.css';

interface State {
  failed: boolean;
}

/** A fault while drawing a page shows a short message and a way out, never a blank window. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[renderer] a page failed to draw:', error, info.componentStack);
  }

  override render(): ReactNode {
    // Nothing sets failed back to false, so only the reload leaves this state. Errors in event
    // handlers or promises do not arrive here.
    if (!this.state.failed) return this.props.children;
    return (
      <div className="zel-fault" role="alert">
        <p className="zel-fault-title">Something went wrong in this window.</p>
        <p className="zel-fault-text">Reloading it usually helps. Nothing you sent is lost.</p>
        <button type="button" className="zel-button-primary" onClick={() => location.reload()}>
          Reload
        </button>
      </div>
    );
  }
}
