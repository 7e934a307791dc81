// The core's account service: registration, sign-in under a device name, the remembered login,
// sign-out, the avatar and the history-sync mode. Other services ask it for the session.
import type { RandomBytes } from '@zel/crypto-core';
import {
  FILE_MIME_TYPE_HEADER,
  FILE_PURPOSE_AVATAR,
  FILE_PURPOSE_HEADER,
  FileTooLargeResponseSchema,
  FileUploadResponseSchema,
  LoginResponseSchema,
  RegisterResponseSchema,
} from '@zel/shared-types';
import type {
  AutoLoginOutcome,
  LoginResult,
  OkResult,
  RegisterResult,
  RememberChoice,
  SessionState,
  SetSyncModeResult,
  SyncMode,
  UploadAvatarResult,
} from '@zel/shared-types';
import { errorCodeOf, fileTooLargeMessage, parseAnswer } from '../http';
import type { HttpClient } from '../http';
import type { LocalDb, StoredSession } from '../store';
import { ensureDeviceIdentity } from './deviceIdentity';
import type { DeviceIdentityOutcome } from './deviceIdentity';
import { applyRememberChoice } from './rememberPreference';

export interface DeviceInfoRecord {
  deviceId: string;
  deviceName: string;
}

export interface AuthServiceOptions {
  /** Key generation's random source; libsodium's by default. */
  randomBytes?: RandomBytes;
}

export class AuthService {
  private session: SessionState | null = null;

  constructor(
    private readonly db: Pick<LocalDb, 'account' | 'settings'>,
    private readonly http: HttpClient,
    private readonly options: AuthServiceOptions = {},
  ) {
    const stored = db.account.getSession();
    if (!stored) return;
    // Without a remembered password the session was meant to end with the last run; one left over
    // from a run that did not quit normally is dropped here, without telling the server.
    if (db.settings.hasRememberedPassword()) this.session = toSessionState(stored);
    else db.account.clearSession();
  }

  getSession(): SessionState | null {
    return this.session;
  }

  getDeviceInfo(): DeviceInfoRecord | null {
    const stored = this.db.account.getSession();
    return stored ? { deviceId: stored.deviceId, deviceName: stored.deviceName } : null;
  }

  async register(handle: string, email: string, password: string): Promise<RegisterResult> {
    const result = await this.http.post('/auth/register', { handle, email, password });
    if (result.status !== 201) {
      return { ok: false, error: errorCodeOf(result.json) ?? 'registration_failed' };
    }
    const answer = parseAnswer(RegisterResponseSchema, result, 'register');
    return { ok: true, handle: answer.handle };
  }

  async resendVerificationEmail(handle: string, password: string): Promise<OkResult> {
    const result = await this.http.post('/auth/resend-verification', { handle, password });
    if (result.status !== 200) {
      return { ok: false, error: errorCodeOf(result.json) ?? 'resend_failed' };
    }
    return { ok: true };
  }

  async login(handle: string, password: string, deviceName: string): Promise<LoginResult> {
    const deviceId = this.db.settings.getOrCreateDeviceId();
    const result = await this.http.post('/auth/login', {
      handle,
      password,
      deviceId,
      deviceName,
    });
    if (result.status !== 200) {
      return { ok: false, error: errorCodeOf(result.json) ?? 'login_failed' };
    }
    const answer = parseAnswer(LoginResponseSchema, result, 'login');
    const stored: StoredSession = {
      token: answer.token,
      userId: answer.userId,
      handle,
      deviceId,
      deviceName,
      syncMode: answer.syncMode,
      avatarUrl: answer.avatarUrl,
      subscribed: answer.subscribed,
    };
    this.db.account.saveSession(stored);
    this.session = toSessionState(stored);
    return { ok: true, handle };
  }

  getRememberedHandle(): string | null {
    return this.db.settings.getRememberedHandle();
  }

  /** Signs in with the remembered login; a refusal forgets the password but keeps the handle. */
  async tryAutoLogin(): Promise<AutoLoginOutcome> {
    const remembered = this.db.settings.getRememberedLogin();
    if (!remembered) return { kind: 'none' };
    const result = await this.login(remembered.handle, remembered.password, remembered.deviceName);
    if (!result.ok) this.db.settings.clearRememberedPassword();
    return { kind: 'result', result };
  }

  forgetRememberedLogin(): void {
    this.db.settings.clearRememberedPassword();
    this.db.settings.setRememberedHandle(null);
  }

  applyRememberPreference(
    handle: string,
    password: string,
    deviceName: string,
    choice: RememberChoice,
  ): void {
    applyRememberChoice(this.db.settings, { handle, password, deviceName }, choice);
  }

  /** Run each time a session becomes active; nobody waits for it, so callers log its failure. */
  async ensureDeviceIdentityRegistered(): Promise<DeviceIdentityOutcome> {
    return ensureDeviceIdentity(this.db, this.http, this.options.randomBytes);
  }

  /** Ends the session at the server (best effort) and here; the WebSocket is the caller's. */
  async logout(): Promise<void> {
    const stored = this.db.account.getSession();
    if (stored) {
      try {
        await this.http.post('/auth/logout', {}, stored.token);
      } catch {
        // The local sign-out goes ahead whatever the server says or whether it answers at all.
      }
    }
    this.db.account.clearSession();
    this.session = null;
  }

  /** At quit: without a remembered password the server session ends with the app. */
  async endSessionIfNotRemembered(): Promise<void> {
    if (!this.session || this.db.settings.hasRememberedPassword()) return;
    await this.logout();
  }

  async uploadAvatar(data: Uint8Array, mimeType: string): Promise<UploadAvatarResult> {
    const stored = this.db.account.getSession();
    if (!stored || !this.session) return { ok: false, error: 'not_logged_in' };
    const result = await this.http.postBinary('/files', data, stored.token, {
      [FILE_PURPOSE_HEADER]: FILE_PURPOSE_AVATAR,
      [FILE_MIME_TYPE_HEADER]: mimeType,
    });
    if (result.status === 413) {
      const tooLarge = FileTooLargeResponseSchema.safeParse(result.json);
      if (tooLarge.success)
        return { ok: false, error: fileTooLargeMessage(tooLarge.data.maxBytes) };
    }
    if (result.status !== 201) {
      return { ok: false, error: errorCodeOf(result.json) ?? 'upload_failed' };
    }
    const { fileId } = parseAnswer(FileUploadResponseSchema, result, 'avatar upload');
    const avatarUrl = `/files/${fileId}`;
    // The session may have ended while the bytes travelled; a new one is not given this avatar.
    const current = this.db.account.getSession();
    if (current && current.token === stored.token) {
      this.db.account.saveSession({ ...current, avatarUrl });
      if (this.session) this.session = { ...this.session, avatarUrl };
    }
    return { ok: true, avatarUrl };
  }

  getSyncMode(): SyncMode | null {
    return this.db.account.getSession()?.syncMode ?? null;
  }

  async setSyncMode(mode: SyncMode): Promise<SetSyncModeResult> {
    const stored = this.db.account.getSession();
    if (!stored) return { ok: false };
    const result = await this.http.put('/auth/sync-mode', { syncMode: mode }, stored.token);
    if (result.status !== 200) return { ok: false };
    const current = this.db.account.getSession();
    if (current && current.token === stored.token)
      this.db.account.saveSession({ ...current, syncMode: mode });
    return { ok: true };
  }
}

function toSessionState(stored: StoredSession): SessionState {
  return {
    handle: stored.handle,
    userId: stored.userId,
    token: stored.token,
    avatarUrl: stored.avatarUrl,
    subscribed: stored.subscribed,
  };
}
