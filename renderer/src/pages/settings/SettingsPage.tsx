import type { ContactOverrideEntry, DeviceInfo } from '@zel/shared-types';
import { Avatar, ErrorStrip } from '../../components';
import { EmojiAttribution } from '../../compose';
import {
  SYSTEM_DOT_STYLE,
  THEME_DOT_COLORS,
  THEME_LABELS,
  THEME_NAMES,
  type ThemeName,
} from '../../theme';
import { useSettings, type Pending } from './useSettings';
import './settings.css';

/** The settings window: theme, devices, blocked and removed contacts, the remembered login. */
export function SettingsPage() {
  const settings = useSettings();
  const blocked = settings.overrides.filter(
    (entry) => entry.state === 'blocked' || entry.state === 'blocked_removed',
  );
  const removed = settings.overrides.filter((entry) => entry.state === 'removed');

  return (
    <div className="zel-settings">
      <header className="zel-settings-header">
        <h1 className="zel-settings-title">Settings</h1>
        <button type="button" className="zel-button-secondary" onClick={settings.close}>
          Done
        </button>
      </header>
      <main className="zel-settings-content">
        {settings.failure && (
          <ErrorStrip onDismiss={settings.dismissFailure}>{settings.failure}</ErrorStrip>
        )}

        <section className="zel-settings-section" aria-labelledby="settings-appearance">
          <h2 id="settings-appearance" className="zel-settings-section-title">
            Appearance
          </h2>
          <div className="zel-theme-picker" role="group" aria-label="Theme">
            {THEME_NAMES.map((id) => (
              <ThemeSwatch
                key={id}
                id={id}
                current={settings.theme === id}
                onChoose={settings.chooseTheme}
              />
            ))}
          </div>
        </section>

        <section className="zel-settings-section" aria-labelledby="settings-devices">
          <h2 id="settings-devices" className="zel-settings-section-title">
            Devices
          </h2>
          <p className="zel-settings-description">
            Every device currently signed into your account. They all receive messages live and
            periodically sync history with each other.
          </p>
          {settings.newDeviceNotices.length > 0 && (
            <div className="zel-settings-notice" role="status">
              <p>
                A new device was added to your account
                {namesOf(settings.newDeviceNotices, settings.devices)}. If it wasn't you, sign it
                out below.
              </p>
              <button
                type="button"
                className="zel-button-secondary"
                onClick={() => void settings.acknowledgeNewDevices()}
              >
                Got it
              </button>
            </div>
          )}
          {settings.devices.length > 0 && (
            <ul className="zel-settings-list">
              {settings.devices.map((device) => (
                <DeviceRow
                  key={device.deviceId}
                  device={device}
                  pending={settings.pending}
                  onSignOut={settings.signOutDevice}
                />
              ))}
            </ul>
          )}
          {settings.fingerprint && (
            <div className="zel-settings-fingerprint">
              <h3 className="zel-settings-subtitle">This device's fingerprint</h3>
              <p className="zel-settings-description">
                Compare it with what your contacts see for this device to make sure nobody is in
                between.
              </p>
              <p className="zel-fingerprint" aria-label={`Fingerprint ${settings.fingerprint}`}>
                {settings.fingerprint.split(' ').map((group, index) => (
                  <span key={index}>{group}</span>
                ))}
              </p>
            </div>
          )}
        </section>

        {blocked.length > 0 && (
          <OverrideSection
            title="Blocked contacts"
            description="These people can't message you or send you contact requests. They're never told."
            entries={blocked}
            action="Unblock"
            busyLabel="Unblocking…"
            pending={settings.pending}
            onAction={settings.clearOverride}
          />
        )}
        {removed.length > 0 && (
          <OverrideSection
            title="Recently removed"
            description="Hidden from your contact list. They can still message you."
            entries={removed}
            action="Reinstate"
            busyLabel="Reinstating…"
            pending={settings.pending}
            onAction={settings.clearOverride}
          />
        )}

        {settings.rememberedHandle !== null && (
          <section className="zel-settings-section" aria-labelledby="settings-remembered">
            <h2 id="settings-remembered" className="zel-settings-section-title">
              Remembered login
            </h2>
            <p className="zel-settings-description">
              This device remembers the handle <strong>{settings.rememberedHandle}</strong> (and
              possibly its password, for auto-login on launch).
            </p>
            <div>
              <button
                type="button"
                className="zel-button-secondary"
                disabled={settings.pending?.kind === 'forget'}
                onClick={() => void settings.forgetRememberedLogin()}
              >
                {settings.pending?.kind === 'forget' ? 'Forgetting…' : 'Forget remembered login'}
              </button>
            </div>
          </section>
        )}
        {settings.forgotten && (
          <p className="zel-settings-forgotten" role="status">
            Forgotten — this device will ask for your handle and password next time.
          </p>
        )}

        <footer className="zel-settings-footer">
          <EmojiAttribution />
        </footer>
      </main>
    </div>
  );
}

