// The index marks the matched words of a snippet with two control characters; the page gets them
// as parts to render as text, so nothing in a message is ever read as markup.
import type { SnippetPart } from '@zel/shared-types';
import { SNIPPET_HIT_END, SNIPPET_HIT_START } from '../store';

export function toSnippetParts(marked: string): SnippetPart[] {
  const parts: SnippetPart[] = [];
  const push = (text: string, hit: boolean): void => {
    if (text === '') return;
    const last = parts[parts.length - 1];
    if (last !== undefined && last.hit === hit) last.text += text;
    else parts.push({ text, hit });
  };
  let rest = marked;
  while (rest !== '') {
    const start = rest.indexOf(SNIPPET_HIT_START);
    if (start === -1) break;
    const end = rest.indexOf(SNIPPET_HIT_END, start + 1);
    if (end === -1) break;
    push(rest.slice(0, start), false);
    push(rest.slice(start + 1, end), true);
    rest = rest.slice(end + 1);
  }
  // A stray marker (a body may hold the characters itself) is dropped, not shown.
  push(rest.replaceAll(SNIPPET_HIT_START, '').replaceAll(SNIPPET_HIT_END, ''), false);
  return parts;
}
