import { fromBase64, signDetached, toBase64, verifyDetached } from '@zel/crypto-core';
import type { MessageRow } from '@zel/shared-types';
import { z } from 'zod';
import { decodeSyncBundle, encodeSyncBundle } from '../payloads';

// A history bundle is sealed anonymously to the asking device, so the seal says nothing about who made
// it: anyone who can put a frame on the socket could seal one. The answering device therefore signs it
// with its identity key, over the messages, its own device id and the asking device's, and the asking
// device imports it only when that signature verifies against the key pinned for the signing device.
// The signature also covers when the bundle was made, so a bundle recorded earlier and sent again
// (by the server, or by whoever holds a device that has since been signed out) is known as a replay.

const SIGNATURE_CONTEXT = 'ZEL history bundle v2';
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const SignerSchema = z.object({
  signer: z.object({
    deviceId: z.string().min(1).max(200),
    signature: z.string().min(1).max(200),
    signedAt: z.string().regex(ISO_TIME),
  }),
});

/** The bytes signed: what was sent, by whom, to whom, when. Both ends build them from the decoded rows. */
function signedBytes(
  messages: readonly MessageRow[],
  signerDeviceId: string,
  recipientDeviceId: string,
  signedAt: string,
) {
  return new TextEncoder().encode(
    JSON.stringify([SIGNATURE_CONTEXT, signerDeviceId, recipientDeviceId, signedAt, messages]),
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
  signedAt: string,
): Uint8Array {
  // Signed in exactly the form the receiver reads them back in.
  const rows = decodeSyncBundle(encodeSyncBundle(messages)).messages;
  const signature = signDetached(
    signedBytes(rows, signer.deviceId, recipientDeviceId, signedAt),
    fromBase64(signer.identityPrivateKeyEd25519),
  );
  const text = JSON.stringify({
    messages: rows,
    signer: { deviceId: signer.deviceId, signature: toBase64(signature), signedAt },
  });
  return new TextEncoder().encode(text);
}

export interface OpenedSyncBundle {
  messages: MessageRow[];
  signerDeviceId: string;
  /** When the signer says it made the bundle; covered by the signature. */
  signedAt: string;
  /** Whether the signature verifies against `identityPublicKey` (Ed25519, Base64). */
  signedBy(identityPublicKey: string): boolean;
}

/** Reads a signed bundle; throws on a bundle that is malformed or carries no signature. */
export function decodeSignedSyncBundle(
  plaintext: Uint8Array,
  recipientDeviceId: string,
): OpenedSyncBundle {
  const { messages } = decodeSyncBundle(plaintext);
  const parsed = SignerSchema.safeParse(JSON.parse(new TextDecoder().decode(plaintext)));
  if (!parsed.success) throw new Error('history bundle carries no signature');
  const { deviceId, signature, signedAt } = parsed.data.signer;
  return {
    messages,
    signerDeviceId: deviceId,
    signedAt,
    signedBy(identityPublicKey) {
      try {
        return verifyDetached(
          fromBase64(signature),
          signedBytes(messages, deviceId, recipientDeviceId, signedAt),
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
