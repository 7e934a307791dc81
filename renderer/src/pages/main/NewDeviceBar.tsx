import { namesOf, request, useNewDeviceNotices, useOwnDevices } from '../../bridge';

/**
 * A device added to the account that nobody has looked at yet: said in the main window too, where
 * the person is, with the way to settings, where it can be signed out or acknowledged.
 */
export function NewDeviceBar() {
  const devices = useOwnDevices();
  const { unseen } = useNewDeviceNotices(devices);
  if (unseen.length === 0) return null;
  return (
    <div className="zel-new-device-bar" role="status">
      <p>
        A new device was added to your account{namesOf(unseen, devices.items)}. If it wasn&apos;t
        you, sign it out in Settings.
      </p>
      <button
        type="button"
        className="zel-button-secondary"
        onClick={() => {
          request('settingsWindow:open').catch((error: unknown) =>
            console.warn('[renderer] opening settings failed:', error),
          );
        }}
      >
        Open Settings
      </button>
    </div>
  );
}
