/*
 * Draws one status bar for all of a contact's device notices and leaves verifying and dismissing
 * to its parent; with no notices it draws nothing.
 */
import type { DeviceNotice } from '@zel/shared-types';

/** Tells that the contact's devices changed since they were first seen, until acknowledged. */
export function DeviceNoticeBar({
  handle,
  notices,
  onVerify,
  onDismiss,
}: {
  handle: string;
  notices: readonly DeviceNotice[];
  onVerify: () => void;
  onDismiss: () => void;
}) {
  if (notices.length === 0) return null;
  // A single identity change decides the wording for the whole list: with two notices of another
  // kind and one 'identity_changed', the warning text, the warning style and the matching dismiss
  // label are used.
  const changed = notices.some((notice) => notice.kind === 'identity_changed');
  const text = changed
    ? `A device of ${handle}'s has a new identity key; messages were not sent to it.`
    : `${handle} has a new device. Make sure it is theirs.`;
  return (
    <div className={`zel-device-notice ${changed ? 'zel-device-notice-warn' : ''}`} role="status">
      <span className="zel-device-notice-text">{text}</span>
      <button type="button" className="zel-link-button" onClick={onVerify}>
        Verify devices
      </button>
      <button
        type="button"
        className="zel-link-button"
        aria-label={changed ? 'Dismiss identity-change notice' : 'Dismiss new-device notice'}
        onClick={onDismiss}
      >
        Dismiss
      </button>
    </div>
  );
}
