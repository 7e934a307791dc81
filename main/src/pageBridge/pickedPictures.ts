// A picture the person chose in the file dialog, shown in the preview before it is sent. Only a
// path the dialog gave back in this run is read, and only when its content is a picture Chromium
// draws: a page cannot name any other file to see its bytes.
import { readFile, stat } from 'node:fs/promises';
import { SNIFF_BYTES, sniffMediaType } from '../files';

/** Larger pictures are previewed by name only: the preview travels to the page as a data: URL. */
export const PREVIEW_MAX_BYTES = 12 * 1024 * 1024;
const REMEMBERED = 8;

export class PickedPictures {
  private readonly picked: string[] = [];

  remember(path: string): void {
    this.picked.push(path);
    if (this.picked.length > REMEMBERED) this.picked.shift();
  }

  /** A data: URL of the picture at a path the dialog chose, or null. */
  async preview(path: string): Promise<string | null> {
    if (!this.picked.includes(path)) return null;
    try {
      const { size, isFile } = await stat(path).then((info) => ({
        size: info.size,
        isFile: info.isFile(),
      }));
      if (!isFile || size > PREVIEW_MAX_BYTES) return null;
      const bytes = await readFile(path);
      const type = sniffMediaType(bytes.subarray(0, SNIFF_BYTES));
      if (!type?.startsWith('image/')) return null;
      return `data:${type};base64,${bytes.toString('base64')}`;
    } catch {
      return null;
    }
  }
}
