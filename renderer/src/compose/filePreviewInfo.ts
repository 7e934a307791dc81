// What the preview of a file about to be sent knows: its name, and a picture when it is one.

export interface PendingFile {
  path: string;
  name: string;
  /** Bytes, when known. */
  size: number | null;
  /** An address the page may show the picture from, or null for other files. */
  imageUrl: string | null;
}

const PICTURE_ENDINGS = /\.(png|jpe?g|gif|webp|bmp|avif)$/i;

export function baseName(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;
}

/** A dropped file: the page holds its bytes, so a picture can be shown from them at once. */
export function pendingFromDrop(path: string, file: File): PendingFile {
  const picture = file.type.startsWith('image/') && !file.type.includes('svg');
  return {
    path,
    name: file.name || baseName(path),
    size: file.size,
    imageUrl:
      picture && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : null,
  };
}

/** A picked file: only its path is known here. */
export function pendingFromPath(path: string): PendingFile {
  return { path, name: baseName(path), size: null, imageUrl: null };
}

export function looksLikePicture(name: string): boolean {
  return PICTURE_ENDINGS.test(name);
}

export function releasePending(pending: PendingFile | null): void {
  if (pending?.imageUrl?.startsWith('blob:')) URL.revokeObjectURL(pending.imageUrl);
}
