/*
 * Holds the state of the avatar editor: the decoded picture, its zoom, its offset in the frame,
 * and what a save is doing or has answered. Dragging, nudging and zooming all pass through
 * cropGeometry, which clamps the offset so the picture keeps covering the frame. Saving scales
 * that same placement up to the output square, encodes it, uploads it and then asks for the window
 * to close.
 */
import { useCallback, useRef, useState } from 'react';
import { request, SOMETHING_WENT_WRONG } from '../../bridge';
import { encodeAvatar, uploadThenClose } from './avatarUpload';
import {
  FRAME_SIZE,
  JPEG_QUALITY,
  OUTPUT_SIZE,
  centredOffset,
  draggedOffset,
  drawnSize,
  outputPlacement,
  zoomedOffset,
  type Point,
} from './cropGeometry';

export interface LoadedPicture {
  bitmap: ImageBitmap;
  width: number;
  height: number;
}

/** Decodes a picture file from memory; the platform's decoder does the work. */
async function decodePicture(file: Blob): Promise<LoadedPicture> {
  const bitmap = await createImageBitmap(file);
  // A side of 0 would make coverScale divide by zero. The bitmap is closed first because it holds
  // its pixels until then.
  if (bitmap.width === 0 || bitmap.height === 0) {
    bitmap.close();
    throw new Error('empty picture');
  }
  return { bitmap, width: bitmap.width, height: bitmap.height };
}

export function useAvatarEditor(decode: (file: Blob) => Promise<LoadedPicture> = decodePicture) {
  const [picture, setPicture] = useState<LoadedPicture | null>(null);
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState<Point>({ x: 0, y: 0 });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // The pointer and the offset at the moment of pressing. Each move is measured from these and not
  // from the move before, so a picture held at its edge follows again as soon as the pointer comes
  // back.
  const drag = useRef<{ pointer: Point; offset: Point } | null>(null);
  const [dragging, setDragging] = useState(false);

  const choose = useCallback(
    async (file: File | null | undefined) => {
      if (!file) return;
      setError(null);
      try {
        const loaded = await decode(file);
        setPicture((previous) => {
          // Reached only after the new file was decoded, so a failed choice never closes the
          // picture on show.
          previous?.bitmap.close();
          return loaded;
        });
        setZoom(1);
        // A 1024 × 512 picture is drawn at 520 × 260 for zoom 1, so it starts at x -130, y 0.
        setOffset(centredOffset(drawnSize(loaded, 1)));
      } catch {
        // A picture loaded earlier stays, with its zoom and offset.
        setError("Couldn't read that image file.");
      }
    },
    [decode],
  );

  const startDrag = (pointer: Point) => {
    if (!picture) return;
    drag.current = { pointer, offset };
    setDragging(true);
  };
  const moveDrag = (pointer: Point) => {
    if (!picture || !drag.current) return;
    setOffset(draggedOffset(drag.current, pointer, drawnSize(picture, zoom)));
  };
  const endDrag = () => {
    drag.current = null;
    setDragging(false);
  };

  const changeZoom = (next: number) => {
    if (!picture) return;
    // Needs the zoom from before the change. For that 1024 × 512 picture, going from 1 to 2 moves
    // the offset from (-130, 0) to (-390, -130), and the middle stays in the middle.
    setOffset(zoomedOffset(picture, offset, zoom, next));
    setZoom(next);
  };

  /** Keyboard nudging of the picture, for those who cannot drag. */
  const nudge = (dx: number, dy: number) => {
    if (!picture) return;
    // Treated as a drag from the origin, so a key press gets the same clamping as the pointer.
    const start = { pointer: { x: 0, y: 0 }, offset };
    setOffset(draggedOffset(start, { x: dx, y: dy }, drawnSize(picture, zoom)));
  };

  const save = async () => {
    if (!picture || busy) return;
    setBusy(true);
    setError(null);
    setNotice(null);
    try {
      const bytes = await encodeAvatar(
        picture.bitmap,
        outputPlacement(offset, drawnSize(picture, zoom)),
        OUTPUT_SIZE,
        JPEG_QUALITY,
      );
      if (!bytes) return;
      const outcome = await uploadThenClose(
        () => request('files:uploadAvatar', bytes, 'image/jpeg'),
        () => request('avatarEditor:close'),
      );
      if (outcome.kind === 'error') setError(outcome.text);
      if (outcome.kind === 'notice') setNotice(outcome.text);
    } catch (failure) {
      console.warn('[renderer] the avatar could not be encoded:', failure);
      setError(SOMETHING_WENT_WRONG);
    } finally {
      // Runs on every way out, so Save can be pressed again if the window is still open.
      setBusy(false);
    }
  };

  const cancel = () => {
    request('avatarEditor:close').catch((failure: unknown) =>
      console.warn('[renderer] closing the window failed:', failure),
    );
  };

  return {
    picture,
    zoom,
    offset,
    drawn: picture ? drawnSize(picture, zoom) : null,
    busy,
    error,
    notice,
    dragging,
    frameSize: FRAME_SIZE,
    choose,
    startDrag,
    moveDrag,
    endDrag,
    changeZoom,
    nudge,
    save,
    cancel,
  };
}
