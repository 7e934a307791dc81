import type { ClientFrame, ServerFrameOf, ServerFrameType } from '@zel/shared-types';
import type { LocalDb } from '../store';

// The narrow views the messaging and sync services take of their collaborators, so tests can hand in
// fakes and the real `LocalDb`, `WsClient` and `AuthService` fit without adapters.

export type SessionStore = Pick<
  LocalDb,
  | 'getIdentity'
  | 'getRatchetSession'
  | 'saveRatchetSession'
  | 'getPinnedIdentityKey'
  | 'pinIdentityKey'
  | 'takeOneTimePrekeyPrivate'
>;

export type MessageStore = SessionStore &
  Pick<
    LocalDb,
    | 'addMessage'
    | 'getMessage'
    | 'updateMessageStatus'
    | 'setReceiptStatus'
    | 'failUndelivered'
    | 'getMessagesForContact'
    | 'getFailedMessagesForContact'
    | 'getUnreadIncomingMessages'
    | 'updateContactLastMessage'
    | 'savePendingGamePayload'
    | 'deletePendingGamePayload'
    | 'getAllPendingGamePayloads'
    | 'transaction'
    | 'saveOutboxEnvelope'
    | 'getOutboxEnvelopes'
    | 'forgetOutbox'
    | 'dropOutboxEnvelopesForDevice'
    | 'saveOutboxPayload'
    | 'getOutboxPayload'
    | 'pruneOutbox'
    | 'pruneDeliveredOutbox'
    | 'getUndeliveredOutgoing'
    | 'failStuckSending'
    | 'setAttemptStatus'
    | 'setReceivedFile'
    | 'saveReceivedGamePayload'
    | 'getReceivedGamePayload'
    | 'markGamePayloadTaken'
  >;

export type SyncStore = Pick<
  LocalDb,
  | 'getIdentity'
  | 'getMessagesForSync'
  | 'importSyncedMessages'
  | 'getPinnedIdentityKey'
  | 'pinIdentityKey'
  | 'getContacts'
>;

/** The connection events the services listen to: frames by type, and the socket's own events. */
export type ConnectionEventMap = {
  [T in Exclude<ServerFrameType, 'error'>]: ServerFrameOf<T>;
} & {
  disconnected: undefined;
  sessionRejected: undefined;
};

export interface Connection {
  on<E extends keyof ConnectionEventMap>(
    event: E,
    listener: (payload: ConnectionEventMap[E]) => void,
  ): () => void;
  send(frame: ClientFrame): void;
  isConnected(): boolean;
  disconnect(): void;
}

export interface SessionInfo {
  handle: string;
  token: string;
}

export interface Auth {
  getSession(): SessionInfo | null;
  getDeviceInfo(): { deviceId: string } | null;
}

/** One device a message is encrypted for, from a prekey bundle response. */
export interface TargetDevice {
  handle: string;
  deviceId: string;
  identityPublicKey: string;
  signedPrekey: string;
  signedPrekeySignature: string;
  oneTimePrekey: string | null;
}

export type LogError = (line: string, ...details: unknown[]) => void;

export const logToStderr: LogError = (line, ...details) => {
  console.error(line, ...details);
};
