// The settings table: small values by key, the device id, the theme and the remembered login.
import { decryptLocal, encryptLocal } from './localCrypto';
import type { StoreContext } from './context';
import type { RememberedLogin } from './rows';

/**
 * These strings are the keys in stored files. Changing one orphans the existing row: with a new
 * device id key, for example, the next read would make a different id.
 */
const DEVICE_ID = 'device_id';
const THEME = 'theme';
const REMEMBERED_HANDLE = 'remembered_handle';
const REMEMBERED_PASSWORD = 'remembered_password_encrypted';
const REMEMBERED_DEVICE_NAME = 'remembered_device_name';

/** The settings rows and the remembered login. */
export interface SettingsRecords {
  /**
   * Null when the key has no row; a stored empty string comes back as an empty string.
   */
  getSetting(key: string): string | null;
  setSetting(key: string, value: string | null): void;
  getOrCreateDeviceId(): string;
  getTheme(): string | null;
  setTheme(theme: string): void;
  getRememberedHandle(): string | null;
  setRememberedHandle(handle: string | null): void;
  setRememberedPassword(handle: string, password: string, deviceName: string): void;
  clearRememberedPassword(): void;
  /**
   * Null unless handle, password and device name are all present and non-empty. A password that
   * cannot be decrypted throws instead.
   */
  getRememberedLogin(): RememberedLogin | null;
  hasRememberedPassword(): boolean;
}

export class SettingsTable implements SettingsRecords {
  private readonly select;
  private readonly upsert;
  private readonly remove;
  private readonly rememberPassword;
  private readonly forgetPassword;

  constructor(private readonly ctx: StoreContext) {
    const { db } = ctx;
    this.select = db.prepare<[string], { value: string }>(
      'SELECT value FROM settings WHERE key = ?',
    );
    // Replaces the value in place when the key exists, so callers need not check first.
    this.upsert = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.remove = db.prepare<[string]>('DELETE FROM settings WHERE key = ?');
    // One transaction for the three rows, so a failure part way cannot pair a new handle with an
    // earlier password.
    this.rememberPassword = db.transaction(
      (handle: string, encrypted: string, deviceName: string) => {
        this.upsert.run(REMEMBERED_HANDLE, handle);
        this.upsert.run(REMEMBERED_PASSWORD, encrypted);
        this.upsert.run(REMEMBERED_DEVICE_NAME, deviceName);
      },
    );
    // Leaves the handle row alone, so it can still be read after the password is forgotten.
    this.forgetPassword = db.transaction(() => {
      this.remove.run(REMEMBERED_PASSWORD);
      this.remove.run(REMEMBERED_DEVICE_NAME);
    });
  }

  getSetting(key: string): string | null {
    return this.select.get(key)?.value ?? null;
  }

  setSetting(key: string, value: string | null): void {
    // The value column is NOT NULL, so null is expressed as the absence of a row.
    if (value === null) this.remove.run(key);
    else this.upsert.run(key, value);
  }

  getOrCreateDeviceId(): string {
    const existing = this.getSetting(DEVICE_ID);
    if (existing !== null) return existing;
    // Lowercased once, before storing; later calls return the stored text unchanged.
    const id = this.ctx.random.uuid().toLowerCase();
    this.upsert.run(DEVICE_ID, id);
    return id;
  }

  getTheme(): string | null {
    return this.getSetting(THEME);
  }

  setTheme(theme: string): void {
    this.setSetting(THEME, theme);
  }

  getRememberedHandle(): string | null {
    return this.getSetting(REMEMBERED_HANDLE);
  }

  setRememberedHandle(handle: string | null): void {
    this.setSetting(REMEMBERED_HANDLE, handle);
  }

  setRememberedPassword(handle: string, password: string, deviceName: string): void {
    // Encryption runs before the transaction starts, so if it throws, the earlier login is still
    // whole. Reading needs the same `ctx.key`.
    this.rememberPassword(handle, encryptLocal(password, this.ctx.key), deviceName);
  }

  clearRememberedPassword(): void {
    this.forgetPassword();
  }

  getRememberedLogin(): RememberedLogin | null {
    const handle = this.getSetting(REMEMBERED_HANDLE);
    const encrypted = this.getSetting(REMEMBERED_PASSWORD);
    const deviceName = this.getSetting(REMEMBERED_DEVICE_NAME);
    // Tests for falsy values, not just null, so an empty row counts as missing and decryption is
    // never tried on it.
    if (!handle || !encrypted || !deviceName) return null;
    return { handle, password: decryptLocal(encrypted, this.ctx.key), deviceName };
  }

  hasRememberedPassword(): boolean {
    // Looks at the password row alone, so it can be true while `getRememberedLogin` returns null
    // for want of a handle or device name.
    return Boolean(this.getSetting(REMEMBERED_PASSWORD));
  }
}
