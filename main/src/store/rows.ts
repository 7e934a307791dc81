// Records read from and written to the local database.
import type { PlayerIndex } from '@zel/game-core';
import type {
  ContactOverrideEntry,
  ContactOverrideState,
  ContactRow,
  ContactStatus,
  GameSessionStatus,
  JsonValue,
  SyncMode,
} from '@zel/shared-types';

export type {
  ContactOverrideEntry,
  ContactOverrideState,
  ContactRow,
  ContactStatus,
  GameSessionStatus,
  JsonValue,
  SyncMode,
};

export interface StoredSession {
  token: string;
  userId: string;
  handle: string;
  deviceId: string;
  deviceName: string;
  subscribed: boolean;
  syncMode: SyncMode;
  avatarUrl: string | null;
}

/** What `saveSession` takes; the sync mode is stored as given and read back as "auto" or "confirm". */
export interface SessionInput {
  token: string;
  userId: string;
  handle: string;
  deviceId: string;
  deviceName: string;
  syncMode: string;
  avatarUrl: string | null;
  subscribed: boolean;
}

export interface LocalIdentity {
  userId: string;
  handle: string;
  identityPublicKeyEd25519: string;
  identityPrivateKeyEd25519: string;
  signedPrekeyPublic: string;
  signedPrekeyPrivate: string;
  signedPrekeySignature: string;
}

export interface RememberedLogin {
  handle: string;
  password: string;
  deviceName: string;
}

export interface OneTimePrekeyPair {
  publicKey: string;
  privateKey: string;
}

export const OVERRIDE_STATES: readonly ContactOverrideState[] = [
  'blocked',
  'blocked_removed',
  'removed',
];

export interface ContactInput {
  handle: string;
  avatarUrl: string | null;
  status: ContactStatus;
  requestId: string | null;
  introText: string | null;
}

export interface PendingGamePayloadRow {
  clientMessageId: string;
  toHandle: string;
  inner: JsonValue;
  createdAt: string;
}

export interface GameSessionRow {
  sessionId: string;
  contactHandle: string;
  gameId: string;
  myPlayerIndex: PlayerIndex;
  status: GameSessionStatus;
  publicState: JsonValue;
  privateState: JsonValue | null;
  firstPlayer: PlayerIndex | null;
  myDieRoll: number | null;
  opponentDieRoll: number | null;
  dieRollRound: number;
  dismissed: boolean;
  createdAt: string;
  updatedAt: string;
}

/**
 * A partial update. `status`, `publicState` and `dieRollRound` keep the stored value when absent
 * or null; the others take any value given, null included (null clears them).
 */
export interface GameSessionUpdate {
  status?: GameSessionStatus | null;
  publicState?: JsonValue | null;
  dieRollRound?: number | null;
  privateState?: JsonValue | null;
  firstPlayer?: PlayerIndex | null;
  myDieRoll?: number | null;
  opponentDieRoll?: number | null;
}

export interface ActiveGameEntry {
  contactHandle: string;
  status: GameSessionStatus;
  myPlayerIndex: PlayerIndex;
}
