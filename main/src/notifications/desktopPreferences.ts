// How ZEL sits on the desktop, as the person set it: notifications and their text, staying in the
// tray when the window closes, and starting at log-in. The first three are kept in the profile's
// settings; the start at log-in is the autostart entry itself, so removing the file by hand is seen.
import type { LoginAutostart, Tray } from '@zel/desktop';
import type {
  DesktopSettings,
  DesktopSettingsChange,
  DesktopSettingsResult,
} from '@zel/shared-types';

export interface PreferenceStore {
  getSetting(key: string): string | null;
  setSetting(key: string, value: string | null): void;
}

const KEYS = {
  showNotifications: 'desktop_show_notifications',
  showMessageText: 'desktop_show_message_text',
  keepInTray: 'desktop_keep_in_tray',
} as const;

type StoredFlag = keyof typeof KEYS;

/** On unless the person turned it off. */
const DEFAULTS: Record<StoredFlag, boolean> = {
  showNotifications: true,
  showMessageText: true,
  keepInTray: true,
};

export class DesktopPreferences {
  private readonly listeners = new Set<(settings: DesktopSettings) => void>();
  /**
   * Read once and kept: the last window can close after quitting has closed the database, and
   * every notification would otherwise read the table again.
   */
  private readonly flags: Record<StoredFlag, boolean>;

  constructor(
    private readonly store: PreferenceStore,
    private readonly desktop: { tray: Pick<Tray, 'isShown'>; autostart: LoginAutostart },
  ) {
    const read = (name: StoredFlag) => {
      const stored = store.getSetting(KEYS[name]);
      return stored === null ? DEFAULTS[name] : stored === '1';
    };
    this.flags = {
      showNotifications: read('showNotifications'),
      showMessageText: read('showMessageText'),
      keepInTray: read('keepInTray'),
    };
  }

  private flag(name: StoredFlag): boolean {
    return this.flags[name];
  }

  get(): DesktopSettings {
    return {
      showNotifications: this.flag('showNotifications'),
      showMessageText: this.flag('showMessageText'),
      keepInTray: this.flag('keepInTray'),
      trayAvailable: this.desktop.tray.isShown(),
      startAtLogin: this.desktop.autostart.isEnabled(),
    };
  }

  /** Whether closing the last window leaves ZEL running: only with a tray to bring it back. */
  staysInTray(): boolean {
    return this.desktop.tray.isShown() && this.flag('keepInTray');
  }

  change(change: DesktopSettingsChange): DesktopSettingsResult {
    if (
      change.startAtLogin !== undefined &&
      change.startAtLogin !== this.desktop.autostart.isEnabled()
    ) {
      try {
        this.desktop.autostart.setEnabled(change.startAtLogin);
      } catch {
        // Nothing else of the change is stored: the page shows the settings as they are.
        return { ok: false, error: 'autostart_failed' };
      }
    }
    for (const name of Object.keys(KEYS) as StoredFlag[]) {
      const value = change[name];
      if (value === undefined) continue;
      this.store.setSetting(KEYS[name], value ? '1' : '0');
      this.flags[name] = value;
    }
    const settings = this.get();
    this.changed(settings);
    return { ok: true, settings };
  }

  /** Something the settings show changed outside them (a tray host came or went). */
  changed(settings: DesktopSettings = this.get()): void {
    for (const listener of [...this.listeners]) listener(settings);
  }

  onChange(listener: (settings: DesktopSettings) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
