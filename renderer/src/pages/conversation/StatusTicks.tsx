import type { MessageStatus } from '@zel/shared-types';

/** The delivery state of an outgoing message after its time. */
export function StatusTicks({ status }: { status: MessageStatus }) {
  switch (status) {
    // A clock: the message is stored and waits to leave (this device may be offline).
    case 'sending':
      return (
        <span className="zel-ticks" title="Waiting to be sent" aria-label="Waiting to be sent">
          {' 🕓'}
        </span>
      );
    case 'failed':
      return <span className="zel-ticks zel-ticks-failed"> · not delivered</span>;
    case 'sent':
      return (
        <span className="zel-ticks" title="Sent" aria-label="Sent">
          {' ✓'}
        </span>
      );
    case 'delivered':
      return (
        <span className="zel-ticks" title="Delivered" aria-label="Delivered">
          {' ✓✓'}
        </span>
      );
    case 'read':
      return (
        <span className="zel-ticks" title="Read" aria-label="Read">
          {' '}
          <span className="zel-ticks-read">✓✓</span>
        </span>
      );
  }
}
