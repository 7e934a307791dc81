// The person's words become an FTS5 expression that cannot be read as FTS5 syntax: every word is
// quoted, so `"`, `*`, `-`, `NEAR` or `OR` typed into the field are searched for as text, never
// parsed (an unbalanced quote would otherwise be a query error).

/** More words than this add nothing a person can use and only slow the query. */
export const MAX_QUERY_WORDS = 12;

// What the index's tokenizer keeps as parts of words: letters, digits and marks; everything else
// separates words, as it does in the stored text.
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/**
 * Every word must occur; the last one may also be the start of a word, so results follow the
 * typing. Null when nothing searchable was typed.
 */
export function toMatchExpression(text: string): string | null {
  const words = (text.normalize('NFC').match(WORD) ?? []).slice(0, MAX_QUERY_WORDS);
  if (words.length === 0) return null;
  return words
    .map((word, index) => (index === words.length - 1 ? `"${word}"*` : `"${word}"`))
    .join(' ');
}
