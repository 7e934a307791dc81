/*
 * Checks the limits of the in-memory file cache: how long the header lets an entry live, how many
 * entries fit and how many bytes. The clock is fixed at 0 in the eviction cases, so entries vanish
 * there through the limits and not through age.
 */
import { describe, expect, test } from 'vitest';
import {
  ZEL_FILE_CACHE_MAX_BYTES,
  ZEL_FILE_CACHE_MAX_ENTRIES,
  ZEL_FILE_CACHE_MAX_ENTRY_BYTES,
  ZelFileCache,
  maxAgeSeconds,
} from './zelFileCache';

describe('the zel-file cache', () => {
  test.each([
    ['private, max-age=86400', 86_400],
    ['max-age=60, private', 60],
    ['Private, Max-Age=5', 5],
    ['no-store', 0],
    ['max-age=60, no-cache', 0],
    ['private', 0],
    ['max-age=-3', 0],
    ['max-age=abc', 0],
  ])('%j may be kept %i seconds', (header, seconds) => {
    expect(maxAgeSeconds(header)).toBe(seconds);
  });

  test('drops the least recently used entries past its entry count', () => {
    const cache = new ZelFileCache(() => 0);
    for (let i = 0; i < ZEL_FILE_CACHE_MAX_ENTRIES; i++)
      cache.put(`k${i}`, new Uint8Array(1), 'max-age=9');
    // This read matters: `get` moves k0 to the young end, leaving k1 as the next to be dropped.
    expect(cache.get('k0')).not.toBeNull();
    cache.put('new', new Uint8Array(1), 'max-age=9');
    expect(cache.size).toBe(ZEL_FILE_CACHE_MAX_ENTRIES);
    // k0 was used last, so k1 was the oldest.
    expect(cache.get('k1')).toBeNull();
    expect(cache.get('k0')).not.toBeNull();
  });

  test('stays within its byte budget and keeps no file too big to be worth it', () => {
    const cache = new ZelFileCache(() => 0);
    const entry = new Uint8Array(ZEL_FILE_CACHE_MAX_ENTRY_BYTES);
    const fits = Math.floor(ZEL_FILE_CACHE_MAX_BYTES / entry.byteLength);
    // 16 MiB / 2 MiB gives 8 entries; the loop puts 9, so the last one pushes out k0.
    for (let i = 0; i <= fits; i++) cache.put(`k${i}`, entry, 'max-age=9');
    expect(cache.size).toBe(fits);
    expect(cache.get('k0')).toBeNull();
    cache.put('huge', new Uint8Array(ZEL_FILE_CACHE_MAX_ENTRY_BYTES + 1), 'max-age=9');
    expect(cache.get('huge')).toBeNull();
  });

  test('a replaced entry counts once', () => {
    const cache = new ZelFileCache(() => 0);
    const entry = new Uint8Array(ZEL_FILE_CACHE_MAX_ENTRY_BYTES);
    // Counted anew each time, 20 puts of 2 MiB would reach 40 MiB, over the 16 MiB budget, and
    // cause entries to be dropped.
    for (let i = 0; i < 20; i++) cache.put('same', entry, 'max-age=9');
    cache.put('other', entry, 'max-age=9');
    expect(cache.get('same')).not.toBeNull();
    expect(cache.size).toBe(2);
  });
});
