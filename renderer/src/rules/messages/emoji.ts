// Emoji inside text, found as whole sequences (flags, keycaps, skin tones, ZWJ families, tag flags)
// so each becomes one picture. A character with text presentation by default (© or ↔) stays text
// unless the variation selector asks for the emoji form.

export type EmojiPiece = { kind: 'text'; text: string } | { kind: 'emoji'; text: string };

const UNIT =
  '(?:\\p{Emoji_Modifier_Base}\\p{Emoji_Modifier}|\\p{Emoji_Presentation}\\uFE0F?|\\p{Extended_Pictographic}\\uFE0F)';
const ZWJ_PART = `(?:${UNIT}|\\p{Extended_Pictographic})`;
const EMOJI = new RegExp(
  [
    '\\u{1F3F4}[\\u{E0061}-\\u{E007A}]+\\u{E007F}',
    '\\p{Regional_Indicator}{2}',
    '[#*0-9]\\uFE0F?\\u20E3',
    `${UNIT}(?:\\u200D${ZWJ_PART})*`,
  ].join('|'),
  'gu',
);

export function splitEmoji(text: string): EmojiPiece[] {
  const pieces: EmojiPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(EMOJI)) {
    if (match.index > last) pieces.push({ kind: 'text', text: text.slice(last, match.index) });
    pieces.push({ kind: 'emoji', text: match[0] });
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}

function codePoints(text: string): string {
  return Array.from(text, (char) => char.codePointAt(0)!.toString(16)).join('-');
}

/**
 * Picture file names to try for one emoji, best first. The artwork names a sequence by its code
 * points, dropping the variation selector outside ZWJ sequences and, for some ZWJ sequences, inside
 * them as well; the view falls back to the next name and finally to the text itself.
 */
export function twemojiNames(emoji: string): string[] {
  const bare = emoji.replace(/\uFE0F/g, '');
  const first = emoji.includes('\u200D') ? codePoints(emoji) : codePoints(bare);
  const second = codePoints(bare);
  return first === second ? [first] : [first, second];
}
