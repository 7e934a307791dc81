/*
 * Checks which words the person gets after an avatar upload and what is painted before the picture
 * is encoded. The canvas is a fake that logs its calls and hands back a blob chosen by the test,
 * and the upload and the close are plain functions passed in, so neither a real canvas nor a
 * server takes part.
 */
import { describe, expect, test } from 'vitest';
import { CANT_REACH_SERVER } from '../../bridge';
import {
  encodeAvatar,
  friendlyUploadError,
  SAVED_NOT_CLOSED,
  uploadThenClose,
} from './avatarUpload';

describe('friendlyUploadError', () => {
  // Only the two known codes and the empty text are replaced. A full sentence and an unknown code
  // both come through unchanged.
  test.each([
    ['not_logged_in', "You're not logged in."],
    ['upload_failed', 'Something went wrong. Please try again.'],
    [
      'That file is too big — the limit for your account is 5 MB.',
      'That file is too big — the limit for your account is 5 MB.',
    ],
    ['unsupported_media_type', 'unsupported_media_type'],
    ['', 'Something went wrong. Please try again.'],
  ])('%j reads %j', (error, shown) => {
    expect(friendlyUploadError(error)).toBe(shown);
  });
});

/** A canvas that records what is drawn, in order. */
function recordingCanvas(blob: Blob | null) {
  // Property setters and method calls write to this one list, so the order between choosing a
  // colour and filling with it can be compared.
  const calls: string[] = [];
  const context = {
    set fillStyle(value: string) {
      calls.push(`fillStyle ${value}`);
    },
    // Accepted but not logged, so the smoothing setting can change without touching the expected
    // list.
    set imageSmoothingQuality(_value: string) {},
    fillRect: (...args: number[]) => calls.push(`fillRect ${args.join(',')}`),
    drawImage: (_image: unknown, ...args: number[]) => calls.push(`drawImage ${args.join(',')}`),
  };
  const canvas = {
    getContext: () => context,
    toBlob: (done: (blob: Blob | null) => void, type: string, quality: number) => {
      calls.push(`toBlob ${type} ${quality}`);
      // Answers at once, where a browser answers later; encodeAvatar waits on a promise, so both
      // work.
      done(blob);
    },
  } as unknown as HTMLCanvasElement;
  return { calls, make: () => canvas };
}

describe('encodeAvatar', () => {
  test('fills the square opaque before drawing, then encodes JPEG at 0.9', async () => {
    const canvas = recordingCanvas(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
    const bytes = await encodeAvatar(
      {} as CanvasImageSource,
      { x: -256, y: 0, width: 1024, height: 512 },
      512,
      0.9,
      canvas.make,
    );
    // The whole list is compared, so a missing fill, a fill after the picture or an extra call
    // fails the test.
    expect(canvas.calls).toEqual([
      'fillStyle #ffffff',
      'fillRect 0,0,512,512',
      'drawImage -256,0,1024,512',
      'toBlob image/jpeg 0.9',
    ]);
    expect([...(bytes ?? [])]).toEqual([0xff, 0xd8, 0xff]);
  });

  test.each([
    ['no blob', null],
    ['an empty blob', new Blob([])],
  ])('answers null when the encoder gives %s', async (_name, blob) => {
    // A null blob and a blob of size 0 take the same way out, before any bytes are read.
    const canvas = recordingCanvas(blob);
    expect(
      await encodeAvatar(
        {} as CanvasImageSource,
        { x: 0, y: 0, width: 1, height: 1 },
        512,
        0.9,
        canvas.make,
      ),
    ).toBeNull();
  });
});

describe('uploading, then closing the window', () => {
  // Rejects, unlike a refusal, which resolves with ok set to false. It serves as the failing
  // upload in one case and as the failing close in another.
  const fails = () => Promise.reject(new Error('fetch failed'));
  test.each([
    [
      'saved and closed',
      () => Promise.resolve({ ok: true as const }),
      async () => undefined,
      { kind: 'closed' },
    ],
    [
      'refused by the server',
      () => Promise.resolve({ ok: false as const, error: 'not_logged_in' }),
      async () => undefined,
      { kind: 'error', text: "You're not logged in." },
    ],
    [
      'the upload failed outright',
      fails,
      async () => undefined,
      { kind: 'error', text: CANT_REACH_SERVER },
    ],
    // The avatar is on the server by then: the failed close must not read as a failed save.
    [
      'saved, but the window would not close',
      () => Promise.resolve({ ok: true as const }),
      fails,
      { kind: 'notice', text: SAVED_NOT_CLOSED },
    ],
  ])('%s', async (_name, upload, close, outcome) => {
    expect(await uploadThenClose(upload, close)).toEqual(outcome);
  });
});
