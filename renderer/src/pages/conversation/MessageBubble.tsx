/*
 * Draws one message as a bubble, aligned and styled by its direction, with a file view or text
 * body above its time. Delivery ticks appear only on outgoing messages. Memoization compares props
 * by identity, so the parent has to pass stable callbacks and a new row object whenever a message
 * changes.
 */
import { memo } from 'react';
import type { MessageRow } from '@zel/shared-types';
import { MessageBody } from '../../compose';
import { formatMessageTime } from '../../rules/messages';
import { AttachmentView } from './AttachmentView';
import { StatusTicks } from './StatusTicks';

export interface MessageBubbleProps {
  message: MessageRow;
  onOpenImage: (message: MessageRow) => void;
  onMediaLoaded: () => void;
}

/** One message. Memoized by its row: a receipt for one message redraws only that bubble. */
export const MessageBubble = memo(function MessageBubble({
  message,
  onOpenImage,
  onMediaLoaded,
}: MessageBubbleProps) {
  const outgoing = message.direction === 'outgoing';
  // The current time is read at render, so a bubble that is not redrawn keeps the label it had.
  const time = formatMessageTime(message.sentAt, new Date());
  const mime = message.attachment?.mimeType ?? '';
  // A file message without an attachment has an empty MIME type and keeps the ordinary bubble
  // style.
  const media = message.kind === 'file' && (mime.startsWith('image/') || mime.startsWith('video/'));
  return (
    <div className={`zel-bubble-row ${outgoing ? 'zel-bubble-row-out' : 'zel-bubble-row-in'}`}>
      <div
        className={`zel-bubble ${outgoing ? 'zel-bubble-out' : 'zel-bubble-in'}${media ? ' zel-bubble-media' : ''}`}
      >
        <div className="zel-bubble-content">
          {message.kind === 'file' ? (
            <AttachmentView
              message={message}
              onOpenImage={onOpenImage}
              onMediaLoaded={onMediaLoaded}
            />
          ) : (
            <MessageBody body={message.body} />
          )}
        </div>
        <div className="zel-bubble-meta">
          <time dateTime={message.sentAt} title={new Date(message.sentAt).toLocaleString()}>
            {time}
          </time>
          {outgoing && <StatusTicks status={message.status} />}
        </div>
      </div>
    </div>
  );
});
