import { z } from 'zod';
import { MESSAGE_DIRECTIONS, MESSAGE_STATUSES, type MessageRow } from '@zel/shared-types';
import { PayloadError } from './innerPayload';

// The history bundle one device seals to another of the same account. Only text messages travel in it,
// so a bundle never names a local file path of the answering device.

const SyncedMessageSchema = z.object({
  id: z.string().min(1),
  contactHandle: z.string().min(1),
  direction: z.enum(MESSAGE_DIRECTIONS),
  kind: z.literal('text'),
  body: z.string(),
  attachment: z.null(),
  sentAt: z.string(),
  status: z.enum(MESSAGE_STATUSES),
});

const SyncBundleSchema = z.object({ messages: z.array(SyncedMessageSchema) });

export interface SyncBundle {
  messages: MessageRow[];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

/** File messages and attachments are left out, whatever the caller passes. */
export function encodeSyncBundle(messages: readonly MessageRow[]): Uint8Array {
  const bundle: SyncBundle = {
    messages: messages
      .filter((row) => row.kind === 'text')
      .map((row) => ({ ...row, attachment: null })),
  };
  return encoder.encode(JSON.stringify(bundle));
}

/** The whole bundle or an error: one bad entry refuses all of it, so nothing half-read is stored. */
export function decodeSyncBundle(plaintext: Uint8Array): SyncBundle {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(plaintext));
  } catch {
    throw new PayloadError('sync bundle is not JSON');
  }
  const parsed = SyncBundleSchema.safeParse(value);
  if (!parsed.success) throw new PayloadError('sync bundle is malformed');
  return parsed.data;
}
