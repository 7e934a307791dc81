import { memo, useState } from 'react';
import { splitEmoji, twemojiNames } from '../rules/messages';
import './emoji.css';

/** Where the shipped artwork lives, relative to the page. */
export const TWEMOJI_BASE = './emoji/twemoji/';

/**
 * One emoji as its picture. Some sequences are named without their variation selectors, so the
 * next name is tried when one is missing; without any, the emoji stays text.
 */
const EmojiImage = memo(function EmojiImage({ emoji }: { emoji: string }) {
  const names = twemojiNames(emoji);
  const [attempt, setAttempt] = useState(0);
  const name = names[attempt];
  if (name === undefined) return <>{emoji}</>;
  return (
    <img
      className="zel-emoji"
      src={`${TWEMOJI_BASE}${name}.svg`}
      alt={emoji}
      draggable={false}
      onError={() => setAttempt((tried) => tried + 1)}
    />
  );
});

/** Text with every emoji sequence drawn as a picture; the rest stays text. */
export function EmojiText({ text }: { text: string }) {
  const pieces = splitEmoji(text);
  if (pieces.length === 1 && pieces[0]?.kind === 'text') return <>{text}</>;
  return (
    <>
      {pieces.map((piece, index) =>
        piece.kind === 'emoji' ? (
          <EmojiImage key={index} emoji={piece.text} />
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </>
  );
}
