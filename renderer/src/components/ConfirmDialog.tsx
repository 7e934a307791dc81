import type { ReactNode } from 'react';
import { Modal } from './Modal';
import './confirmDialog.css';

export interface ConfirmDialogProps {
  title: string;
  children: ReactNode;
  /** The label of the step that cannot be undone, e.g. "Log out". */
  confirmLabel: string;
  /** The label of the way back, which has the focus: Enter alone never does the harm. */
  cancelLabel?: string;
  onConfirm: () => void;
  onClose: () => void;
}

/** Asks before a step that cannot be undone; Escape, the backdrop and the focused button say no. */
export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  cancelLabel = 'Cancel',
  onConfirm,
  onClose,
}: ConfirmDialogProps) {
  return (
    <Modal title={title} onClose={onClose}>
      <div className="zel-confirm-text">{children}</div>
      <div className="zel-confirm-actions">
        <button type="button" className="zel-button-secondary" onClick={onClose} data-autofocus>
          {cancelLabel}
        </button>
        <button
          type="button"
          className="zel-button-danger"
          onClick={() => {
            onClose();
            onConfirm();
          }}
        >
          {confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
