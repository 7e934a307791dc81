// Files for the chat journeys: pictures drawn in-process, a short video recorded by
// Chromium itself, and a file above the relay's upload limit.
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { gradientPng } from './testPicture';

/**
 * Makes throwaway files in one temporary directory and hands back their paths, which dropFile can
 * then drop onto a page over the DevTools protocol. The makers write under the name the caller
 * gives, so a repeated name replaces the earlier file. Calling remove deletes the directory with
 * all its contents, so it belongs after the last use of a path.
 */
export interface ChatFiles {
  dir: string;
  picture(name: string, colours: string): string;
  /** A video of a few seconds, recorded from a canvas in `page`. */
  video(page: Page, name: string): Promise<string>;
  oversize(name: string, bytes: number): string;
  remove(): void;
}

export function chatFiles(): ChatFiles {
  const dir = mkdtempSync(join(tmpdir(), 'zel-chat-files-'));
  return {
    dir,
    picture(name, colours) {
      const path = join(dir, name);
      // '#ff0000-#0000ff' gives from '#ff0000' and to '#0000ff'. Only a missing half is refused
      // here; a third part would be ignored.
      const [from, to] = colours.split('-');
      if (!from || !to) throw new Error(`colours as "#rrggbb-#rrggbb": ${colours}`);
      writeFileSync(path, gradientPng({ width: 640, height: 420, from, to, discRadius: 90 }));
      return path;
    },
    async video(page, name) {
      // Runs inside the page, where canvas and MediaRecorder exist, and returns base64 text
      // because the result has to be serialised on its way back to Node. The hue moves 120 degrees
      // a second, so three seconds go once round the colour wheel. Waiting for onstop matters: the
      // recorder delivers its last chunk just before that event.
      const base64 = (await page.evaluate(`(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 320; canvas.height = 240;
        const context = canvas.getContext('2d');
        const stream = canvas.captureStream(25);
        const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
        const chunks = [];
        recorder.ondataavailable = (event) => chunks.push(event.data);
        const done = new Promise((resolve) => { recorder.onstop = resolve; });
        recorder.start(100);
        const started = performance.now();
        await new Promise((resolve) => {
          const draw = () => {
            const t = (performance.now() - started) / 1000;
            context.fillStyle = 'hsl(' + Math.round(t * 120) + ', 70%, 50%)';
            context.fillRect(0, 0, 320, 240);
            context.fillStyle = '#fff';
            context.font = '48px sans-serif';
            context.fillText(t.toFixed(1) + ' s', 90, 140);
            if (t < 3) requestAnimationFrame(draw); else resolve();
          };
          draw();
        });
        recorder.stop();
        await done;
        const blob = new Blob(chunks, { type: 'video/webm' });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i]);
        return btoa(text);
      })()`)) as string;
      const path = join(dir, name);
      writeFileSync(path, Buffer.from(base64, 'base64'));
      return path;
    },
    oversize(name, bytes) {
      const path = join(dir, name);
      writeFileSync(path, '');
      // Stretches the empty file to the wanted length with zero bytes, so a large size needs no
      // buffer in memory. The file must already exist, hence the empty write first.
      truncateSync(path, bytes);
      return path;
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Drops a file from the disk onto the element under (x, y), as a file manager would. */
export async function dropFile(
  page: Page,
  path: string,
  x: number,
  y: number,
  whileOver?: () => Promise<void>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const data = { items: [], files: [path], dragOperationsMask: 1 };
    // The page has to see the drag enter and hover before a drop counts, all at the same point.
    for (const type of ['dragEnter', 'dragOver'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
    }
    // Runs with the file still held over the page, so a caller can look at the hover state. If it
    // throws, the drop is not sent, but the session is still detached.
    await whileOver?.();
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', x, y, data });
  } finally {
    await cdp.detach();
  }
}
