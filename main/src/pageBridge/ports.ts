// What the bridge and the wiring need of each service, named after the services' own operations.
// The start-up hands in the real services; the bridge's tests hand in small fakes.
import type { Platform } from '@zel/desktop';
import type {
  BridgeRequestArgs,
  BridgeRequestChannel,
  BridgeRequestResult,
  GameSessionSummary,
  MessageSearchResult,
  PresenceState,
  PrivacyChoices,
} from '@zel/shared-types';
import type { AuthService } from '../auth';
import type { ContactsService } from '../contacts';
import type { ReceivedFilesFolders } from '../files';
import type { HttpClient, ServerChoice } from '../http';
import type { MessageActionsService, MessagingService } from '../messaging';
import type { DesktopPreferences, Notifier } from '../notifications';
import type { PresenceFrameSource } from '../presence';
import type {
  AccountRecords,
  ConversationPageReader,
  DeviceVerificationRecords,
  DraftRecords,
  PeerRecords,
  SearchIndexProgress,
  SettingsRecords,
} from '../store';
import type { DeviceNoticesPort } from '../devices';
import type { DeviceSyncService } from '../sync';
import type {
  AvatarEditorWindowController,
  ConversationWindowRegistry,
  SettingsWindowController,
} from '../windows';
import type { BroadcastTargets } from './broadcast';
import type { ConnectionStateTracker } from './connectionState';
import type { WsPort } from './wsPort';

export type { DeviceNoticesPort };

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

export type { WsPort } from './wsPort';

export type ContactsPort = Pick<
  ContactsService,
  | 'onUpdate'
  | 'getCached'
  | 'getCachedRow'
  | 'getOverrides'
  | 'refreshFromServer'
  | 'sendRequest'
  | 'respond'
  | 'setOverride'
  | 'clearOverride'
  | 'removeContact'
  | 'onRemoved'
>;

export type MessagingPort = Pick<
  MessagingService,
  | 'onMessage'
  | 'onFileProgress'
  | 'sendMessage'
  | 'sendFile'
  | 'getConversation'
  | 'markConversationRead'
> & { actions: MessageActionsPort };

export type MessageActionsPort = Pick<
  MessageActionsService,
  'annotate' | 'react' | 'edit' | 'deleteForEveryone' | 'deleteForMe' | 'onEntry'
>;

export type DeviceSyncPort = Pick<
  DeviceSyncService,
  | 'onDeviceListChange'
  | 'onHistoryImported'
  | 'onSessionInvalidated'
  | 'listDevices'
  | 'signOutDevice'
>;

/** A service operation behind a channel: the channel's arguments in, its answer out (or later). */
type Operation<C extends BridgeRequestChannel> = (
  ...args: BridgeRequestArgs<C>
) => BridgeRequestResult<C> | Promise<BridgeRequestResult<C>>;

/** The game service's operations as the bridge reaches them, typed by their channels. */
export interface GamesPort {
  onSessionUpdate(callback: (summary: GameSessionSummary) => void): () => void;
  getActiveSessionForContact: Operation<'games:getActiveSessionForContact'>;
  inviteToPlay: Operation<'games:inviteToPlay'>;
  respondToInvite: Operation<'games:respondToInvite'>;
  resign: Operation<'games:resign'>;
  submitZelBoatBattlePlacement: Operation<'games:submitZelBoatBattlePlacement'>;
  attackCell: Operation<'games:attackCell'>;
  sendMove: Operation<'games:sendMove'>;
  reportGameResult: Operation<'games:reportResult'>;
  dismiss: Operation<'games:dismiss'>;
  listActiveGameBadges: Operation<'games:listActiveGameBadges'>;
}

export interface PresencePort {
  attach(source: PresenceFrameSource): () => void;
  getAll(): Record<string, PresenceState>;
  onUpdate(listener: (handle: string, state: PresenceState) => void): () => void;
}

/** The search over every conversation, and the progress of indexing an older store. */
export interface SearchPort {
  search(text: string): MessageSearchResult;
  searchConversation(contactHandle: string, text: string): MessageSearchResult;
  onProgress(listener: (progress: SearchIndexProgress | null) => void): () => void;
}

export interface TypingPort {
  typed(toHandle: string): void;
  typingNow(): string[];
  onChange(listener: (handle: string, typing: boolean) => void): () => void;
  switchedOff(): void;
}

export interface PrivacyPort {
  get(): PrivacyChoices;
  set(changes: Partial<PrivacyChoices>): PrivacyChoices;
}

export interface BridgeDeps extends BroadcastTargets {
  platform: Pick<Platform, 'bridge' | 'dialogs' | 'opener' | 'system' | 'windows' | 'tray'>;
  db: {
    settings: Pick<SettingsRecords, 'getTheme' | 'setTheme'>;
    account: Pick<AccountRecords, 'getIdentity'>;
    peers: Pick<PeerRecords, 'getPinnedIdentityKey'>;
    pages: ConversationPageReader;
    drafts: DraftRecords;
    deviceVerifications: DeviceVerificationRecords;
  };
  http: Pick<HttpClient, 'get'>;
  connection: ConnectionStateTracker;
  /** Without one (tests of other channels) the channels answer an empty list of device notices. */
  deviceNotices?: DeviceNoticesPort;
  /** Without one (tests of other channels) a search finds nothing. */
  search?: SearchPort;
  /** Without one (tests of other channels) nobody is shown typing and nothing is sent. */
  typing?: TypingPort;
  /** Without one (tests of other channels) both switches read as on and cannot change. */
  privacy?: PrivacyPort;
  auth: AuthPort;
  ws: WsPort;
  contacts: ContactsPort;
  messaging: MessagingPort;
  games: GamesPort;
  deviceSync: DeviceSyncPort;
  presence: PresencePort;
  conversations: Pick<ConversationWindowRegistry, 'open' | 'pages' | 'closeAll' | 'windowFor'>;
  settingsWindow: Pick<SettingsWindowController, 'open' | 'page' | 'close'>;
  avatarEditor: Pick<AvatarEditorWindowController, 'open' | 'close'>;
  folders: Pick<ReceivedFilesFolders, 'root' | 'ensureContactFolder'>;
  notifier: Pick<
    Notifier,
    'showMessageNotification' | 'showContactRequestNotification' | 'showGameInviteNotification'
  >;
  desktopPreferences: Pick<DesktopPreferences, 'get' | 'change' | 'onChange'>;
  server: Pick<ServerChoice, 'describe' | 'choose'>;
  /** The display name of a registered game, or undefined for an unknown id. */
  gameDisplayName(gameId: string): string | undefined;
  logError(line: string, error: unknown): void;
}
