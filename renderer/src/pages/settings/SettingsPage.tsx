/*
 * Draws the settings window from the state of two hooks, one for the desktop options and one for
 * the rest. Data runs down as props to the theme picker, the device rows and the lists of
 * overridden contacts; clicks and keys run back up as calls to the hooks' functions, whose new
 * state renders the page again. Sections without data are left out. One shared `pending` value
 * tells which action is running, and each button compares it with its own kind and id to know
 * whether it is the busy one.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { ContactOverrideEntry, DeviceInfo } from '@zel/shared-types';
import { Avatar, ErrorStrip, useEscapeToClose, useFocusRescue } from '../../components';
import { EmojiAttribution } from '../../compose';
import {
  SYSTEM_DOT_STYLE,
  THEME_DOT_COLORS,
  THEME_LABELS,
  THEME_NAMES,
  type ThemeName,
} from '../../theme';
import { DesktopSection } from './DesktopSection';
import { useDesktopSettings } from './useDesktopSettings';
import { useSettings, type Pending } from './useSettings';
import './settings.css';

/**
 * The settings window: theme, notifications and the desktop, devices, blocked and removed
 * contacts, the remembered login.
 */
export function SettingsPage() {
  const settings = useSettings();
  // Kept apart from `settings`, with its own failure text, so a failed desktop change is reported
  // inside that section and not at the top of the page.
  const desktop = useDesktopSettings();
  // Someone both blocked and removed is listed here only, so no contact appears in both sections
  // and "Unblock" is the one action offered.
  const blocked = settings.overrides.filter(
    (entry) => entry.state === 'blocked' || entry.state === 'blocked_removed',
  );
  const removed = settings.overrides.filter((entry) => entry.state === 'removed');
  // The root element marks the area in which lost focus is rescued and in which the chosen radio
  // is looked up.
  const page = useRef<HTMLDivElement>(null);
  useFocusRescue(page);
  // Escape runs the same function as the "Done" button.
  useEscapeToClose(settings.close);

  // The window opens with the focus on the chosen theme, once it is known, so the keyboard works
  // at once; a focus the person placed meanwhile stays.
  useEffect(() => {
    // Before the stored theme is known the Tab stop may be on another swatch. The effect runs
    // again when `themeKnown` turns true, and only then moves the focus.
    if (!settings.themeKnown) return;
    const active = document.activeElement;
    // With nothing focused the browser reports the body, or null; any other element means the
    // focus has already been placed.
    if (active !== null && active !== document.body) return;
    // Exactly one swatch has `tabindex` 0, the chosen one or the first as a fallback, so the
    // search has a single match.
    page.current?.querySelector<HTMLElement>('[role="radio"][tabindex="0"]')?.focus();
  }, [settings.themeKnown]);

  // The "Forget" button, like the buttons in the rows below, uses `aria-disabled`, which does not
  // stop clicks. The check in its `onClick` is what prevents a second request while the first is
  // running.
  return (
    <div className="zel-settings" ref={page}>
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
          <ThemePicker current={settings.theme} onChoose={settings.chooseTheme} />
        </section>

        {desktop.settings && (
          <DesktopSection
            settings={desktop.settings}
            failure={desktop.failure}
            onDismissFailure={desktop.dismissFailure}
            onChange={(change) => void desktop.change(change)}
          />
        )}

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
                aria-disabled={settings.pending?.kind === 'forget'}
                onClick={() =>
                  settings.pending?.kind !== 'forget' && void settings.forgetRememberedLogin()
                }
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

/**
 * Both axes map to the same one-dimensional order, so the keys work however the swatches wrap on
 * screen. A key not listed gives undefined, which the handler tells apart from a step.
 */
const ARROW_STEPS: Record<string, number> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

/**
 * One radio group, one Tab stop: the arrow keys move to the next or previous theme and choose it,
 * Home and End go to the first and last.
 */
function ThemePicker({ current, onChoose }: { current: string; onChoose: (id: string) => void }) {
  // One ref on the group is enough: the handler looks the radios up when a key arrives, so no ref
  // per swatch has to be kept in step.
  const group = useRef<HTMLDivElement>(null);
  // A stored id without a palette checks nothing; the first swatch then takes the Tab stop.
  const tabStop = Math.max(0, THEME_NAMES.indexOf(current as ThemeName));

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const radios = [...(group.current?.querySelectorAll<HTMLElement>('[role="radio"]') ?? [])];
    // The swatches are rendered in the order of `THEME_NAMES`, so a radio's position in the group
    // is also its index in that list. The step counts from the focused radio, not from `current`,
    // which may be an id without a swatch.
    const from = radios.indexOf(event.target as HTMLElement);
    // A key that did not come from a radio itself is ignored.
    if (from < 0) return;
    const last = THEME_NAMES.length - 1;
    const step = ARROW_STEPS[event.key];
    // Adding the length before the remainder keeps the index from going negative. With five
    // themes, left from 0 gives (0 - 1 + 5) % 5 = 4, and right from 4 gives (4 + 1 + 5) % 5 = 0.
    const to =
      step !== undefined
        ? (from + step + THEME_NAMES.length) % THEME_NAMES.length
        : event.key === 'Home'
          ? 0
          : event.key === 'End'
            ? last
            : null;
    // Other keys, such as Tab, Enter and Space, keep their normal effect; on a button the last two
    // click it and so choose the theme.
    if (to === null) return;
    // Without this the arrows, Home and End would scroll the page as well.
    event.preventDefault();
    const id = THEME_NAMES[to];
    // `to` is in range for a non-empty list; the check is there to narrow the type of the indexed
    // value.
    if (id === undefined) return;
    onChoose(id);
    // Focus has to be moved by hand, as these are buttons and not native radio inputs. The target
    // may still have `tabindex` -1, which allows focus from code, and its key keeps the same
    // element through the render that follows.
    radios[to]?.focus();
  };

  return (
    <div
      ref={group}
      className="zel-theme-picker"
      role="radiogroup"
      aria-label="Theme"
      onKeyDown={onKeyDown}
    >
      {THEME_NAMES.map((id, index) => (
        <ThemeSwatch
          key={id}
          id={id}
          checked={current === id}
          tabStop={index === tabStop}
          onChoose={onChoose}
        />
      ))}
    </div>
  );
}

/**
 * Clicking chooses the theme through the same callback as the keys; the swatch keeps no state, so
 * the highlight follows `checked` alone.
 */
function ThemeSwatch({
  id,
  checked,
  tabStop,
  onChoose,
}: {
  id: ThemeName;
  checked: boolean;
  /**
   * Separate from `checked`, because with an unknown stored theme no swatch is checked and yet one
   * must stay reachable by Tab.
   */
  tabStop: boolean;
  onChoose: (id: string) => void;
}) {
  // "system" has no single colour of its own and takes a ready-made style; the other ids look up
  // the colour of their dot.
  const dot = id === 'system' ? SYSTEM_DOT_STYLE : { background: THEME_DOT_COLORS[id] };
  return (
    <button
      type="button"
      role="radio"
      className="zel-theme-swatch"
      aria-checked={checked}
      tabIndex={tabStop ? 0 : -1}
      onClick={() => onChoose(id)}
    >
      <span className="zel-theme-dot" style={dot} aria-hidden="true" />
      {THEME_LABELS[id]}
    </button>
  );
}

/**
 * One line in the device list. This device gets a suffix on its name and no button, so it cannot
 * be signed out from here.
 */
function DeviceRow({
  device,
  pending,
  onSignOut,
}: {
  device: DeviceInfo;
  pending: Pending;
  onSignOut: (deviceId: string) => void;
}) {
  // The kind alone is not enough: the id has to match too, or every row would show "Signing out…"
  // while one device is being signed out.
  const busy = pending?.kind === 'signOutDevice' && pending.deviceId === device.deviceId;
  const name = device.isThisDevice ? `${device.deviceName} (this device)` : device.deviceName;
  // While busy the `aria-label` is dropped, so that the visible "Signing out…" becomes the
  // button's accessible name; otherwise the label names the device, which tells equal-looking
  // buttons apart.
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
          // Not `disabled`: a disabled button loses the focus, and the next Tab starts at the top.
          aria-disabled={busy}
          aria-label={busy ? undefined : `Sign out ${device.deviceName}`}
          onClick={() => !busy && onSignOut(device.deviceId)}
        >
          {busy ? 'Signing out…' : 'Sign out'}
        </button>
      )}
    </li>
  );
}

