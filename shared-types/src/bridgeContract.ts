// The UI bridge, declared once: every request channel with the schema of its argument tuple and
// the type of its answer, every event channel with the type of its payload. The page-side `zel`
// object and the core's handler table are both derived from this declaration, so a channel, an
// argument or an answer that one side changes is a type error on the other.
import { z } from 'zod';
import {
  answers,
  answersNothing,
  event,
  request,
  type AnswerOf,
  type ArgsOf,
  type ContractShape,
  type PayloadOf,
} from './bridgeContractParts';
import type {
  AutoLoginOutcome,
  ConnectionState,
  ContactDevicesResult,
  ContactOverrideEntry,
  ContactRemoval,
  ConversationPage,
  ConversationPageAfter,
  ConversationPageAround,
  DesktopSettings,
  DesktopSettingsResult,
  DeviceNotice,
  GameBadge,
  LoginResult,
  MessageSearchResult,
  ExportProgressUpdate,
  ExportResult,
  PrivacyChoices,
  TypingUpdate,
  OkResult,
  OverrideQuestion,
  SaveAsResult,
  PageSession,
  PresenceUpdate,
  RegisterResult,
  ServerSetting,
  SetSyncModeResult,
  SyncMode,
  UploadAvatarResult,
} from './bridgeRecords';
import type { ContactRow } from './contacts';
import { DEFAULT_MAX_FILE_BYTES } from './limits';
import type { FileTransferProgress } from './fileTransfers';
import type { GameSessionSummary, JsonValue } from './gameSessions';
import { GameResultOutcomeSchema } from './httpBodies';
import { REACTION_MAX_LENGTH, type MessageEntry } from './messageEntries';
import {
  ContactOverrideStateSchema,
  SyncModeSchema,
  type DeviceInfo,
  type PresenceState,
} from './protocolRecords';

/** A draft longer than this is refused rather than stored; no message body comes near it. */
export const DRAFT_MAX_LENGTH = 100_000;
/** Longer search texts are refused; nobody types a query of more than a few words. */
export const SEARCH_QUERY_MAX = 500;
/** The most rows one conversation page may ask for. */
export const CONVERSATION_PAGE_MAX = 500;
/** The longest message text a page may hand in; a draft is bounded the same. */
const MESSAGE_TEXT_MAX = DRAFT_MAX_LENGTH;

const text = z.string();
const none = z.tuple([]);
const bytes = z.instanceof(Uint8Array);
const rememberChoice = z.object({ handle: z.boolean(), password: z.boolean() });
const cursor = z.object({ sentAt: z.string(), id: z.string() });
const desktopSettingsChange = z
  .object({
    showNotifications: z.boolean(),
    showMessageText: z.boolean(),
    keepInTray: z.boolean(),
    startAtLogin: z.boolean(),
  })
  .partial()
  .strict();
/** Longer than any server address a person types; the core checks its form. */
export const SERVER_URL_MAX_LENGTH = 2048;
const pageRequest = z.object({
  before: cursor.nullable(),
  limit: z.number().int().min(1).max(CONVERSATION_PAGE_MAX),
});
const pageAfterRequest = z.object({
  after: cursor.nullable(),
  limit: z.number().int().min(1).max(CONVERSATION_PAGE_MAX),
});
const pageAroundRequest = z.object({
  id: z.string().min(1),
  limit: z.number().int().min(1).max(CONVERSATION_PAGE_MAX),
});
// The game rules check moves and layouts in full; the bridge only keeps out what is not one.
const shipPlacement = z.object({
  size: z.number().int(),
  cells: z.array(z.number().int()).max(100),
});
const gameMove = z.json() as z.ZodType<JsonValue>;

