// The display form of a message body as data: lines of link and marked-text pieces. The view turns
// it into React nodes; nothing here becomes markup.
import { splitLinks } from './links';
import { formatText, type MarkStyle } from './marks';

export type BodyPiece =
  { kind: 'link'; text: string; href: string } | { kind: 'marked'; style: MarkStyle; text: string };

export type BodyLine = BodyPiece[];

export function formatLine(line: string): BodyLine {
  const pieces: BodyLine = [];
  for (const segment of splitLinks(line)) {
    if (segment.kind === 'link') {
      pieces.push(segment);
      continue;
    }
    for (const piece of formatText(segment.text)) pieces.push({ kind: 'marked', ...piece });
  }
  return pieces;
}

export function parseMessageBody(body: string): BodyLine[] {
  return body.split('\n').map(formatLine);
}
