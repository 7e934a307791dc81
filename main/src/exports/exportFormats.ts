// How an exported conversation reads: plain text, or one HTML file with its pictures inside it.
// Everything from a message is escaped; the file forbids scripts and every load from outside, so
// opening an export runs nothing a contact wrote.
import { DELETED_MESSAGE_TEXT, type MessageEntry } from '@zel/shared-types';

export type ExportFormat = 'html' | 'text';

export interface ExportParty {
  /** This account's handle. */
  ownHandle: string;
  contactHandle: string;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]!);
}

/** "2026-12-24 12:00" in UTC, the same on every machine that opens the file. */
export function exportTime(sentAt: string): string {
  return `${sentAt.slice(0, 10)} ${sentAt.slice(11, 16)} UTC`;
}

function author(entry: MessageEntry, party: ExportParty): string {
  return entry.direction === 'outgoing' ? party.ownHandle : party.contactHandle;
}

/** What the message says in the export: its text, the notice of a deletion, or the file's name. */
function shownText(entry: MessageEntry): string {
  if (entry.deletedAt) return DELETED_MESSAGE_TEXT;
  if (entry.kind === 'file') return `📎 ${entry.body}`;
  return entry.body;
}

export function textHeader(party: ExportParty, exportedAt: string): string {
  return `Conversation between ${party.ownHandle} and ${party.contactHandle}\nExported ${exportTime(exportedAt)}\n\n`;
}

/** One message: "[2026-12-24 12:00 UTC] ann: text", later lines indented under it. */
export function textMessage(entry: MessageEntry, party: ExportParty): string {
  const edited = entry.editedAt && !entry.deletedAt ? ' (edited)' : '';
  const lines = shownText(entry).split(/\r?\n/).join('\n    ');
  return `[${exportTime(entry.sentAt)}] ${author(entry, party)}: ${lines}${edited}\n`;
}

export function htmlHeader(party: ExportParty, exportedAt: string): string {
  const title = escapeHtml(`${party.ownHandle} and ${party.contactHandle}`);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Conversation: ${title}</title>
<style>
body { font: 15px/1.45 system-ui, sans-serif; max-width: 46rem; margin: 2rem auto; padding: 0 1rem; color: #1b1f24; background: #fff; }
h1 { font-size: 1.3rem; } .meta { color: #555; font-size: 0.8rem; }
.message { margin: 0.6rem 0; padding: 0.5rem 0.75rem; border-radius: 0.6rem; background: #eef1f5; white-space: pre-wrap; overflow-wrap: anywhere; }
.outgoing { background: #dbe8ff; margin-left: 3rem; } .incoming { margin-right: 3rem; }
.deleted { font-style: italic; color: #555; } img { max-width: 100%; height: auto; display: block; margin-top: 0.3rem; border-radius: 0.4rem; }
</style>
</head>
<body>
<h1>Conversation: ${title}</h1>
<p class="meta">Exported ${escapeHtml(exportTime(exportedAt))}</p>
`;
}

/** One message; `picture` is a data: URL of the message's image, when it has one on this device. */
export function htmlMessage(
  entry: MessageEntry,
  party: ExportParty,
  picture: string | null,
): string {
  const classes = ['message', entry.direction, entry.deletedAt ? 'deleted' : ''].join(' ').trim();
  const edited = entry.editedAt && !entry.deletedAt ? ' · edited' : '';
  const meta = `<div class="meta">${escapeHtml(author(entry, party))} · ${escapeHtml(exportTime(entry.sentAt))}${edited}</div>`;
  const image =
    picture && !entry.deletedAt
      ? `<img src="${escapeHtml(picture)}" alt="${escapeHtml(entry.body)}">`
      : '';
  return `<div class="${classes}">${meta}${escapeHtml(shownText(entry))}${image}</div>\n`;
}

export const HTML_FOOTER = '</body>\n</html>\n';

/** Pictures the HTML export carries inside it; other files are named only. */
export const EMBEDDED_PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
/** A larger picture is named, not embedded, so the file stays openable. */
export const EMBEDDED_PICTURE_MAX_BYTES = 20 * 1024 * 1024;
