// How the outcome of an avatar upload reads.
import { CANT_REACH_SERVER, SOMETHING_WENT_WRONG } from '../../bridge';

export function friendlyUploadError(error: string): string {
  switch (error) {
    case 'not_logged_in':
      return "You're not logged in.";
    case 'upload_failed':
      return SOMETHING_WENT_WRONG;
    default:
      // The core's own sentences (the size limit) and server codes are shown as they stand.
      return error === '' ? SOMETHING_WENT_WRONG : error;
  }
}

/**
 * Paints the crop onto a fresh square and encodes it. The square is first filled opaque, so the
 * transparent parts of a picture turn white instead of black in the JPEG. Answers null when no
 * surface can be made or the encoder gives nothing.
 */
export async function encodeAvatar(
  picture: CanvasImageSource,
  placement: { x: number; y: number; width: number; height: number },
  size: number,
  quality: number,
  makeCanvas: (size: number) => HTMLCanvasElement = defaultCanvas,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const canvas = makeCanvas(size);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size, size);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, placement.x, placement.y, placement.width, placement.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality),
  );
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

function defaultCanvas(size: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  return canvas;
}

export const SAVED_NOT_CLOSED =
  "Your new avatar is saved. This window couldn't close by itself: close it to go on.";

export type SaveOutcome = { kind: 'closed' } | { kind: 'error' | 'notice'; text: string };

/**
 * Uploads the picture, then asks for the window to close. A failure of the upload is the server's
 * or the connection's; a failure of the close comes after the avatar was saved, so it must not
 * read as if the save had failed.
 */
export async function uploadThenClose(
  upload: () => Promise<{ ok: true } | { ok: false; error: string }>,
  close: () => Promise<unknown>,
): Promise<SaveOutcome> {
  let result;
  try {
    result = await upload();
  } catch (failure) {
    console.warn('[renderer] the avatar upload failed:', failure);
    return { kind: 'error', text: CANT_REACH_SERVER };
  }
  if (!result.ok) return { kind: 'error', text: friendlyUploadError(result.error) };
  try {
    await close();
    return { kind: 'closed' };
  } catch (failure) {
    console.warn('[renderer] closing the avatar editor failed:', failure);
    return { kind: 'notice', text: SAVED_NOT_CLOSED };
  }
}
