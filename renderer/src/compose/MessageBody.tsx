import { Fragment, memo, type ReactNode } from 'react';
import { parseMessageBody, type BodyPiece } from '../rules/messages';
import { EmojiText } from './EmojiText';
import './messageBody.css';

function renderPiece(piece: BodyPiece, key: number): ReactNode {
  const text = <EmojiText text={piece.text} />;
  if (piece.kind === 'link') {
    return (
      <a
        key={key}
        className="zel-body-link"
        href={piece.href}
        target="_blank"
        rel="noreferrer noopener"
      >
        {text}
      </a>
    );
  }
  switch (piece.style) {
    case 'plain':
      return <Fragment key={key}>{text}</Fragment>;
    case 'bold':
      return <strong key={key}>{text}</strong>;
    case 'strike':
      return <s key={key}>{text}</s>;
    case 'code':
      return (
        <code key={key} className="zel-body-code">
          {piece.text}
        </code>
      );
    case 'emphasis':
      return <em key={key}>{text}</em>;
  }
}

/**
 * The display form of a message body as React nodes: lines, links and inline marks, with emoji as
 * pictures. Everything from the body is text content; nothing becomes markup.
 */
export function formatMessageBody(body: string): ReactNode {
  return parseMessageBody(body).map((line, index) => (
    <Fragment key={index}>
      {index > 0 && <br />}
      {line.map(renderPiece)}
    </Fragment>
  ));
}

export const MessageBody = memo(function MessageBody({ body }: { body: string }) {
  return <span className="zel-body">{formatMessageBody(body)}</span>;
});
