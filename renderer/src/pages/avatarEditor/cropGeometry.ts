// Where the picture sits in the square frame of the avatar editor, as pure arithmetic.

export const FRAME_SIZE = 260;
export const OUTPUT_SIZE = 512;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
export const ZOOM_STEP = 0.01;
export const JPEG_QUALITY = 0.9;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The zoom at which the picture just covers the frame. */
export function coverScale(picture: Size): number {
  return Math.max(FRAME_SIZE / picture.width, FRAME_SIZE / picture.height);
}

export function drawnSize(picture: Size, zoom: number): Size {
  const scale = coverScale(picture) * zoom;
  return { width: picture.width * scale, height: picture.height * scale };
}

/** Keeps the picture over the whole frame: its top-left corner never inside the frame. */
export function clampOffset(offset: Point, drawn: Size): Point {
  const clamp = (value: number, low: number) => Math.min(0, Math.max(low, value));
  return {
    x: clamp(offset.x, FRAME_SIZE - drawn.width),
    y: clamp(offset.y, FRAME_SIZE - drawn.height),
  };
}

/** The picture centred in the frame. */
export function centredOffset(drawn: Size): Point {
  return { x: (FRAME_SIZE - drawn.width) / 2, y: (FRAME_SIZE - drawn.height) / 2 };
}

/** The offset after a drag from `start` (pointer and offset when it was pressed) to `pointer`. */
export function draggedOffset(
  start: { pointer: Point; offset: Point },
  pointer: Point,
  drawn: Size,
): Point {
  return clampOffset(
    {
      x: start.offset.x + (pointer.x - start.pointer.x),
      y: start.offset.y + (pointer.y - start.pointer.y),
    },
    drawn,
  );
}

/** A new zoom keeps the picture point under the frame's centre where it was. */
export function zoomedOffset(
  picture: Size,
  offset: Point,
  fromZoom: number,
  toZoom: number,
): Point {
  const centre = FRAME_SIZE / 2;
  const before = drawnSize(picture, fromZoom);
  const after = drawnSize(picture, toZoom);
  const fx = (centre - offset.x) / before.width;
  const fy = (centre - offset.y) / before.height;
  return clampOffset({ x: centre - fx * after.width, y: centre - fy * after.height }, after);
}

/** Where the frame's view lands on the saved square: everything scaled by 512 / 260. */
export function outputPlacement(offset: Point, drawn: Size): Point & Size {
  const ratio = OUTPUT_SIZE / FRAME_SIZE;
  return {
    x: offset.x * ratio,
    y: offset.y * ratio,
    width: drawn.width * ratio,
    height: drawn.height * ratio,
  };
}
