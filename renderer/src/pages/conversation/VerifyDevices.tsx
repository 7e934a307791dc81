import { useEffect, useState } from 'react';
import type { ContactDevicesResult } from '@zel/shared-types';
import { CANT_REACH_SERVER, request } from '../../bridge';
import { Modal } from '../../components';

type Loaded = { own: string | null; contact: ContactDevicesResult } | { failed: string };

/**
 * Each of the contact's devices with its identity fingerprint, beside this device's own, to be
 * compared in person (or over another channel the two trust).
 */
export function VerifyDevices({ handle, onClose }: { handle: string; onClose: () => void }) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    let live = true;
    Promise.all([
      request('identity:getOwnFingerprint'),
      request('identity:listContactDevices', handle),
    ]).then(
      ([own, contact]) => {
        if (live) setLoaded({ own, contact });
      },
      () => {
        if (live) setLoaded({ failed: CANT_REACH_SERVER });
      },
    );
    return () => {
      live = false;
    };
  }, [handle]);

  let body;
  if (!loaded) body = <p className="zel-verify-note">Loading…</p>;
  else if ('failed' in loaded) body = <p className="zel-verify-error">{loaded.failed}</p>;
  else {
    const { own, contact } = loaded;
    body = (
      <>
        <p className="zel-verify-note">
          Compare these with what {handle} sees on their devices, in person or on a call. If they
          match, nobody is listening in between.
        </p>
        <h3 className="zel-verify-heading">{handle}'s devices</h3>
        {!contact.ok ? (
          <p className="zel-verify-error">
            {"Their devices couldn't be loaded. Please try again."}
          </p>
        ) : contact.devices.length === 0 ? (
          <p className="zel-verify-note">{handle} has no devices with a published identity yet.</p>
        ) : (
          <ul className="zel-verify-list">
            {contact.devices.map((device) => (
              <li key={device.deviceId}>
                <span className="zel-verify-device">Device {device.deviceId.slice(0, 8)}</span>
                <code className="zel-verify-fingerprint">{device.fingerprint}</code>
              </li>
            ))}
          </ul>
        )}
        <h3 className="zel-verify-heading">This device</h3>
        {own ? (
          <code className="zel-verify-fingerprint">{own}</code>
        ) : (
          <p className="zel-verify-note">This device has no identity yet.</p>
        )}
      </>
    );
  }

  return (
    <Modal title="Verify devices" onClose={onClose}>
      <div className="zel-verify">{body}</div>
      <div className="zel-add-buttons">
        <button type="button" className="zel-button-primary" onClick={onClose}>
          Done
        </button>
      </div>
    </Modal>
  );
}
