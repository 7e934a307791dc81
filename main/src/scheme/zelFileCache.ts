// A small memory cache of zel-file answers. Pages are served through request interception, which
// Chromium's own HTTP cache does not keep, so without this every page fetched every avatar from
// the server again. Entries live as long as the answer's cache header allows, per account, and
// the oldest go first once the cache is full.

export const ZEL_FILE_CACHE_MAX_ENTRIES = 256;
export const ZEL_FILE_CACHE_MAX_BYTES = 16 * 1024 * 1024;
/** Bigger files are served but not kept: a cache of a few entries would be no cache. */
export const ZEL_FILE_CACHE_MAX_ENTRY_BYTES = 2 * 1024 * 1024;

/** Seconds an answer may be kept by a private cache under its cache-control text; 0 for none. */
export function maxAgeSeconds(cacheControl: string): number {
  const directives = cacheControl
    .toLowerCase()
    .split(',')
    .map((part) => part.trim());
  if (directives.some((d) => d === 'no-store' || d === 'no-cache')) return 0;
  const maxAge = directives.find((d) => d.startsWith('max-age='));
  const seconds = maxAge ? Number(maxAge.slice('max-age='.length)) : 0;
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

interface Entry {
  bytes: Uint8Array;
  expiresAt: number;
}

export class ZelFileCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly now: () => number) {}

  get(key: string): Uint8Array | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.expiresAt <= this.now()) {
      this.drop(key, entry);
      return null;
    }
    // Used again: it moves to the young end.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.bytes;
  }

  put(key: string, bytes: Uint8Array, cacheControl: string): void {
    const seconds = maxAgeSeconds(cacheControl);
    if (seconds === 0 || bytes.byteLength > ZEL_FILE_CACHE_MAX_ENTRY_BYTES) return;
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    this.entries.set(key, { bytes, expiresAt: this.now() + seconds * 1000 });
    this.bytes += bytes.byteLength;
    for (const [oldest, entry] of this.entries) {
      if (
        this.entries.size <= ZEL_FILE_CACHE_MAX_ENTRIES &&
        this.bytes <= ZEL_FILE_CACHE_MAX_BYTES
      ) {
        break;
      }
      this.drop(oldest, entry);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.bytes.byteLength;
  }
}
