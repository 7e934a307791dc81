import type { ContactOverrideState, SealedEnvelope } from '@zel/shared-types';

// The records the relay's stores hand out. They are plain data, so every backend returns the same
// shapes and the relay's logic never sees a row or a driver type.

/** One device of one account; every per-device table is keyed by the account id and the device id. */
export interface DeviceRef {
  userId: string;
  deviceId: string;
}

export interface UserRecord {
  id: string;
  /** As registered; lookups by handle go through `handleKey`. */
  handle: string;
  email: string;
  passwordHash: string;
  emailVerified: boolean;
  suspended: boolean;
  syncMode: 'confirm' | 'auto';
  avatarFileId: string | null;
  subscribed: boolean;
}

export interface SessionRecord {
  userId: string;
  deviceId: string;
}

export interface DeviceRecord {
  deviceId: string;
  deviceName: string;
  issuedAt: string;
}

export type RegisterOutcome =
  { ok: true; user: UserRecord } | { ok: false; error: 'handle_taken' | 'email_taken' };

export type IdentityUploadOutcome = 'stored' | 'conflict';

export interface PendingRequest {
  id: string;
  fromUserId: string;
  toUserId: string;
  intro: SealedEnvelope | null;
}

export interface ContactOverride {
  targetUserId: string;
  state: ContactOverrideState;
}

export type FilePurpose = 'file' | 'avatar';

export type StoreFileOutcome =
  { ok: true; fileId: string; size: number } | { ok: false; tooLarge: true };

export interface StoredFile {
  data: Buffer;
  mimeType: string;
}

/** The device that sent a message, to which its receipts and acknowledgements go back. */
export interface AckRoute {
  senderUserId: string;
  senderDeviceId: string;
}

export type AckKind = 'message' | 'game';
