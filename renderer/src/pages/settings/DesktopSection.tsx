/*
 * Renders the desktop options as checkboxes that hold no state of their own. Each box shows a
 * value from `settings` and, when clicked, sends its one new value up through `onChange`; the new
 * tick stays only if the parent passes changed settings back down. Two parts depend on other
 * values: the message-text box is disabled while notifications are off, and a hint about closing
 * the window appears while no tray is available.
 */
import type { DesktopSettings, DesktopSettingsChange } from '@zel/shared-types';
import { ErrorStrip } from '../../components';

interface Props {
  settings: DesktopSettings;
  /**
   * Null shows no error strip, and neither does an empty string, because the text is tested for
   * truth.
   */
  failure: string | null;
  onDismissFailure: () => void;
  /**
   * Gets just the key that changed, for example `{ keepInTray: false }`; the other settings are
   * not repeated.
   */
  onChange: (change: DesktopSettingsChange) => void;
}

/** Notifications, the tray and the start at log-in: how ZEL sits on this desktop. */
export function DesktopSection({ settings, failure, onDismissFailure, onChange }: Props) {
  // Turning notifications off disables the nested box but sends no change for `showMessageText`.
  return (
    <section className="zel-settings-section" aria-labelledby="settings-desktop">
      <h2 id="settings-desktop" className="zel-settings-section-title">
        Desktop
      </h2>
      {failure && <ErrorStrip onDismiss={onDismissFailure}>{failure}</ErrorStrip>}
      <label className="zel-check">
        <input
          type="checkbox"
          checked={settings.showNotifications}
          onChange={(event) => onChange({ showNotifications: event.target.checked })}
        />
        <span>Show notifications</span>
      </label>
      <label className="zel-check zel-settings-nested">
        <input
          type="checkbox"
          checked={settings.showMessageText}
          disabled={!settings.showNotifications}
          onChange={(event) => onChange({ showMessageText: event.target.checked })}
        />
        <span>Show message text in notifications</span>
      </label>
      <label className="zel-check">
        <input
          type="checkbox"
          checked={settings.keepInTray}
          onChange={(event) => onChange({ keepInTray: event.target.checked })}
        />
        <span>Keep ZEL running in the tray when its window is closed</span>
      </label>
      {!settings.trayAvailable && (
        <p className="zel-settings-description zel-settings-nested">
          This desktop shows no tray icons right now, so closing the window quits ZEL.
        </p>
      )}
      <label className="zel-check">
        <input
          type="checkbox"
          checked={settings.startAtLogin}
          onChange={(event) => onChange({ startAtLogin: event.target.checked })}
        />
        <span>Start ZEL when I log in</span>
      </label>
    </section>
  );
}
