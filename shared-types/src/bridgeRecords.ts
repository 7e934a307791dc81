// Records that cross the UI bridge besides the ones owned by their services (contacts, messages,
import type { ResultError } from './errorCodes';
import type { GameBadgeKind } from './gameSessions';
// devices, games). They are plain structured values, copied in both directions.
import type { MessageEntry } from './messageEntries';
import type { PresenceState } from './protocolRecords';

export interface SessionState {
  /** As typed at sign-in. */
  handle: string;
  userId: string;
  /** The bearer token; it never reaches a page through the file scheme, only through this record. */
  token: string;
  /** "/files/" followed by a file id, or null. */
  avatarUrl: string | null;
  /** Mirrored from the server; only stored and passed on. */
  subscribed: boolean;
}

/** A refused sign-in may say how long until the server takes the next try (`retryAfterSeconds`). */
export type LoginResult =
  { ok: true; handle: string } | { ok: false; error: ResultError; retryAfterSeconds?: number };

export type RegisterResult = { ok: true; handle: string } | { ok: false; error: ResultError };

export type AutoLoginOutcome = { kind: 'none' } | { kind: 'result'; result: LoginResult };

/** The two remember boxes of the sign-in form. */
export interface RememberChoice {
  handle: boolean;
  password: boolean;
}

export type OkResult = { ok: true } | { ok: false; error: ResultError };

/** A saved copy says where it went, so the page can say so and offer to show it. */
export type SaveAsResult = { ok: true; savedPath: string } | { ok: false; error: ResultError };
/** A relationship that ended: `byMe` when this account ended it (on this or another device). */
export interface ContactRemoval {
  handle: string;
  byMe: boolean;
}

export type ContactOverrideState = 'blocked' | 'blocked_removed' | 'removed';

/** What a contact row's menu asks the main window to confirm before it is done. */
export interface OverrideQuestion {
  handle: string;
  state: ContactOverrideState;
}

export interface ContactOverrideEntry {
  handle: string;
  avatarUrl: string | null;
  state: ContactOverrideState;
}

export type UploadAvatarResult =
  { ok: true; avatarUrl: string } | { ok: false; error: ResultError };

export type SyncMode = 'auto' | 'confirm';

/** Never carries an error text. */
export type SetSyncModeResult = { ok: boolean };

export interface GameBadge {
  contactHandle: string;
  badge: GameBadgeKind;
}

export type GameOutcome = 'won' | 'lost' | 'drawn';

/** The session as a page sees it: the bearer token stays in the core. */
export type PageSession = Omit<SessionState, 'token'>;

/** "presence:update": one handle's new state. */
export interface PresenceUpdate {
  handle: string;
  state: PresenceState;
}

/** Names one stored message by the order conversations are read in: `sentAt`, then `id`. */
export interface ConversationCursor {
  sentAt: string;
  id: string;
}

export interface ConversationPageRequest {
  /** The newest rows strictly older than this one; null for the newest rows of all. */
  before: ConversationCursor | null;
  limit: number;
}

export interface ConversationPage {
  /** Oldest first, like the whole conversation. */
  messages: MessageEntry[];
  /** Whether older rows exist before the first one given. */
  hasMore: boolean;
}

export interface ConversationPageAfterRequest {
  /** The oldest rows strictly newer than this one; null for the first rows of all. */
  after: ConversationCursor | null;
  limit: number;
}

export interface ConversationPageAfter {
  /** Oldest first, like the whole conversation. */
  messages: MessageEntry[];
  /** Whether newer rows exist after the last one given. */
  hasMore: boolean;
}

export interface ConversationPageAroundRequest {
  /** The message the page is centred on. */
  id: string;
  limit: number;
}

export interface ConversationPageAround {
  /** Oldest first, the message among them; empty when it is not stored in this conversation. */
  messages: MessageEntry[];
  hasOlder: boolean;
  hasNewer: boolean;
  found: boolean;
}

/**
 * The core's connection to the server: "signed_out" when no connection is wanted, "connecting"
 * while one is wanted but not yet authenticated (also while waiting to reconnect), "connected"
 * once the server accepted the session.
 */
export type ConnectionState = 'signed_out' | 'connecting' | 'connected';

/** One device of an account with the fingerprint of its identity public key. */
export interface DeviceFingerprint {
  deviceId: string;
  fingerprint: string;
  isThisDevice: boolean;
  /**
   * The key against the first one this device ever saw for that device: "matches", "differs" (the
   * device's identity changed since; messaging does not encrypt to it) or "none" (never seen yet).
   */
  pin: 'matches' | 'differs' | 'none';
  /** Marked as verified by the person, and still showing the key they compared. */
  verified: boolean;
}

export type ContactDevicesResult =
  { ok: true; handle: string; devices: DeviceFingerprint[] } | { ok: false; error: ResultError };

export type DeviceNoticeKind = 'new_device' | 'identity_changed';

/** An account (a contact's, or this one's when `handle` is null) that gained or changed a device. */
export interface DeviceNotice {
  /** The contact's handle, or null for the account's own devices. */
  handle: string | null;
  deviceId: string;
  kind: DeviceNoticeKind;
  /** When the notice was made (ISO-8601). */
  at: string;
  seen: boolean;
}

/** A piece of a search result's snippet; `hit` marks the words that matched. */
export interface SnippetPart {
  text: string;
  hit: boolean;
}

/** One message found by a search over every conversation. */
export interface MessageSearchHit {
  messageId: string;
  contactHandle: string;
  direction: 'incoming' | 'outgoing';
  sentAt: string;
  snippet: SnippetPart[];
}

export interface MessageSearchResult {
  /** Newest first; the page groups them by contact. */
  hits: MessageSearchHit[];
  /** Set while messages stored before the index existed are still being added to it. */
  indexing: { indexed: number; total: number } | null;
}

/** What this device tells contacts; both on unless turned off in the settings. */
export interface PrivacyChoices {
  sendReadReceipts: boolean;
  sendTypingIndicators: boolean;
}

/** A contact started or stopped typing to this account. */
export interface TypingUpdate {
  handle: string;
  typing: boolean;
}

export type ExportResult = { ok: true; path: string } | { ok: false; error: string };

export interface ExportProgressUpdate {
  handle: string;
  done: number;
  total: number;
}

/** How ZEL sits on the desktop: notifications, the tray and the start at log-in. */
export interface DesktopSettings {
  showNotifications: boolean;
  /** Off: a message notification says only "New message from <contact>". */
  showMessageText: boolean;
  keepInTray: boolean;
  /** Whether a tray host shows ZEL's icon now; without one, closing the window quits as before. */
  trayAvailable: boolean;
  startAtLogin: boolean;
}

export type DesktopSettingsChange = Partial<
  Pick<DesktopSettings, 'showNotifications' | 'showMessageText' | 'keepInTray' | 'startAtLogin'>
>;

export type DesktopSettingsResult =
  { ok: true; settings: DesktopSettings } | { ok: false; error: ResultError };

/** The server this profile talks to, and whether `ZEL_SERVER_URL` chose it (then it is fixed). */
export interface ServerSetting {
  url: string;
  fromEnvironment: boolean;
  /** The server of a profile that chose none. */
  defaultUrl: string;
}
