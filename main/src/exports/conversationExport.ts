// Writes one conversation to a file the person chose, in slices, with progress, so a long history
// neither holds the core nor leaves the person guessing.
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import type { MessageEntry } from '@zel/shared-types';
import {
  EMBEDDED_PICTURE_MAX_BYTES,
  EMBEDDED_PICTURE_TYPES,
  HTML_FOOTER,
  htmlHeader,
  htmlMessage,
  textHeader,
  textMessage,
  type ExportFormat,
  type ExportParty,
} from './exportFormats';

/** Messages written between two looks at the rest of the core's work. */
export const EXPORT_SLICE = 200;

export interface ExportProgress {
  done: number;
  total: number;
}

export interface ExportJob {
  party: ExportParty;
  format: ExportFormat;
  entries: readonly MessageEntry[];
  path: string;
  exportedAt: string;
  onProgress: (progress: ExportProgress) => void;
  /** Lets other work of the core run between slices. */
  pause: () => Promise<void>;
}

async function pictureOf(entry: MessageEntry): Promise<string | null> {
  const attachment = entry.attachment;
  if (entry.kind !== 'file' || !attachment || !EMBEDDED_PICTURE_TYPES.includes(attachment.mimeType))
    return null;
  try {
    if ((await stat(attachment.localPath)).size > EMBEDDED_PICTURE_MAX_BYTES) return null;
    const bytes = await readFile(attachment.localPath);
    return `data:${attachment.mimeType};base64,${bytes.toString('base64')}`;
  } catch {
    // A received file moved or deleted since: the export names it all the same.
    return null;
  }
}

/**
 * Writes beside the target first and moves it into place at the end, so a failed export never
 * leaves half a file where an earlier export was.
 */
export async function writeConversationExport(job: ExportJob): Promise<void> {
  const { party, format, entries } = job;
  const partial = `${job.path}.partial`;
  const file = await open(partial, 'w');
  let written = false;
  try {
    await file.write(
      format === 'html' ? htmlHeader(party, job.exportedAt) : textHeader(party, job.exportedAt),
    );
    for (let start = 0; start < entries.length; start += EXPORT_SLICE) {
      let chunk = '';
      for (const entry of entries.slice(start, start + EXPORT_SLICE)) {
        chunk +=
          format === 'html'
            ? htmlMessage(entry, party, await pictureOf(entry))
            : textMessage(entry, party);
      }
      await file.write(chunk);
      job.onProgress({
        done: Math.min(entries.length, start + EXPORT_SLICE),
        total: entries.length,
      });
      await job.pause();
    }
    if (format === 'html') await file.write(HTML_FOOTER);
    written = true;
  } finally {
    await file.close();
    if (!written) await rm(partial, { force: true });
  }
  await rename(partial, job.path);
  job.onProgress({ done: entries.length, total: entries.length });
}
