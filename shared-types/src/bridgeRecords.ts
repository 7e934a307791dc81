// Records that cross the UI bridge besides the ones owned by their services (contacts, messages,
// devices, games). They are plain structured values, copied in both directions.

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

export type LoginResult = { ok: true; handle: string } | { ok: false; error: string };

export type RegisterResult = { ok: true; handle: string } | { ok: false; error: string };

export type AutoLoginOutcome = { kind: 'none' } | { kind: 'result'; result: LoginResult };

/** The two remember boxes of the sign-in form. */
export interface RememberChoice {
  handle: boolean;
  password: boolean;
}

export type OkResult = { ok: true } | { ok: false; error: string };

export type ContactOverrideState = 'blocked' | 'blocked_removed' | 'removed';

export interface ContactOverrideEntry {
  handle: string;
  avatarUrl: string | null;
  state: ContactOverrideState;
}

export type UploadAvatarResult = { ok: true; avatarUrl: string } | { ok: false; error: string };

export type SyncMode = 'auto' | 'confirm';

/** Never carries an error text. */
export type SetSyncModeResult = { ok: boolean };

export type GameBadgeKind = 'invited_you' | 'in_progress';

export interface GameBadge {
  contactHandle: string;
  badge: GameBadgeKind;
}

export type GameOutcome = 'won' | 'lost' | 'drawn';
