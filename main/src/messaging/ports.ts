import type { ClientFrame, ServerFrameOf, ServerFrameType } from '@zel/shared-types';
import type {
  AccountRecords,
  ContactRecords,
  LocalDb,
  MessageActionRecords,
  MessageRecords,
  OutboxRecords,
  PeerRecords,
} from '../store';

// The narrow views the messaging and sync services take of their collaborators, so tests can hand in
// fakes and the real `LocalDb`, `WsClient` and `AuthService` fit without adapters.

export interface SessionStore {
  account: Pick<AccountRecords, 'getIdentity' | 'takeOneTimePrekeyPrivate'>;
  peers: PeerRecords;
}

export interface MessageStore extends SessionStore {
  messages: MessageRecords;
  outbox: OutboxRecords;
  actions: MessageActionRecords;
  contacts: Pick<ContactRecords, 'updateContactLastMessage' | 'getContacts'>;
  transaction: LocalDb['transaction'];
}

export interface SyncStore {
  account: Pick<AccountRecords, 'getIdentity'>;
  messages: Pick<MessageRecords, 'getMessagesForSync' | 'importSyncedMessages'>;
  peers: Pick<PeerRecords, 'getPinnedIdentityKey' | 'pinIdentityKey'>;
  contacts: Pick<ContactRecords, 'getContacts'>;
}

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
