/*
 * Starts two ratchet states from one random secret, skipping X3DH, and carries strings between
 * them as UTF-8 bytes.
 */
import { generateKeyPair } from '../keys';
import { sodiumRandomBytes, type RandomBytes } from '../random';
import {
  initRatchetAsInitiator,
  initRatchetAsResponder,
  ratchetDecrypt,
  ratchetEncrypt,
} from '../ratchet';
import type { RatchetMessage, RatchetState } from '../ratchetState';

// Shared by the ratchet tests: a fresh session pair and text helpers, so each test reads as a conversation.

export interface SessionPair {
  alice: RatchetState;
  bob: RatchetState;
}

/**
 * Draws the secret, the associated data and the prekey pair from `random` in that order, so
 * reordering these lines changes what a seeded source yields.
 */
export function startSession(random: RandomBytes = sodiumRandomBytes): SessionPair {
  const secret = random(32);
  const associatedData = random(64);
  const bobSignedPrekey = generateKeyPair(random);
  // Both sides need the same secret and associated data, but Alice gets only the public half of
  // Bob's prekey.
  return {
    alice: initRatchetAsInitiator(secret, bobSignedPrekey.publicKey, associatedData, random),
    bob: initRatchetAsResponder(secret, bobSignedPrekey, associatedData),
  };
}

export function send(state: RatchetState, text: string): RatchetMessage {
  return ratchetEncrypt(state, new TextEncoder().encode(text));
}

export function receive(state: RatchetState, message: RatchetMessage): string {
  return new TextDecoder().decode(ratchetDecrypt(state, message.header, message.ciphertext));
}
