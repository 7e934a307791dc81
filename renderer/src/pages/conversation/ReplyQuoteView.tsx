import { EmojiText } from '../../compose';
import type { ReplyQuote } from '../../rules/messages';

export interface ReplyQuoteViewProps {
  quote: ReplyQuote;
  contactHandle: string;
  onJump?: (messageId: string) => void;
}

/**
 * The quoted start of the message a reply answers; a click goes to that message. Its name is its
 * visible text with a few words for screen readers around it.
 */
export function ReplyQuoteView({ quote, contactHandle, onJump }: ReplyQuoteViewProps) {
  const author = quote.fromMe ? 'You' : quote.authorHandle || contactHandle;
  return (
    <button
      type="button"
      className="zel-quote"
      title="Show the original message"
      onClick={() => onJump?.(quote.messageId)}
    >
      <span className="zel-visually-hidden">In reply to </span>
      <span className="zel-quote-author">{author}</span>
      <span className="zel-visually-hidden">: </span>
      <span className="zel-quote-text">
        <EmojiText text={quote.excerpt} />
      </span>
    </button>
  );
}
