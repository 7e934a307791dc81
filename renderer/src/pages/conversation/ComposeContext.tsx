/*
 * Names the message that a reply or an edit refers to, with a short excerpt and a cancel button.
 * It keeps no state: the parent owns the mode and leaves it through onCancel.
 */
import { EmojiText } from '../../compose';
import { quoteExcerpt, type MessageEntry } from '../../rules/messages';

/**
 * Both kinds carry the same message; here the kind changes only the wording.
 */
export type ComposeMode =
  { kind: 'reply'; message: MessageEntry } | { kind: 'edit'; message: MessageEntry };

/** The strip above the compose bar that says what a send will do, with a way out of it. */
export function ComposeContext({ mode, onCancel }: { mode: ComposeMode; onCancel: () => void }) {
  const { message } = mode;
  // Used by the reply title alone.
  const who = message.direction === 'outgoing' ? 'yourself' : message.contactHandle;
  const title = mode.kind === 'reply' ? `Replying to ${who}` : 'Editing your message';
  // The paper clip goes on before the excerpt is cut, so it counts towards its length.
  const excerpt = quoteExcerpt(message.kind === 'file' ? `📎 ${message.body}` : message.body);
  return (
    <div className="zel-compose-context" role="status">
      <div className="zel-compose-context-text">
        <strong>{title}</strong>
        <span className="zel-compose-context-excerpt">
          <EmojiText text={excerpt} />
        </span>
      </div>
      <button
        type="button"
        className="zel-compose-context-cancel"
        aria-label={mode.kind === 'reply' ? 'Cancel reply' : 'Cancel edit'}
        title={mode.kind === 'reply' ? 'Cancel reply (Escape)' : 'Cancel edit (Escape)'}
        onClick={onCancel}
      >
        <span aria-hidden="true">✕</span>
      </button>
    </div>
  );
}
