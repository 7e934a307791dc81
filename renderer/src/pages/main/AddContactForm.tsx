/*
 * Shows the form for a new contact request and sends it over the bridge. The fields, the error
 * sentence and the busy flag are local state, and `submit` ties them together: it clears the old
 * error, sends, then either closes the card or shows why it failed. A refusal by code and a
 * request that fails altogether lead to different sentences.
 */
import { useState, type FormEvent } from 'react';
import { HANDLE_MAX_LENGTH } from '@zel/shared-types';
import { CANT_REACH_SERVER, request } from '../../bridge';
import { Modal } from '../../components';

/** The relay refuses an introduction whose sealed form is over 4 096 characters (about 3 000 bytes). */
export const INTRODUCTION_MAX_LENGTH = 1000;

/**
 * Keyed by the error codes a refused request carries; the sentences are shown to the person as
 * they stand.
 */
const ERRORS: Record<string, string> = {
  handle_not_found: 'No one with that handle was found.',
  already_requested: 'You already have a contact relationship with this handle.',
  already_contacts: "You're already contacts with this handle.",
  invalid_request: "That's not a valid handle.",
};

/**
 * A code without an entry gets the general sentence, so an unfamiliar code doesn't reach the
 * screen.
 */
export function friendlyError(code: string): string {
  return ERRORS[code] ?? 'Something went wrong. Please try again.';
}

/** The card that sends a contact request, with an optional introduction only the addressee reads. */
export function AddContactForm({ onClose }: { onClose: () => void }) {
  const [handle, setHandle] = useState('');
  const [message, setMessage] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and load a new page.
    event.preventDefault();
    // The disabled button covers the same two cases; this check also holds for a submit that
    // doesn't come from a click on it.
    if (handle === '' || busy) return;
    setError(null);
    setBusy(true);
    try {
      // Spaces around both texts are dropped here, not while typing. An introduction left empty
      // goes out as an empty string.
      const result = await request('contacts:sendRequest', handle.trim(), message.trim());
      if (result.ok) {
        // The `finally` below still runs after this return.
        onClose();
        return;
      }
      setError(friendlyError(result.error));
    } catch {
      setError(CANT_REACH_SERVER);
    } finally {
      // Runs after a failure too, so the button is enabled again and the typed texts remain for
      // another try.
      setBusy(false);
    }
  };

  // The alert paragraph is drawn even when empty, so a screen reader already knows the region when
  // a sentence appears in it.
  return (
    <Modal title="Add Contact" onClose={onClose}>
      <form className="zel-add-form" onSubmit={(event) => void submit(event)}>
        <label className="zel-field">
          <span className="zel-field-label">Handle</span>
          <input
            data-autofocus
            className="zel-input"
            type="text"
            required
            maxLength={HANDLE_MAX_LENGTH}
            value={handle}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => setHandle(event.target.value)}
          />
        </label>
        <label className="zel-field">
          <span className="zel-field-label">Message (optional)</span>
          <textarea
            className="zel-input zel-add-message"
            rows={3}
            maxLength={INTRODUCTION_MAX_LENGTH}
            value={message}
            placeholder="Hey, it's me from work!"
            onChange={(event) => setMessage(event.target.value)}
          />
        </label>
        <p className="zel-add-error" role="alert">
          {error}
        </p>
        <div className="zel-add-buttons">
          <button type="button" className="zel-button-secondary" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="zel-button-primary" disabled={busy || handle === ''}>
            {busy ? 'Sending…' : 'Send Request'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
