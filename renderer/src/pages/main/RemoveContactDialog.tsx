/*
 * Asks for confirmation and then has the core remove one contact, closing only once the core
 * agrees. A refusal or a failed request leaves the dialog open with its reason, and the button can
 * be pressed again.
 */
import { useState } from 'react';
import { CANT_REACH_SERVER, request } from '../../bridge';
import { Modal } from '../../components';

const ERRORS: Record<string, string> = {
  not_contacts: 'You are no longer contacts with this handle.',
};

/**
 * Asks before a removal, since it ends the relationship for both people: each drops out of the
 * other's list and neither can message the other until one of them sends a new request.
 */
export function RemoveContactDialog({ handle, onClose }: { handle: string; onClose: () => void }) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // It handles its own failures, so the click handler can drop the promise.
  const remove = async () => {
    // Clears the last refusal, so an old reason does not stand beside a running attempt.
    setError(null);
    setBusy(true);
    try {
      const result = await request('contacts:remove', handle);
      if (result.ok) {
        onClose();
        return;
      }
      // The core answered but refused; a code without its own text gets the general sentence with
      // the handle.
      setError(ERRORS[result.error] ?? `${handle} could not be removed. Please try again.`);
    } catch {
      // Reached when the request itself rejects, as opposed to an answer with `ok: false`.
      setError(CANT_REACH_SERVER);
    } finally {
      // Runs after the early return too, so each outcome frees the button.
      setBusy(false);
    }
  };

  return (
    <Modal title={`Remove ${handle} from your contacts?`} onClose={onClose}>
      <p className="zel-remove-text">
        You will leave {handle}&apos;s contact list too, and neither of you can send the other
        messages until one of you sends a new contact request. Your conversation stays on this
        device.
      </p>
      <p className="zel-add-error" role="alert">
        {error}
      </p>
      <div className="zel-add-buttons">
        <button type="button" className="zel-button-secondary" data-autofocus onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="zel-button-primary"
          disabled={busy}
          onClick={() => void remove()}
        >
          {busy ? 'Removing…' : 'Remove'}
        </button>
      </div>
    </Modal>
  );
}
