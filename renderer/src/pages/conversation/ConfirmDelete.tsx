/*
 * Shows a dialog whose title and warning depend on how far the deletion reaches. It deletes
 * nothing itself: the choice goes back through onConfirm or onCancel.
 */
import { Modal } from '../../components';

export interface ConfirmDeleteProps {
  scope: 'everyone' | 'me';
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before a message goes: for everyone it cannot be taken back on any device. */
export function ConfirmDelete({ scope, onConfirm, onCancel }: ConfirmDeleteProps) {
  const everyone = scope === 'everyone';
  // Closing the dialog in any way the Modal offers counts as Cancel, so only the Delete button
  // confirms.
  return (
    <Modal title={everyone ? 'Delete for everyone?' : 'Delete for me?'} onClose={onCancel}>
      <p className="zel-confirm-text">
        {everyone
          ? 'The message will be replaced by "This message was deleted." on every device of both of you.'
          : 'The message will be removed from this device only. Your contact still has it.'}
      </p>
      <div className="zel-confirm-actions">
        <button type="button" className="zel-button-secondary" onClick={onCancel} data-autofocus="">
          Cancel
        </button>
        <button
          type="button"
          className="zel-button-secondary zel-confirm-danger"
          onClick={onConfirm}
        >
          Delete
        </button>
      </div>
    </Modal>
  );
}