/**
 * Shared by the blocked and the removed contacts, which differ only in their wording: the action
 * is the same callback for both. The caller leaves the section out when `entries` is empty.
 */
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
  /**
   * Used as the button text, as the start of its accessible name ("Unblock eve") and for the
   * heading's id.
   */
  action: string;
  busyLabel: string;
  pending: Pending;
  onAction: (handle: string) => void;
}) {
  // "Unblock" gives `settings-unblock`. Two sections on one page therefore need different actions,
  // or their ids would clash and `aria-labelledby` could point to the wrong heading.
  const titleId = `settings-${action.toLowerCase()}`;
  return (
    <section className="zel-settings-section" aria-labelledby={titleId}>
      <h2 id={titleId} className="zel-settings-section-title">
        {title}
      </h2>
      <p className="zel-settings-description">{description}</p>
      <ul className="zel-settings-list">
        {entries.map((entry) => {
          // Compared by handle, which is also the row's key, so only the contact being changed
          // shows the busy label.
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
                aria-disabled={busy}
                aria-label={busy ? undefined : `${action} ${entry.handle}`}
                onClick={() => !busy && onAction(entry.handle)}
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
  // Keeps the order of the notices and drops those whose device is not listed. Notices for d2 and
  // d3 with only d3, "phone", in the list give `['phone']`, and so ": phone".
  const names = notices
    .map((notice) => devices.find((device) => device.deviceId === notice.deviceId)?.deviceName)
    .filter((name): name is string => name !== undefined);
  // With no name left the sentence closes without a colon: "A new device was added to your
  // account."
  return names.length > 0 ? `: ${names.join(', ')}` : '';
}
