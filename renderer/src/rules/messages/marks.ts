// Inline marks of a message line: **bold**, __bold__, ~~struck~~ or ~struck~, `code`, *emphasis*,
// _emphasis_.
// Marks do not nest; the text inside a mark is shown as typed.

export type MarkStyle = 'plain' | 'bold' | 'strike' | 'code' | 'emphasis';

export interface MarkedPiece {
  style: MarkStyle;
  text: string;
}

// Alternatives in order of preference; the engine tries them at the leftmost place first. Each
// inner run stops at the mark's own character, so a scan never passes another start of its kind
// and a line is cut in linear time.
const TOKEN = /\*\*[^*\n]+\*\*|__[^_\n]+__|~~[^~\n]+~~|~[^~\n]+~|`[^`\n]+`|\*[^*\n]+\*|_[^_\n]+_/g;

const WRAPPERS: ReadonlyArray<{ mark: string; style: MarkStyle }> = [
  { mark: '**', style: 'bold' },
  { mark: '__', style: 'bold' },
  { mark: '~~', style: 'strike' },
  { mark: '~', style: 'strike' },
  { mark: '`', style: 'code' },
  { mark: '*', style: 'emphasis' },
  { mark: '_', style: 'emphasis' },
];

/** How one token is shown: its style, and its text without the marks. */
export function styleOfPiece(piece: string): MarkedPiece {
  for (const { mark, style } of WRAPPERS) {
    if (piece.length > mark.length * 2 && piece.startsWith(mark) && piece.endsWith(mark)) {
      return { style, text: piece.slice(mark.length, piece.length - mark.length) };
    }
  }
  return { style: 'plain', text: piece };
}

/**
 * Cuts text into tokens and the plain text between them. Only tokens are styled: text between
 * them that merely begins and ends with marks ("**", "````") is shown as typed instead of as an
 * empty styled run, so no characters of a message vanish.
 */
export function formatText(text: string): MarkedPiece[] {
  const pieces: MarkedPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(TOKEN)) {
    if (match.index > last) pieces.push({ style: 'plain', text: text.slice(last, match.index) });
    pieces.push(styleOfPiece(match[0]));
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ style: 'plain', text: text.slice(last) });
  return pieces;
}