export const BRIDGE_CONTRACT = {
  requests: {
    'system:getDefaultDeviceName': request(none, answers<string>()),
    'system:beep': request(none, answersNothing),

    'auth:register': request(z.tuple([text, text, text]), answers<RegisterResult>()),
    'auth:login': request(z.tuple([text, text, text]), answers<LoginResult>()),
    'auth:logout': request(none, answersNothing),
    'auth:getSession': request(none, answers<PageSession | null>()),
    'auth:resendVerification': request(z.tuple([text, text]), answers<OkResult>()),
    'auth:getRememberedHandle': request(none, answers<string | null>()),
    'auth:tryAutoLogin': request(none, answers<AutoLoginOutcome>()),
    'auth:applyRememberPreference': request(
      z.tuple([text, text, text, rememberChoice]),
      answersNothing,
    ),
    'auth:forgetRememberedLogin': request(none, answersNothing),

    'contacts:list': request(none, answers<ContactRow[]>()),
    'contacts:sendRequest': request(z.tuple([text, text]), answers<OkResult>()),
    'contacts:respond': request(z.tuple([text, z.boolean()]), answers<OkResult>()),
    'contacts:setOverride': request(
      z.tuple([text, ContactOverrideStateSchema]),
      answers<OkResult>(),
    ),
    'contacts:clearOverride': request(z.tuple([text]), answers<OkResult>()),
    'contacts:remove': request(z.tuple([text]), answers<OkResult>()),
    'contacts:listOverrides': request(none, answers<ContactOverrideEntry[]>()),
    'contacts:openReceivedFiles': request(z.tuple([text]), answersNothing),
    'contacts:showRowMenu': request(z.tuple([text]), answersNothing),

    'messages:send': request(z.tuple([text, text]), answers<OkResult>(), {
      textLength: MESSAGE_TEXT_MAX,
    }),
    'messages:sendFile': request(z.tuple([text, text]), answers<OkResult>()),
    'messages:getConversation': request(z.tuple([text]), answers<MessageEntry[]>()),
    // A reply: the contact, the text, and the id of the message it answers.
    'messages:sendReply': request(z.tuple([text, text, text]), answers<OkResult>()),
    // The contact, the message, and the emoji ('' takes the reaction back).
    'messages:react': request(
      z.tuple([text, text, z.string().max(REACTION_MAX_LENGTH)]),
      answers<OkResult>(),
    ),
    'messages:edit': request(z.tuple([text, text, text]), answers<OkResult>()),
    'messages:delete': request(
      z.tuple([text, text, z.enum(['everyone', 'me'])]),
      answers<OkResult>(),
    ),
    'messages:getConversationPage': request(
      z.tuple([text, pageRequest]),
      answers<ConversationPage>(),
    ),
    'messages:getConversationPageAfter': request(
      z.tuple([text, pageAfterRequest]),
      answers<ConversationPageAfter>(),
    ),
    'messages:getConversationPageAround': request(
      z.tuple([text, pageAroundRequest]),
      answers<ConversationPageAround>(),
    ),
    'messages:markRead': request(z.tuple([text]), answersNothing),
    'messages:searchConversation': request(
      z.tuple([text, z.string().max(SEARCH_QUERY_MAX)]),
      answers<MessageSearchResult>(),
    ),
    'messages:search': request(
      z.tuple([z.string().max(SEARCH_QUERY_MAX)]),
      answers<MessageSearchResult>(),
    ),

    'drafts:get': request(z.tuple([text]), answers<string>()),
    'drafts:list': request(none, answers<Record<string, string>>()),
    'drafts:set': request(z.tuple([text, z.string().max(DRAFT_MAX_LENGTH)]), answersNothing, {
      textLength: DRAFT_MAX_LENGTH,
    }),

    'presence:getAll': request(none, answers<Record<string, PresenceState>>()),
    'typing:notify': request(z.tuple([text]), answersNothing),
    'typing:getAll': request(none, answers<string[]>()),
    'connection:getState': request(none, answers<ConnectionState>()),

    'files:pick': request(none, answers<string | null>()),
    // A data: URL of a picture just chosen with "files:pick", for the preview; null otherwise.
    'files:previewPicture': request(z.tuple([text]), answers<string | null>()),
    'files:openLocal': request(z.tuple([text]), answersNothing),
    'files:saveAs': request(z.tuple([text, text]), answers<SaveAsResult>()),
    /** Opens the folder of a file this run saved with "files:saveAs", and nothing else. */
    'files:showInFolder': request(z.tuple([text]), answersNothing),
    'files:uploadAvatar': request(z.tuple([bytes, text]), answers<UploadAvatarResult>(), {
      byteLength: DEFAULT_MAX_FILE_BYTES,
    }),

    'conversation:open': request(z.tuple([text]), answersNothing),
    'conversation:openAt': request(z.tuple([text, text]), answersNothing),
    'conversation:export': request(
      z.tuple([text, z.enum(['html', 'text'])]),
      answers<ExportResult>(),
    ),
    'conversation:openExport': request(z.tuple([text]), answersNothing),
    'settingsWindow:open': request(none, answersNothing),
    'settingsWindow:close': request(none, answersNothing),
    'avatarEditor:open': request(none, answersNothing),
    'avatarEditor:close': request(none, answersNothing),

    'settings:getPrivacy': request(none, answers<PrivacyChoices>()),
    'settings:setPrivacy': request(
      z.tuple([
        z.object({
          sendReadReceipts: z.boolean().optional(),
          sendTypingIndicators: z.boolean().optional(),
        }),
      ]),
      answers<PrivacyChoices>(),
    ),
    'settings:getSyncMode': request(none, answers<SyncMode | null>()),
    'settings:setSyncMode': request(z.tuple([SyncModeSchema]), answers<SetSyncModeResult>()),

    'desktop:getSettings': request(none, answers<DesktopSettings>()),
    'desktop:setSettings': request(
      z.tuple([desktopSettingsChange]),
      answers<DesktopSettingsResult>(),
    ),

    'server:get': request(none, answers<ServerSetting>()),
    'server:set': request(z.tuple([z.string().max(SERVER_URL_MAX_LENGTH)]), answers<OkResult>()),

    'theme:get': request(none, answers<string | null>()),
    'theme:set': request(z.tuple([text]), answers<{ ok: true }>()),

    'deviceSync:listDevices': request(none, answers<DeviceInfo[]>()),
    'deviceSync:signOutDevice': request(z.tuple([text]), answers<OkResult>()),

    'identity:getOwnFingerprint': request(none, answers<string | null>()),
    'identity:listContactDevices': request(z.tuple([text]), answers<ContactDevicesResult>()),
    /** Marks (true) or unmarks (false) a device of the account `handle` as verified. */
    'identity:setDeviceVerified': request(z.tuple([text, text, z.boolean()]), answers<OkResult>()),
    'identity:listDeviceNotices': request(none, answers<DeviceNotice[]>()),
    'identity:acknowledgeDeviceNotices': request(z.tuple([text.nullable()]), answersNothing),

    'games:getActiveSessionForContact': request(
      z.tuple([text]),
      answers<GameSessionSummary | null>(),
    ),
    'games:inviteToPlay': request(z.tuple([text, text]), answers<GameSessionSummary>()),
    'games:respondToInvite': request(z.tuple([text, z.boolean()]), answersNothing),
    'games:resign': request(z.tuple([text]), answersNothing),
    'games:submitZelBoatBattlePlacement': request(
      z.tuple([text, z.array(shipPlacement).max(20)]),
      answers<OkResult>(),
      // 20 boats of 100 cells with their size and their two member names.
      { depth: 4, values: 2 + 20 * (1 + 2 + 1 + 100) },
    ),
    'games:attackCell': request(z.tuple([text, z.number().int().min(0)]), answers<OkResult>()),
    // The moves of the six games are flat records of a few members.
    'games:sendMove': request(z.tuple([text, gameMove]), answers<OkResult>(), {
      depth: 3,
      values: 64,
    }),
    'games:reportResult': request(z.tuple([text, text, GameResultOutcomeSchema]), answersNothing),
    'games:dismiss': request(z.tuple([text]), answersNothing),
    'games:listActiveGameBadges': request(none, answers<GameBadge[]>()),
  },
  events: {
    'contacts:update': event<ContactRow[]>(),
    // One stored contact row after a change that touched only that contact (a message stored or
    // read); pages merge it into the list they asked for.
    'contacts:row': event<ContactRow>(),
    'contacts:removed': event<ContactRemoval>(),
    /** The row menu's "Remove …" asks the window it was shown over to confirm, with the handle. */
    'contacts:confirmRemove': event<string>(),
    'messages:update': event<MessageEntry>(),
    'files:progress': event<FileTransferProgress>(),
    'presence:update': event<PresenceUpdate>(),
    'games:update': event<GameSessionSummary>(),
    'deviceSync:devices': event<DeviceInfo[]>(),
    'auth:sessionInvalidated': event<undefined>(),
    'theme:update': event<string>(),
    'desktop:settings': event<DesktopSettings>(),
    'auth:avatarUpdated': event<string>(),
    'connection:update': event<ConnectionState>(),
    'identity:deviceNotices': event<DeviceNotice[]>(),
    /** A block or removal chosen in a contact row's menu, to be confirmed in the page first. */
    'contacts:confirmOverride': event<OverrideQuestion>(),
    'conversation:showMessage': event<string>(),
    'typing:update': event<TypingUpdate>(),
    'export:progress': event<ExportProgressUpdate>(),
    'drafts:update': event<{ handle: string; text: string }>(),
    'search:indexing': event<{ indexed: number; total: number } | null>(),
  },
} as const satisfies ContractShape;

type Contract = typeof BRIDGE_CONTRACT;

export type BridgeRequestChannel = keyof Contract['requests'];
export type BridgeEventChannel = keyof Contract['events'];

/** The argument tuple of a request, in order. */
export type BridgeRequestArgs<C extends BridgeRequestChannel> = ArgsOf<Contract['requests'][C]>;
/** What a request answers; `void` for the requests that answer nothing. */
export type BridgeRequestResult<C extends BridgeRequestChannel> = AnswerOf<Contract['requests'][C]>;
/** The one payload of an event; `undefined` for an event that carries none. */
export type BridgeEventPayload<E extends BridgeEventChannel> = PayloadOf<Contract['events'][E]>;
/** The arguments an event travels with: none, or its payload. */
export type BridgeEventArgs<E extends BridgeEventChannel> =
  BridgeEventPayload<E> extends undefined ? [] : [BridgeEventPayload<E>];

export type BridgeParseOutcome<C extends BridgeRequestChannel> =
  { ok: true; args: BridgeRequestArgs<C> } | { ok: false; error: string };
