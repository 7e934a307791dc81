// Double Ratchet cost per message beside the primitives each message needs: one HMAC-SHA256 chain step
// (two HMACs: message key and next chain key) and one XChaCha20-Poly1305 seal or open. Both sides are
// measured in alternating runs of the same process, so the ratio is not skewed by machine drift.
import { createHmac } from 'node:crypto';
import {
  generateKeyPair,
  getSodium,
  initRatchetAsInitiator,
  initRatchetAsResponder,
  ratchetDecrypt,
  ratchetEncrypt,
  sodiumRandomBytes,
  type RatchetMessage,
} from '@zel/crypto-core';
import { median } from './stats';

/**
 * Also the divisor in `perMessageMicros`, so each timed callback has to do exactly this many
 * operations.
 */
const MESSAGES_PER_RUN = 2000;
const RUNS = 31;
const PLAINTEXT_BYTES = 120; // a short chat message as UTF-8 JSON
const sodium = getSodium();

/**
 * Nanoseconds over 1000 are microseconds, then shared among the messages: a run of 10 ms is 10 000
 * µs, or 5 µs per message.
 */
function perMessageMicros(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1000 / MESSAGES_PER_RUN;
}

/**
 * Both ends need the same secret and associated data, or bob could not authenticate what alice
 * seals. Alice gets only the public half of the prekey.
 */
function startSession() {
  const secret = sodiumRandomBytes(32);
  const associatedData = sodiumRandomBytes(64);
  const bobPrekey = generateKeyPair();
  return {
    alice: initRatchetAsInitiator(secret, bobPrekey.publicKey, associatedData),
    bob: initRatchetAsResponder(secret, bobPrekey, associatedData),
  };
}

const plaintext = sodiumRandomBytes(PLAINTEXT_BYTES);

/**
 * Everything is encrypted before anything is decrypted, so each direction gets its own time. Bob
 * reads in sending order and never replies, so no message keys are skipped and the figures
 * describe one-way traffic. Session setup stays outside both timings.
 */
function ratchetRun(): { encrypt: number; decrypt: number } {
  const { alice, bob } = startSession();
  // Sized up front so that growing the array is not counted as encryption.
  const sent: RatchetMessage[] = new Array<RatchetMessage>(MESSAGES_PER_RUN);
  const encrypt = perMessageMicros(() => {
    for (let i = 0; i < MESSAGES_PER_RUN; i++) sent[i] = ratchetEncrypt(alice, plaintext);
  });
  const decrypt = perMessageMicros(() => {
    for (const message of sent) ratchetDecrypt(bob, message.header, message.ciphertext);
  });
  return { encrypt, decrypt };
}

const hmacOne = Buffer.from([1]);
const hmacTwo = Buffer.from([2]);
const aeadKey = Buffer.from(sodiumRandomBytes(32));
const aeadNonce = Buffer.from(sodiumRandomBytes(24));
const aeadAd = Buffer.from(sodiumRandomBytes(104)); // session associated data and encoded header
const plainBuffer = Buffer.from(plaintext);
/**
 * Poly1305 adds a 16-byte tag, so 120 bytes of plaintext seal to 136.
 */
const sealedBuffer = Buffer.alloc(PLAINTEXT_BYTES + 16);
const openedBuffer = Buffer.alloc(PLAINTEXT_BYTES);

function primitiveRun(): { chainStep: number; seal: number; open: number } {
  let chainKey: Buffer = Buffer.from(sodiumRandomBytes(32));
  const chainStep = perMessageMicros(() => {
    for (let i = 0; i < MESSAGES_PER_RUN; i++) {
      createHmac('sha256', chainKey).update(hmacOne).digest();
      // Replaces the chain key last: the HMAC above must still see the old one, as both outputs
      // derive from the same key.
      chainKey = createHmac('sha256', chainKey).update(hmacTwo).digest();
    }
  });
  const seal = perMessageMicros(() => {
    for (let i = 0; i < MESSAGES_PER_RUN; i++) {
      sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
        sealedBuffer,
        plainBuffer,
        aeadAd,
        null,
        aeadNonce,
        aeadKey,
      );
    }
  });
  // Opens what the seal loop left in `sealedBuffer`, so it must run after it and with the same
  // key, nonce and associated data; otherwise the tag check fails.
  const open = perMessageMicros(() => {
    for (let i = 0; i < MESSAGES_PER_RUN; i++) {
      sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
        openedBuffer,
        null,
        sealedBuffer,
        aeadAd,
        aeadNonce,
        aeadKey,
      );
    }
  });
  return { chainStep, seal, open };
}

// Warm up both paths so the JIT has compiled them before anything is counted.
ratchetRun();
primitiveRun();

const samples = {
  encrypt: [] as number[],
  decrypt: [] as number[],
  chainStep: [] as number[],
  seal: [] as number[],
  open: [] as number[],
  ratio: [] as number[],
};
for (let run = 0; run < RUNS; run++) {
  const ratchet = ratchetRun();
  const primitives = primitiveRun();
  samples.encrypt.push(ratchet.encrypt);
  samples.decrypt.push(ratchet.decrypt);
  samples.chainStep.push(primitives.chainStep);
  samples.seal.push(primitives.seal);
  samples.open.push(primitives.open);
  // Encrypting takes a chain step and a seal, decrypting a chain step and an open, hence two chain
  // steps below the line. With 9 µs each way against a chain step of 3 and seal and open of 1.5,
  // that is 18 / 9 = 2.
  samples.ratio.push(
    (ratchet.encrypt + ratchet.decrypt) /
      (2 * primitives.chainStep + primitives.seal + primitives.open),
  );
}

const fmt = (value: number): string => value.toFixed(2);
/**
 * A sum of medians, for display only; the printed ratio comes from the per-run ratios and need not
 * equal the quotient of the figures shown.
 */
const primitivesTotal = 2 * median(samples.chainStep) + median(samples.seal) + median(samples.open);
console.log(
  `ratchet, ${PLAINTEXT_BYTES}-byte messages, ${MESSAGES_PER_RUN} per run, median of ${RUNS} runs (µs per message)`,
);
console.log(`  ratchetEncrypt                 ${fmt(median(samples.encrypt))}`);
console.log(`  ratchetDecrypt                 ${fmt(median(samples.decrypt))}`);
console.log(`  HMAC chain step (2 x HMAC)     ${fmt(median(samples.chainStep))}`);
console.log(`  AEAD seal                      ${fmt(median(samples.seal))}`);
console.log(`  AEAD open                      ${fmt(median(samples.open))}`);
console.log(
  `  primitives of one round trip   ${fmt(primitivesTotal)} (2 chain steps + seal + open)`,
);
/**
 * Sorted as a copy with a numeric comparator, since the default order compares as text; the ends
 * are then the smallest and largest ratio, which exist as long as `RUNS` is at least 1.
 */
const ratios = [...samples.ratio].sort((a, b) => a - b);
console.log(
  `  encrypt+decrypt / primitives   ${fmt(median(samples.ratio))} (median of per-run ratios, range ${fmt(ratios[0]!)}-${fmt(ratios[ratios.length - 1]!)}; target <= 2)`,
);
