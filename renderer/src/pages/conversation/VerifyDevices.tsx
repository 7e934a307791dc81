import { useEffect, useState } from 'react';
import type { ContactDevicesResult } from '@zel/shared-types';
import { CANT_REACH_SERVER, request } from '../../bridge';
import { Modal } from '../../components';

type Loaded =
  | { own: string | null; ownName: string | null; contact: ContactDevicesResult }
  | { failed: string };

/**
 * Each of the contact's devices with its identity fingerprint, beside this device's own, to be
 * compared in person (or over another channel the two trust).
 */
export function VerifyDevices({
  handle,
  newDeviceIds = [],
  onClose,
}: {
  handle: string;
  /** Devices a notice of this conversation is about: marked so the person knows which to ask about. */
  newDeviceIds?: readonly string[];
  onClose: () => void;
}) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Bumped after a device is marked or unmarked, so the list is read again from the core.
  const [round, setRound] = useState(0);
  const [marking, setMarking] = useState<string | null>(null);
  const [markError, setMarkError] = useState<string | null>(null);
  const mark = (deviceId: string, verified: boolean) => {
    setMarking(deviceId);
    setMarkError(null);
    request('identity:setDeviceVerified', handle, deviceId, verified)
      .then(
        (result) => {
          if (!result.ok) setMarkError("That device couldn't be marked. Please try again.");
        },
        () => setMarkError(CANT_REACH_SERVER),
      )
      .finally(() => {
        setMarking(null);
        setRound((n) => n + 1);
      });
  };
  useEffect(() => {
    let live = true;
    Promise.all([
      request('identity:getOwnFingerprint'),
      request('identity:listContactDevices', handle),
      // The own device's name, to say which device of the account this is; optional.
      request('deviceSync:listDevices').catch(() => []),
    ]).then(
      ([own, contact, devices]) => {
        const ownName = devices.find((device) => device.isThisDevice)?.deviceName ?? null;
        if (live) setLoaded({ own, ownName, contact });
      },
      () => {
        if (live) setLoaded({ failed: CANT_REACH_SERVER });
      },
    );
    return () => {
      live = false;
    };
  }, [handle, round]);

  let body;
  if (!loaded) body = <p className="zel-verify-note">Loading…</p>;
  else if ('failed' in loaded) body = <p className="zel-verify-error">{loaded.failed}</p>;
  else {
    const { own, ownName, contact } = loaded;
    body = (
      <>
        <p className="zel-verify-note">
          Compare these with what {handle} sees on their devices, in person or on a call. If they
          match, nobody is listening in between.
        </p>
        {markError && <p className="zel-verify-error">{markError}</p>}
        <p className="zel-verify-note">
          Mark a device as verified once its numbers match: the mark stays until that device's key
          changes.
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
            {contact.devices.map((device, index) => (
              <li key={device.deviceId}>
                <span className="zel-verify-device">
                  {/* The server tells nobody the names of another account's devices: they are
                      counted, with the start of the id to tell them apart when asking. */}
                  {`${handle}'s device ${index + 1}`}
                  <span className="zel-verify-id"> · id {device.deviceId.slice(0, 8)}</span>
                  {newDeviceIds.includes(device.deviceId) && (
                    <span className="zel-verify-mark">new</span>
                  )}
                  {device.pin === 'differs' && (
                    <span className="zel-verify-mark zel-verify-mark-warn">identity changed</span>
                  )}
                  {device.verified && (
                    <span className="zel-verify-mark zel-verify-mark-ok">✓ verified</span>
                  )}
                </span>
                <Fingerprint value={device.fingerprint} />
                <button
                  type="button"
                  className="zel-button-secondary zel-verify-toggle"
                  aria-disabled={marking === device.deviceId}
                  onClick={() => {
                    if (marking !== device.deviceId) mark(device.deviceId, !device.verified);
                  }}
                >
                  {device.verified
                    ? `Unmark ${handle}'s device ${index + 1}`
                    : `Mark ${handle}'s device ${index + 1} as verified`}
                </button>
              </li>
            ))}
          </ul>
        )}
        <h3 className="zel-verify-heading">
          {ownName ? `This device (${ownName}, yours)` : 'This device (yours)'}
        </h3>
        {own ? (
          <Fingerprint value={own} />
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

/** Grouped as Settings shows a device's own fingerprint, so the two read alike group by group. */
function Fingerprint({ value }: { value: string }) {
  // The label carries the whole value, while each space-separated group becomes its own element.
  // The index works as a key because groups are never reordered on their own.
  return (
    <code className="zel-verify-fingerprint" aria-label={`Fingerprint ${value}`}>
      {value.split(' ').map((group, index) => (
        <span key={index}>{group}</span>
      ))}
    </code>
  );
}
