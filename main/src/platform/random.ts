import { randomBytes, randomInt, randomUUID } from 'node:crypto';

/** The cryptographic random source, injectable so tests can force outcomes (a die-roll tie). */
export interface RandomSource {
  bytes(length: number): Uint8Array;
  uuid(): string;
  /** A uniformly distributed integer in [min, max] inclusive. */
  intInclusive(min: number, max: number): number;
}

export const cryptoRandom: RandomSource = {
  bytes: (length) => new Uint8Array(randomBytes(length)),
  uuid: () => randomUUID(),
  intInclusive: (min, max) => randomInt(min, max + 1),
};
