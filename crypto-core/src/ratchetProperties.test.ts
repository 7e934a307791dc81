/*
 * Runs generated conversations, damaged messages and Base64 texts against the ratchet, checking
 * rules that must hold for whatever is generated. `send` and `receive` advance the two session
 * states in place, so a refusal is checked by comparing the JSON text of `serializeRatchetState`
 * before and after. The two forgery tests hold back one real message and open it at the end, which
 * shows that hundreds of refusals left the session usable.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { fromBase64, toBase64 } from './base64';
import { CryptoError } from './errors';
import { ratchetDecrypt, ratchetDecryptWork } from './ratchet';
import { serializeRatchetState } from './ratchetSerialization';
import type { RatchetMessage, RatchetState } from './ratchetState';
import { receive, send, startSession } from './testing/ratchetTestSession';

// Inputs from the network are arbitrary, so these properties run many generated cases rather than a
// handful of chosen ones.

interface InFlight {
  message: RatchetMessage;
  text: string;
}

describe('ratchet properties', () => {
  test('any interleaving of sends and out-of-order deliveries decrypts each message once', () => {
    // Each step: 0 Alice sends, 1 Bob sends, 2 deliver one pending message to Bob, 3 to Alice;
    // the second number picks which pending message (any order), the third whether to replay it.
    const step = fc.tuple(fc.integer({ min: 0, max: 3 }), fc.nat(), fc.boolean());
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 60 }), (steps) => {
        const { alice, bob } = startSession();
        const toBob: InFlight[] = [];
        const toAlice: InFlight[] = [];
        // Bob, the responder, has no peer key until a message from Alice reaches him. Until then a
        // step with action 1 matches no branch and does nothing.
        let bobHasHeard = false;
        // Shared by both senders, so no two texts in a run are equal and opening the wrong message
        // would show up as a wrong text.
        let sent = 0;
        const deliver = (queue: InFlight[], to: RatchetState, pick: number, replay: boolean) => {
          if (queue.length === 0) return;
          // The modulo turns any natural number into a valid index: pick 7 with 3 pending takes
          // index 1. Removing the item also keeps the final loops from delivering it a second
          // time.
          const [item] = queue.splice(pick % queue.length, 1);
          expect(receive(to, item!.message)).toBe(item!.text);
          if (replay) {
            // Taken after the first delivery, so it already includes the spent key; the replay
            // must then be refused without moving any counter, chain or kept key.
            const before = JSON.stringify(serializeRatchetState(to));
            expect(() => receive(to, item!.message)).toThrow(CryptoError);
            expect(JSON.stringify(serializeRatchetState(to))).toBe(before);
          }
        };
        for (const [action, pick, replay] of steps) {
          if (action === 0) {
            const text = `alice ${sent++}`;
            toBob.push({ message: send(alice, text), text });
          } else if (action === 1 && bobHasHeard) {
            const text = `bob ${sent++}`;
            toAlice.push({ message: send(bob, text), text });
          } else if (action === 2) {
            // Has to be set before `deliver`, which removes the message: with one pending, the
            // queue would be empty afterwards and Bob would still count as not having heard.
            bobHasHeard ||= toBob.length > 0;
            deliver(toBob, bob, pick, replay);
          } else if (action === 3) {
            deliver(toAlice, alice, pick, replay);
          }
        }
        // Whatever was never delivered is still readable now.
        for (const item of toBob) expect(receive(bob, item.message)).toBe(item.text);
        // At most 60 steps means at most 60 messages, far below MAX_SKIP, so no leftover can fail
        // because of a skip limit.
        for (const item of toAlice) expect(receive(alice, item.message)).toBe(item.text);
      }),
      { numRuns: 150 },
    );
  });

  test('arbitrary headers and ciphertexts only ever raise CryptoError and change nothing', () => {
    const { alice, bob } = startSession();
    receive(bob, send(alice, 'start'));
    const genuine = send(alice, 'genuine');
    // Plain JSON values mostly fail on shape, while records that mix in the genuine fields can get
    // past parsing and reach the key work. An `n` of up to 3000 also goes beyond MAX_SKIP.
    const header = fc.oneof(
      fc.jsonValue(),
      fc.record({
        dh: fc.oneof(fc.string(), fc.constant(genuine.header.dh)),
        pn: fc.oneof(fc.integer(), fc.double(), fc.constant(genuine.header.pn)),
        n: fc.oneof(fc.integer({ min: -2, max: 3000 }), fc.constant(genuine.header.n)),
      }),
    );
    const ciphertext = fc.oneof(
      fc.jsonValue(),
      fc.uint8Array({ maxLength: 200 }).map(toBase64),
      fc.nat({ max: 150 }).map((index) => {
        const bytes = fromBase64(genuine.ciphertext);
        // Flipping one bit of the real ciphertext means that even a fully genuine header must fail
        // authentication.
        bytes[index % bytes.length]! ^= 0x01;
        return toBase64(bytes);
      }),
    );
    // One snapshot serves all runs, which share the same Bob, so damage done by one case would
    // also surface in the next.
    const before = JSON.stringify(serializeRatchetState(bob));
    fc.assert(
      fc.property(header, ciphertext, (h, c) => {
        expect(() => ratchetDecrypt(bob, h, c)).toThrow(CryptoError);
        expect(JSON.stringify(serializeRatchetState(bob))).toBe(before);
      }),
      { numRuns: 300 },
    );
    expect(receive(bob, genuine)).toBe('genuine');
  });

  test('forged headers: the work read from a header bounds what a bounded decryption does', () => {
    const { alice, bob } = startSession();
    receive(bob, send(alice, 'start'));
    const current = send(alice, 'current');
    // The wide range mostly asks for far more than `maxSkip` allows; the narrow one, up to 40,
    // often stays within it.
    const counter = fc.oneof(
      fc.integer({ min: 0, max: 0xffffffff }),
      fc.integer({ min: 0, max: 40 }),
    );
    const header = fc.record({
      dh: fc.oneof(
        fc.constant(current.header.dh),
        fc.uint8Array({ minLength: 32, maxLength: 32 }).map(toBase64),
      ),
      pn: counter,
      n: counter,
    });
    const before = JSON.stringify(serializeRatchetState(bob));
    fc.assert(
      fc.property(header, fc.integer({ min: 0, max: 1000 }), (h, maxSkip) => {
        // Called outside the try block: these headers are well formed, so an error while reading
        // the work would fail the property.
        const work = ratchetDecryptWork(bob, h);
        const junk = toBase64(new Uint8Array(60));
        // Stays undefined if the decryption succeeds, and undefined matches neither expectation
        // below.
        let code: string | undefined;
        try {
          ratchetDecrypt(bob, h, junk, undefined, { maxSkip });
        } catch (error) {
          code = (error as CryptoError).code;
        }
        // A header asking for more than the bound is refused as such; any other forgery fails to open.
        const over = work.kind === 'chain' && work.skippedSteps > maxSkip;
        // With `maxSkip` 10, a header needing 11 steps must give too_many_skipped. Within the
        // bound several codes are possible, for instance when `n` is 0 on the current key, which
        // names the message Bob has already opened.
        expect(code).toEqual(
          over
            ? 'too_many_skipped'
            : expect.stringMatching(
                /decryption_failed|duplicate_message|too_many_skipped|invalid_key/,
              ),
        );
        expect(JSON.stringify(serializeRatchetState(bob))).toBe(before);
      }),
      { numRuns: 300 },
    );
    expect(receive(bob, current)).toBe('current');
  });

  test('Base64 accepts exactly the canonical text of each byte string', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        expect(fromBase64(toBase64(bytes))).toEqual(bytes);
      }),
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 24 }), (text) => {
        let decoded: Uint8Array;
        try {
          decoded = fromBase64(text);
        } catch (error) {
          expect(error).toMatchObject({ code: 'invalid_base64' });
          return;
        }
        // Rules out two spellings of the same bytes: QQ== and QR== both hold the byte 0x41, so at
        // most one of them may decode.
        expect(toBase64(decoded)).toBe(text);
      }),
      { numRuns: 500 },
    );
  });
});
