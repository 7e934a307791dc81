// What the bridge and the wiring need of each service, named after the services' own operations.
// The start-up hands in the real services; the bridge's tests hand in small fakes.
import type { Platform } from '@zel/desktop';
import type { GameOutcome, PresenceState } from '@zel/shared-types';
import type { AuthService } from '../auth';
import type { WsClient } from '../connection';
import type { ContactsService } from '../contacts';
import type { ReceivedFilesFolders } from '../files';
import type { MessagingService } from '../messaging';
import type { Notifier } from '../notifications';
import type { PresenceFrameSource } from '../presence';
import type { LocalDb } from '../store';
import type { DeviceSyncService } from '../sync';
import type {
  AvatarEditorWindowController,
  ConversationWindowRegistry,
  SettingsWindowController,
} from '../windows';
import type { BroadcastTargets } from './broadcast';

/**
 * Picking from the class ties the port to its real signatures: renaming or removing one of these
 * methods fails to compile here. `Pick` also leaves out private members, so a test can supply a
 * plain object with just the listed methods.
 */
export type AuthPort = Pick<
  AuthService,
  | 'getSession'
  | 'getDeviceInfo'
  | 'register'
  | 'login'
  | 'logout'
  | 'resendVerificationEmail'
  | 'getRememberedHandle'
  | 'tryAutoLogin'
  | 'applyRememberPreference'
  | 'forgetRememberedLogin'
  | 'ensureDeviceIdentityRegistered'
  | 'uploadAvatar'
  | 'getSyncMode'
  | 'setSyncMode'
>;

/**
 * Only opening, closing and listening are exposed; sending frames is not part of what the bridge
 * can do with the socket.
 */
export type WsPort = Pick<WsClient, 'connect' | 'disconnect' | 'on'>;

export type ContactsPort = Pick<
  ContactsService,
  | 'onUpdate'
  | 'getCached'
  | 'getOverrides'
  | 'refreshFromServer'
  | 'sendRequest'
  | 'respond'
  | 'setOverride'
  | 'clearOverride'
>;

/**
 * Sending, reading and marking as read serve the 'messages:' channels, while `onMessage` is the
 * one member for incoming traffic.
 */
export type MessagingPort = Pick<
  MessagingService,
  'onMessage' | 'sendMessage' | 'sendFile' | 'getConversation' | 'markConversationRead'
>;

/**
 * The three `on` members report changes; the page's requests use only `listDevices` and
 * `signOutDevice`.
 */
export type DeviceSyncPort = Pick<
  DeviceSyncService,
  | 'onDeviceListChange'
  | 'onHistoryImported'
  | 'onSessionInvalidated'
  | 'listDevices'
  | 'signOutDevice'
>;

/** The fields of a game summary that the wiring reads; the page gets the whole summary. */
export interface GameSummaryFields {
  contactHandle: string;
  gameId: string;
  status: string;
  myPlayerIndex: number;
}

/** The game service's operations as the bridge reaches them. */
export interface GamesPort {
  /**
   * The callback asks for only the four fields above, so a service that passes a fuller summary
   * still fits this port.
   */
  onSessionUpdate(callback: (summary: GameSummaryFields) => void): () => void;
  /**
   * Results here and below are `unknown` because the bridge never looks inside them. It either
   * hands them to the page or awaits and discards them, so a method may return a value or a
   * promise.
   */
  getActiveSessionForContact(contactHandle: string): unknown;
  inviteToPlay(contactHandle: string, gameId: string): unknown;
  respondToInvite(sessionId: string, accept: boolean): unknown;
  resign(sessionId: string): unknown;
  /**
   * `placements`, like `cell` and `move` below, is typed `unknown`, so an implementation has to
   * narrow it before it can read any field.
   */
  submitZelBoatBattlePlacement(sessionId: string, placements: unknown): unknown;
  attackCell(sessionId: string, cell: unknown): unknown;
  sendMove(sessionId: string, move: unknown): unknown;
  /**
   * The bridge passes the session and game ids as texts and the outcome as one of 'won', 'lost' or
   * 'drawn'.
   */
  reportGameResult(sessionId: string, gameId: string, outcome: GameOutcome): unknown;
  dismiss(sessionId: string): unknown;
  listActiveGameBadges(): unknown;
}

export interface PresencePort {
  attach(source: PresenceFrameSource): () => void;
  getAll(): Record<string, PresenceState>;
  onUpdate(listener: (handle: string, state: PresenceState) => void): () => void;
}

/**
 * Because this extends `BroadcastTargets`, the whole object can be passed to `broadcast` as it is.
 * `conversations` and `settingsWindow` are declared again below with more operations, and must
 * keep `pages` and `page` for that to compile.
 */
export interface BridgeDeps extends BroadcastTargets {
  platform: Pick<Platform, 'bridge' | 'dialogs' | 'opener' | 'system' | 'windows'>;
  /**
   * The theme is the only thing the bridge reads from or writes to the store directly; remembered
   * logins and the sync mode go through `auth`.
   */
  db: Pick<LocalDb, 'getTheme' | 'setTheme'>;
  auth: AuthPort;
  ws: WsPort;
  contacts: ContactsPort;
  messaging: MessagingPort;
  games: GamesPort;
  deviceSync: DeviceSyncPort;
  presence: PresencePort;
  conversations: Pick<ConversationWindowRegistry, 'open' | 'pages' | 'closeAll'>;
  settingsWindow: Pick<SettingsWindowController, 'open' | 'page' | 'close'>;
  /**
   * Has no `page` member, in line with the broadcast rule that leaves this window out.
   */
  avatarEditor: Pick<AvatarEditorWindowController, 'open' | 'close'>;
  /**
   * `root` is the base that file requests are resolved against, and `ensureContactFolder` gives
   * the folder to open for one contact.
   */
  folders: Pick<ReceivedFilesFolders, 'root' | 'ensureContactFolder'>;
  notifier: Pick<
    Notifier,
    'showMessageNotification' | 'showContactRequestNotification' | 'showGameInviteNotification'
  >;
  /** The display name of a registered game, or undefined for an unknown id. */
  gameDisplayName(gameId: string): string | undefined;
  /**
   * The line comes first and says which operation failed; the caught value follows untouched, as
   * `unknown`, since a rejection need not carry an Error.
   */
  logError(line: string, error: unknown): void;
}
