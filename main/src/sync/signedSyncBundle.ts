import { fromBase64, signDetached, toBase64, verifyDetached } from '@zel/crypto-core';
import type { MessageRow } from '@zel/shared-types';
import { z } from 'zod';
import {
  NO_SYNC_EXTRAS,
  decodeSyncBundle,
  encodeSyncBundle,
  readSyncExtras,
  type SyncExtras,
} from '../payloads';

// A history bundle is sealed anonymously to the asking device, so the seal says nothing about who made
// it: anyone who can put a frame on the socket could seal one. The answering device therefore signs it
// with its identity key, over the messages, its own device id and the asking device's, and the asking
// device imports it only when that signature verifies against the key pinned for the signing device.

const SIGNATURE_CONTEXT = 'ZEL history bundle v1';
// The actions and quotes have a signature of their own, over the messages as well: the first one
// stays exactly what older versions check.
const EXTRAS_SIGNATURE_CONTEXT = 'ZEL history bundle extras v1';

const SignerSchema = z.object({
  signer: z.object({ deviceId: z.string().min(1).max(200), signature: z.string().min(1).max(200) }),
});

const ExtrasSignatureSchema = z.object({ extrasSignature: z.string().min(1).max(200) });

function extrasBytes(
  messages: readonly MessageRow[],
  extras: SyncExtras,
  signerDeviceId: string,
  recipientDeviceId: string,
) {
  return new TextEncoder().encode(
    JSON.stringify([
      EXTRAS_SIGNATURE_CONTEXT,
      signerDeviceId,
      recipientDeviceId,
      messages,
      extras.actions,
      extras.replies,
    ]),
  );
}

/** The bytes signed: what was sent, by whom, to whom. Both ends build them from the decoded rows. */
function signedBytes(
  messages: readonly MessageRow[],
  signerDeviceId: string,
  recipientDeviceId: string,
) {
  return new TextEncoder().encode(
    JSON.stringify([SIGNATURE_CONTEXT, signerDeviceId, recipientDeviceId, messages]),
  );
}

export interface SigningDevice {
  deviceId: string;
  identityPrivateKeyEd25519: string;
}

/** The plaintext to seal: the usual bundle with one more member, `signer`. */
export function encodeSignedSyncBundle(
  messages: readonly MessageRow[],
  signer: SigningDevice,
  recipientDeviceId: string,
  extras: SyncExtras = NO_SYNC_EXTRAS,
): Uint8Array {
  // Signed in exactly the form the receiver reads them back in.
  const rows = decodeSyncBundle(encodeSyncBundle(messages)).messages;
  const key = fromBase64(signer.identityPrivateKeyEd25519);
  const signature = signDetached(signedBytes(rows, signer.deviceId, recipientDeviceId), key);
  const read = readSyncExtras(extras);
  const withExtras =
    read.actions.length + read.replies.length === 0
      ? {}
      : {
          actions: read.actions,
          replies: read.replies,
          extrasSignature: toBase64(
            signDetached(extrasBytes(rows, read, signer.deviceId, recipientDeviceId), key),
          ),
        };
  const text = JSON.stringify({
    messages: rows,
    signer: { deviceId: signer.deviceId, signature: toBase64(signature) },
    ...withExtras,
  });
  return new TextEncoder().encode(text);
}

export interface OpenedSyncBundle {
  messages: MessageRow[];
  signerDeviceId: string;
  /** Whether the signature verifies against `identityPublicKey` (Ed25519, Base64). */
  signedBy(identityPublicKey: string): boolean;
  /** The actions and quotes, only when their own signature verifies against the same key. */
  extrasSignedBy(identityPublicKey: string): SyncExtras;
}

/** Reads a signed bundle; throws on a bundle that is malformed or carries no signature. */
export function decodeSignedSyncBundle(
  plaintext: Uint8Array,
  recipientDeviceId: string,
): OpenedSyncBundle {
  const { messages } = decodeSyncBundle(plaintext);
  const whole: unknown = JSON.parse(new TextDecoder().decode(plaintext));
  const parsed = SignerSchema.safeParse(whole);
  if (!parsed.success) throw new Error('history bundle carries no signature');
  const { deviceId, signature } = parsed.data.signer;
  const extras = readSyncExtras(whole);
  const extrasSignature = ExtrasSignatureSchema.safeParse(whole);
  return {
    messages,
    signerDeviceId: deviceId,
    extrasSignedBy(identityPublicKey) {
      if (!extrasSignature.success) return NO_SYNC_EXTRAS;
      try {
        const verified = verifyDetached(
          fromBase64(extrasSignature.data.extrasSignature),
          extrasBytes(messages, extras, deviceId, recipientDeviceId),
          fromBase64(identityPublicKey),
        );
        return verified ? extras : NO_SYNC_EXTRAS;
      } catch {
        return NO_SYNC_EXTRAS;
      }
    },
    signedBy(identityPublicKey) {
      try {
        return verifyDetached(
          fromBase64(signature),
          signedBytes(messages, deviceId, recipientDeviceId),
          fromBase64(identityPublicKey),
        );
      } catch {
        return false;
      }
    },
  };
}

/** A day: the most a received time may lie ahead of this device's clock. */
export const MAX_SYNCED_TIME_AHEAD_MS = 24 * 60 * 60 * 1000;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export type RefusedRowReason = 'not_a_contact' | 'time_ahead' | 'bad_time';

/** The rows a verified bundle may bring in: those of accepted contacts, at times not far ahead. */
export function admissibleRows(
  rows: readonly MessageRow[],
  isContact: (handle: string) => boolean,
  now: number,
): { admitted: MessageRow[]; refused: { row: MessageRow; reason: RefusedRowReason }[] } {
  const admitted: MessageRow[] = [];
  const refused: { row: MessageRow; reason: RefusedRowReason }[] = [];
  for (const row of rows) {
    const at = ISO_TIME.test(row.sentAt) ? Date.parse(row.sentAt) : Number.NaN;
    if (!isContact(row.contactHandle)) refused.push({ row, reason: 'not_a_contact' });
    else if (Number.isNaN(at)) refused.push({ row, reason: 'bad_time' });
    else if (at > now + MAX_SYNCED_TIME_AHEAD_MS) refused.push({ row, reason: 'time_ahead' });
    else admitted.push(row);
  }
  return { admitted, refused };
}
