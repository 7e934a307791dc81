// Local copies of attachments in real Chromium: pictures through <img>, videos through <video>
// with the byte ranges a media element asks for, and nothing outside the attachments folder.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FileSchemeRequest, FileSchemeResponse } from '@zel/desktop';
import { serveZelLocal } from '@zel/main';
import { zelLocalUrl } from '@zel/shared-types';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pageOf, startDesktopHarness, type DesktopHarness } from './desktopHarness';

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let harness: DesktopHarness;
let page: Page;
let root = '';
/**
 * One entry per request the handler answered, in the order the answers were ready. Tests empty it
 * in place before the requests they want to judge.
 */
const seen: Array<{ range: string | null; status: number; contentRange: string | null }> = [];

beforeAll(async () => {
  harness = await startDesktopHarness();
  root = join(harness.userDataDir, 'attachments');
  mkdirSync(join(root, 'bob'), { recursive: true });
  writeFileSync(join(root, 'bob', 'dot.png'), onePixelPng);
  writeFileSync(join(harness.userDataDir, 'outside.png'), onePixelPng);
  // The link's own path lies inside the attachments folder while its target lies outside it.
  symlinkSync(join(harness.userDataDir, 'outside.png'), join(root, 'bob', 'link.png'));
  harness.platform.localFileScheme.setHandler(
    async (request: FileSchemeRequest): Promise<FileSchemeResponse> => {
      const answer = await serveZelLocal(root, request);
      // A missing header becomes null, which lets tests tell plain requests from ranged ones.
      seen.push({
        range: request.headers?.range ?? null,
        status: answer.status,
        contentRange: answer.headers['content-range'] ?? null,
      });
      return answer;
    },
  );
  // One window for both tests: further windows are opened from an open one.
  const window = harness.platform.windows.create({ width: 400, height: 300, title: 'local' });
  await window.loadPage('');
  page = await pageOf(window);
});

afterAll(async () => {
  await harness?.close();
});

/** A WebM made by the browser itself: a small canvas recorded for a moment. */
async function recordVideo(milliseconds = 600): Promise<Buffer> {
  // The script runs in the page, so the bytes come back as base64 text, built one character per
  // byte because btoa takes a string. The canvas is repainted every 33 ms in alternating colours
  // to keep giving the recorder new frames: about 18 paints in 600 ms.
  const base64 = await page.evaluate(`new Promise((resolve, reject) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64; canvas.height = 64;
    const context = canvas.getContext('2d');
    let frame = 0;
    const paint = setInterval(() => {
      context.fillStyle = frame++ % 2 ? '#c00' : '#00c';
      context.fillRect(0, 0, 64, 64);
    }, 33);
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const parts = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    recorder.onerror = (event) => reject(String(event.error));
    recorder.onstop = async () => {
      clearInterval(paint);
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      resolve(btoa(text));
    };
    recorder.start();
    setTimeout(() => recorder.stop(), ${milliseconds});
  })`);
  return Buffer.from(base64 as string, 'base64');
}

describe('the zel-local scheme in Chromium', () => {
  test('shows a picture inside the attachments folder and refuses one reached through a link out', async () => {
    const load = (path: string) =>
      page.evaluate(`loadPicture(${JSON.stringify(zelLocalUrl(path))})`) as Promise<number>;
    expect(await load(join(root, 'bob', 'dot.png'))).toBe(1);
    // The path alone looks allowed, so refusing it takes following the link to its real target.
    expect(await load(join(root, 'bob', 'link.png'))).toBe(-1);
    // join() resolves the dots before the URL is built: attachments/bob/../../outside.png becomes
    // outside.png in the user data folder, an existing file outside the root.
    expect(await load(join(root, 'bob', '..', '..', 'outside.png'))).toBe(-1);
  });

  test('a video loads through byte ranges answered with 206', async () => {
    const video = await recordVideo();
    // Checks the start of the recording first, so a bad one fails here and not as a playback
    // error.
    expect(video.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    writeFileSync(join(root, 'bob', 'clip.webm'), video);
    // Drops the requests of the picture test, so only the video's are counted.
    seen.length = 0;
    // Success and failure both resolve, so a media error shows up as a code in the comparison
    // below.
    const state = await page.evaluate(`new Promise((resolve) => {
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'auto';
      video.onloadeddata = () => resolve({ ready: video.readyState, error: null });
      video.onerror = () => resolve({ ready: video.readyState, error: video.error && video.error.code });
      video.src = ${JSON.stringify(zelLocalUrl(join(root, 'bob', 'clip.webm')))};
      document.body.append(video);
    })`);
    expect(state).toMatchObject({ error: null });
    // Ready state 2 means data for the current frame is available.
    expect((state as { ready: number }).ready).toBeGreaterThanOrEqual(2);
    const ranged = seen.filter((request) => request.range !== null);
    // Needed because every() is true for an empty list.
    expect(ranged.length).toBeGreaterThan(0);
    expect(ranged.every((request) => request.status === 206)).toBe(true);
    // The first range must start at byte 0 and name the full size, for example "bytes 0-4999/5000"
    // for a 5000-byte file. Its end is left open, so a shorter first part passes too.
    expect(ranged[0]?.contentRange).toMatch(new RegExp(`^bytes 0-\\d+/${video.byteLength}$`));
  });

  test('a video plays to its end and seeks back', async () => {
    writeFileSync(join(root, 'bob', 'long.webm'), await recordVideo(1500));
    seen.length = 0;
    // The first end seeks back to 0.2 s, the seeked event starts playback again, and the second
    // end resolves with plays at 2. A rejected play() is ignored because media errors are reported
    // through onerror.
    const outcome = await page.evaluate(`new Promise((resolve) => {
      const video = document.createElement('video');
      video.muted = true;
      let plays = 0;
      video.onended = () => {
        plays++;
        if (plays === 1) {
          video.currentTime = 0.2;
          return;
        }
        resolve({ plays, frames: video.getVideoPlaybackQuality().totalVideoFrames });
      };
      video.onseeked = () => video.play();
      video.onerror = () => resolve({ error: video.error && video.error.code });
      video.src = ${JSON.stringify(zelLocalUrl(join(root, 'bob', 'long.webm')))};
      document.body.append(video);
      video.play().catch(() => undefined);
    })`);
    expect(outcome).toMatchObject({ plays: 2 });
    // 1500 ms at one paint per 33 ms gives about 45 frames for a single run, so 20 leaves room for
    // missed ones.
    expect((outcome as { frames: number }).frames).toBeGreaterThan(20);
    expect(seen.length).toBeGreaterThan(0);
    // Stricter than the test above: a single request without a range, or a full 200 answer, fails
    // it.
    expect(seen.every((request) => request.status === 206 && request.range !== null)).toBe(true);
  });
});