function ThemeSwatch({
  id,
  current,
  onChoose,
}: {
  id: ThemeName;
  current: boolean;
  onChoose: (id: string) => void;
}) {
  const dot = id === 'system' ? SYSTEM_DOT_STYLE : { background: THEME_DOT_COLORS[id] };
  return (
    <button
      type="button"
      className="zel-theme-swatch"
      aria-pressed={current}
      onClick={() => onChoose(id)}
    >
      <span className="zel-theme-dot" style={dot} aria-hidden="true" />
      {THEME_LABELS[id]}
    </button>
  );
}

function DeviceRow({
  device,
  pending,
  onSignOut,
}: {
  device: DeviceInfo;
  pending: Pending;
  onSignOut: (deviceId: string) => void;
}) {
  const busy = pending?.kind === 'signOutDevice' && pending.deviceId === device.deviceId;
  const name = device.isThisDevice ? `${device.deviceName} (this device)` : device.deviceName;
  return (
    <li className="zel-settings-row">
      <span
        className={device.online ? 'zel-device-dot zel-device-dot-online' : 'zel-device-dot'}
        role="img"
        aria-label={device.online ? 'online' : 'offline'}
        title={device.online ? 'online' : 'offline'}
      />
      <span className="zel-settings-row-name" title={name}>
        {name}
      </span>
      {!device.isThisDevice && (
        <button
          type="button"
          className="zel-button-secondary zel-settings-row-action"
          disabled={busy}
          aria-label={busy ? undefined : `Sign out ${device.deviceName}`}
          onClick={() => onSignOut(device.deviceId)}
        >
          {busy ? 'Signing out…' : 'Sign out'}
        </button>
      )}
    </li>
  );
}

function OverrideSection({
  title,
  description,
  entries,
  action,
  busyLabel,
  pending,
  onAction,
}: {
  title: string;
  description: string;
  entries: readonly ContactOverrideEntry[];
  action: string;
  busyLabel: string;
  pending: Pending;
  onAction: (handle: string) => void;
}) {
  const titleId = `settings-${action.toLowerCase()}`;
  return (
    <section className="zel-settings-section" aria-labelledby={titleId}>
      <h2 id={titleId} className="zel-settings-section-title">
        {title}
      </h2>
      <p className="zel-settings-description">{description}</p>
      <ul className="zel-settings-list">
        {entries.map((entry) => {
          const busy = pending?.kind === 'clearOverride' && pending.handle === entry.handle;
          return (
            <li key={entry.handle} className="zel-settings-row">
              <Avatar handle={entry.handle} avatarUrl={entry.avatarUrl} size={32} />
              <span className="zel-settings-row-name" title={entry.handle}>
                {entry.handle}
              </span>
              <button
                type="button"
                className="zel-button-secondary zel-settings-row-action"
                disabled={busy}
                aria-label={busy ? undefined : `${action} ${entry.handle}`}
                onClick={() => onAction(entry.handle)}
              >
                {busy ? busyLabel : action}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** ": <name>, <name>" for the notices whose devices are in the list, else nothing. */
function namesOf(
  notices: ReadonlyArray<{ deviceId: string }>,
  devices: readonly DeviceInfo[],
): string {
  const names = notices
    .map((notice) => devices.find((device) => device.deviceId === notice.deviceId)?.deviceName)
    .filter((name): name is string => name !== undefined);
  return names.length > 0 ? `: ${names.join(', ')}` : '';
}
