import type { ReactNode } from 'react';
import './errorStrip.css';

export interface ErrorStripProps {
  children: ReactNode;
  /** When given, the strip has a close button. */
  onDismiss?: () => void;
}

/** A failure told in a sentence, announced to screen readers as it appears. */
export function ErrorStrip({ children, onDismiss }: ErrorStripProps) {
  return (
    <div className="zel-error-strip" role="alert">
      <span className="zel-error-strip-mark" aria-hidden="true">
        !
      </span>
      <span className="zel-error-strip-text">{children}</span>
      {onDismiss && (
        <button
          type="button"
          className="zel-icon-button zel-error-strip-close"
          aria-label="Dismiss"
          title="Dismiss"
          onClick={onDismiss}
        >
          ×
        </button>
      )}
    </div>
  );
}
