import { PENDING_FILES_SYMBOL, type PageToShellMessage } from '@zel/shared-types';

type Send = (message: PageToShellMessage) => Promise<unknown>;

/**
 * The file system paths of files the user chose or dropped. A page cannot see them, so the page
 * script holds each drop and file-input change back, asks the shell (which reads them over the
 * DevTools protocol), and then hands the page the same event again, by which time
 * `getPathForFile` answers synchronously.
 */
export class FilePathCapture {
  private readonly byFile = new WeakMap<File, string>();
  private readonly byFingerprint = new Map<string, string>();
  private readonly replayed = new WeakSet<Event>();

  constructor(
    private readonly scope: typeof globalThis,
    private readonly send: Send,
  ) {
    scope.addEventListener('drop', (event) => this.onDrop(event), true);
    scope.addEventListener('change', (event) => this.onChange(event), true);
  }

  pathFor(file: File): string {
    return this.byFile.get(file) ?? this.byFingerprint.get(fingerprint(file)) ?? '';
  }

  private onDrop(event: DragEvent): void {
    if (this.replayed.has(event)) return;
    const files = Array.from(event.dataTransfer?.files ?? []);
    const target = event.target;
    if (!target || !this.needsPaths(files)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const init: DragEventInit = {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: event.clientX,
      clientY: event.clientY,
      screenX: event.screenX,
      screenY: event.screenY,
    };
    void this.resolve(files).finally(() => {
      const transfer = new DataTransfer();
      for (const file of files) transfer.items.add(file);
      const again = new DragEvent('drop', { ...init, dataTransfer: transfer });
      this.replayed.add(again);
      target.dispatchEvent(again);
    });
  }

  private onChange(event: Event): void {
    const input = event.target;
    if (this.replayed.has(event) || !(input instanceof HTMLInputElement) || input.type !== 'file') {
      return;
    }
    const files = Array.from(input.files ?? []);
    if (!this.needsPaths(files)) return;
    event.stopImmediatePropagation();
    void this.resolve(files).finally(() => {
      const again = new Event('change', { bubbles: true });
      this.replayed.add(again);
      input.dispatchEvent(again);
    });
  }

  private needsPaths(files: File[]): boolean {
    return files.length > 0 && files.some((file) => this.pathFor(file) === '');
  }

  private async resolve(files: File[]): Promise<void> {
    const slot = Symbol.for(PENDING_FILES_SYMBOL);
    Object.defineProperty(this.scope, slot, { value: files, configurable: true });
    try {
      const paths = await this.send({ kind: 'resolveFiles', count: files.length });
      if (!Array.isArray(paths)) return;
      files.forEach((file, index) => {
        const path: unknown = paths[index];
        if (typeof path !== 'string' || path === '') return;
        this.byFile.set(file, path);
        this.byFingerprint.set(fingerprint(file), path);
      });
    } catch {
      // Without a path the page gets "" and reports the file as unreadable.
    } finally {
      delete (this.scope as unknown as Record<symbol, unknown>)[slot];
    }
  }
}

/** The copy a replayed drop carries may be a new File object for the same file. */
function fingerprint(file: File): string {
  return `${file.name}\u0000${file.size}\u0000${file.lastModified}\u0000${file.type}`;
}
