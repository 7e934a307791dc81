// Web addresses inside message text. Both functions run in time linear in the text, whatever it
// holds: a body is outside input, and a page that freezes on one message is a page nobody can use.

export type BodySegment =
  { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

const TRAILING_PUNCTUATION = new Set(['.', ',', '!', '?', ';', ':', "'", '*', '_', '~']);
const BRACKET_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['(', ')'],
  ['[', ']'],
  ['{', '}'],
];

/**
 * Cuts trailing punctuation and unbalanced closing brackets off a link candidate. Removing the last
 * character never changes what can be removed before it except through the bracket counts, so one
 * walk from the end with running counts reaches the same end as trimming pass after pass.
 */
export function trimUrl(candidate: string): string {
  const open = [0, 0, 0];
  const close = [0, 0, 0];
  for (const char of candidate) {
    BRACKET_PAIRS.forEach(([opening, closing], pair) => {
      if (char === opening) open[pair]! += 1;
      else if (char === closing) close[pair]! += 1;
    });
  }
  let end = candidate.length;
  while (end > 0) {
    const last = candidate[end - 1]!;
    if (TRAILING_PUNCTUATION.has(last)) {
      end -= 1;
      continue;
    }
    const pair = BRACKET_PAIRS.findIndex(([, closing]) => closing === last);
    if (pair >= 0 && close[pair]! > open[pair]!) {
      close[pair]! -= 1;
      end -= 1;
      continue;
    }
    break;
  }
  return candidate.slice(0, end);
}

const CANDIDATE = /\b(?:https?:\/\/|www\.)[^\s<>"]+/gi;
const SCHEME = /^https?:\/\//i;
const HOST_LIKE = /[a-z0-9]\.[a-z]/i;

function looksLikeAddress(trimmed: string): boolean {
  return HOST_LIKE.test(trimmed.replace(SCHEME, ''));
}

/** Text and link segments, in order; a candidate that is no address stays in the text around it. */
export function splitLinks(text: string): BodySegment[] {
  const segments: BodySegment[] = [];
  let textStart = 0;
  for (const match of text.matchAll(CANDIDATE)) {
    const trimmed = trimUrl(match[0]);
    if (!looksLikeAddress(trimmed)) continue;
    if (match.index > textStart) {
      segments.push({ kind: 'text', text: text.slice(textStart, match.index) });
    }
    const href = SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
    segments.push({ kind: 'link', text: trimmed, href });
    textStart = match.index + trimmed.length;
  }
  if (textStart < text.length) segments.push({ kind: 'text', text: text.slice(textStart) });
  return segments;
}
