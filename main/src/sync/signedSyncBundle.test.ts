/*
 * Checks encodeSignedSyncBundle and decodeSignedSyncBundle against each other, with no store or
 * connection. One bundle from laptop to phone is encoded once, then opened with varying
 * recipients, keys and altered JSON. Decoding does not judge signatures itself, so refused extras
 * come back as empty lists and not as an error.
 */
import { generateIdentityKeyPair, toBase64 } from '@zel/crypto-core';
import type { MessageRow } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import type { SyncExtras } from '../payloads';
import { decodeSignedSyncBundle, encodeSignedSyncBundle } from './signedSyncBundle';

// The actions and quotes beside a bundle's messages are taken only under their own signature, made
// by the same device for the same recipient; the messages' signature stays what older versions check.

const rows: MessageRow[] = [
  {
    id: 'm1',
    contactHandle: 'bob',
    direction: 'outgoing',
    kind: 'text',
    body: 'See you on Friday',
    attachment: null,
    sentAt: '2026-03-01T11:00:00.000Z',
    status: 'read',
  },
];

/**
 * Has to pass through readSyncExtras unchanged, because the accepted case compares the decoded
 * extras with this object in full.
 */
const extras: SyncExtras = {
  actions: [
    {
      actionId: 'a1',
      senderHandle: 'ann',
      contactHandle: 'bob',
      messageId: 'm1',
      byMe: true,
      kind: 'edit',
      value: 'See you on Friday',
      issuedAt: '2026-03-01T11:05:00.000Z',
    },
  ],
  replies: [],
};

const signer = generateIdentityKeyPair();
/**
 * Never signs anything; its public key stands for a device whose key does not match the signature.
 */
const other = generateIdentityKeyPair();
const signerKey = toBase64(signer.publicKeyEd25519);
const signing = {
  deviceId: 'laptop',
  identityPrivateKeyEd25519: toBase64(signer.privateKeyEd25519),
};

/**
 * Changes the parsed JSON and encodes it again without signing, so the signatures still belong to
 * the old content. The input bytes are left as they were, which lets the cases share one bundle.
 */
function rewrite(bytes: Uint8Array, change: (bundle: Record<string, unknown>) => void): Uint8Array {
  const bundle = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
  change(bundle);
  return new TextEncoder().encode(JSON.stringify(bundle));
}

describe('the extras of a signed history bundle', () => {
  const bytes = encodeSignedSyncBundle(rows, signing, 'phone', extras);

  test.each<[string, () => { plaintext: Uint8Array; recipient: string; key: string }, boolean]>([
    ['as signed', () => ({ plaintext: bytes, recipient: 'phone', key: signerKey }), true],
    [
      'checked against another device key',
      () => ({ plaintext: bytes, recipient: 'phone', key: toBase64(other.publicKeyEd25519) }),
      false,
    ],
    [
      'opened by another device than named',
      () => ({ plaintext: bytes, recipient: 'tablet', key: signerKey }),
      false,
    ],
    [
      'with an action changed on the way',
      () => ({
        plaintext: rewrite(bytes, (bundle) => {
          // The altered value goes into the bytes that extrasBytes rebuilds, so they no longer
          // match what was signed.
          (bundle.actions as Array<{ value: string }>)[0]!.value = 'forged';
        }),
        recipient: 'phone',
        key: signerKey,
      }),
      false,
    ],
    [
      'without their signature',
      () => ({
        plaintext: rewrite(bytes, (bundle) => delete bundle.extrasSignature),
        recipient: 'phone',
        key: signerKey,
      }),
      false,
    ],
  ])('%s: taken %s', (_name, make, taken) => {
    const { plaintext, recipient, key } = make();
    // The recipient comes from the opener and is not read from the bundle. Opened as tablet, the
    // rebuilt bytes name tablet where the signed ones name phone, and verification fails.
    const opened = decodeSignedSyncBundle(plaintext, recipient);
    expect(opened.extrasSignedBy(key)).toEqual(taken ? extras : { actions: [], replies: [] });
  });

  test("the messages' own signature still verifies as older versions check it", () => {
    const opened = decodeSignedSyncBundle(bytes, 'phone');
    // This bundle carries extras, yet signedBy covers only the ids and the messages, so their
    // presence does not disturb it.
    expect(opened.signedBy(signerKey)).toBe(true);
    expect(opened.messages).toEqual(rows);
  });

  test('a bundle without extras, as older versions send, gives none', () => {
    const plain = encodeSignedSyncBundle(rows, signing, 'phone');
    // With no actions and no replies the encoder leaves out all three extra members, not just
    // their contents.
    expect(JSON.parse(new TextDecoder().decode(plain))).not.toHaveProperty('actions');
    expect(decodeSignedSyncBundle(plain, 'phone').extrasSignedBy(signerKey)).toEqual({
      actions: [],
      replies: [],
    });
  });
});
