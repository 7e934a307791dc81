import { EmojiText } from '../../compose';
import type { ReplyQuote } from '../../rules/messages';

export interface ReplyQuoteViewProps {
  quote: ReplyQuote;
  contactHandle: string;
  onJump?: (messageId: string) => void;
}

/** The quoted start of the message a reply answers; a click goes to that message. */
export function ReplyQuoteView({ quote, contactHandle, onJump }: ReplyQuoteViewProps) {
  const author = quote.fromMe ? 'You' : quote.authorHandle || contactHandle;
  return (
    <button
      type="button"
      className="zel-quote"
      aria-label={`Reply to ${author}: ${quote.excerpt}. Show the original`}
      onClick={() => onJump?.(quote.messageId)}
    >
      <span className="zel-quote-author">{author}</span>
      <span className="zel-quote-text">
        <EmojiText text={quote.excerpt} />
      </span>
    </button>
  );
}
