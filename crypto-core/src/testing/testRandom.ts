import { createHash } from 'node:crypto';
import type { RandomBytes } from '../random';

/** A reproducible byte stream for tests: SHA-256 over a seed and a counter. Never for real keys. */
export function seededRandom(seed: string): RandomBytes {
  let counter = 0;
  return (length) => {
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += 32) {
      const block = createHash('sha256').update(`${seed}:${counter++}`).digest();
      out.set(block.subarray(0, Math.min(32, length - offset)), offset);
    }
    return out;
  };
}

/** A source that hands out the given byte strings in turn, to feed a known key into a generator. */
export function fixedRandom(...chunks: Uint8Array[]): RandomBytes {
  return (length) => {
    const next = chunks.shift();
    if (next === undefined || next.length !== length) {
      throw new Error(`fixedRandom: no ${length}-byte chunk left`);
    }
    return next;
  };
}
