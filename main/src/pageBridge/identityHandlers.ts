// Request handlers of the group identity: the fingerprints a person compares to verify devices,
// and the notices of devices that appeared or changed after the first ones were seen.
import {
  PrekeyBundlesResponseSchema,
  sameHandle,
  type ContactDevicesResult,
  type OkResult,
} from '@zel/shared-types';
import { encodePathSegment, errorCodeOf } from '../http';
import { identityFingerprint } from './identityFingerprint';
import type { BridgeDeps } from './ports';
import type { BridgeHandlerTable } from './register';

/**
 * The devices the server names for an account (a contact's, or this account's own), each with the
 * fingerprint of the identity key the server hands out for it: the key messages are encrypted to.
 */
export async function listAccountDevices(
  deps: Pick<BridgeDeps, 'auth' | 'http' | 'db'>,
  handle: string,
): Promise<ContactDevicesResult> {
  const bundles = await fetchBundles(deps, handle);
  if (!bundles.ok) return bundles;
  const session = deps.auth.getSession();
  const device = deps.auth.getDeviceInfo();
  const own = session !== null && sameHandle(bundles.handle, session.handle);
  return {
    ok: true,
    handle: bundles.handle,
    devices: bundles.devices.map((bundle) => {
      const pinned = deps.db.peers.getPinnedIdentityKey(bundles.handle, bundle.deviceId);
      const verifiedKey = deps.db.deviceVerifications.verifiedKeyOf(
        bundles.handle,
        bundle.deviceId,
      );
      return {
        deviceId: bundle.deviceId,
        fingerprint: identityFingerprint(bundle.identityPublicKey),
        isThisDevice: own && bundle.deviceId === device?.deviceId,
        pin: pinned === null ? 'none' : pinned === bundle.identityPublicKey ? 'matches' : 'differs',
        // Only while the device still shows the key that was compared: a new key needs a new look.
        verified: verifiedKey === bundle.identityPublicKey,
      };
    }),
  };
}

type Bundles =
  | { ok: true; handle: string; devices: Array<{ deviceId: string; identityPublicKey: string }> }
  | Extract<ContactDevicesResult, { ok: false }>;

/** The server's bundles of an account's devices, with the account's handle as it spells it. */
async function fetchBundles(
  deps: Pick<BridgeDeps, 'auth' | 'http'>,
  handle: string,
): Promise<Bundles> {
  const session = deps.auth.getSession();
  const device = deps.auth.getDeviceInfo();
  if (!session || !device) return { ok: false, error: 'not_logged_in' };
  const { status, json } = await deps.http.get(
    `/users/${encodePathSegment(handle)}/prekey-bundles`,
    session.token,
  );
  if (status !== 200) return { ok: false, error: errorCodeOf(json) ?? 'handle_not_found' };
  const parsed = PrekeyBundlesResponseSchema.safeParse(json);
  if (!parsed.success) return { ok: false, error: 'handle_not_found' };
  return { ok: true, handle: parsed.data.handle, devices: parsed.data.devices };
}

/**
 * Marks the device verified with the key the server shows for it now, the one whose fingerprint
 * the person compared; the page names no key of its own.
 */
async function setDeviceVerified(
  deps: Pick<BridgeDeps, 'auth' | 'http' | 'db'>,
  handle: string,
  deviceId: string,
  verified: boolean,
): Promise<OkResult> {
  if (!verified) {
    deps.db.deviceVerifications.clearVerified(handle, deviceId);
    return { ok: true };
  }
  const bundles = await fetchBundles(deps, handle);
  if (!bundles.ok) return bundles;
  const bundle = bundles.devices.find((entry) => entry.deviceId === deviceId);
  if (!bundle) return { ok: false, error: 'not_found' };
  deps.db.deviceVerifications.markVerified(bundles.handle, deviceId, bundle.identityPublicKey);
  return { ok: true };
}

export function identityHandlers(deps: BridgeDeps) {
  return {
    'identity:getOwnFingerprint': () => {
      const identity = deps.db.account.getIdentity();
      return identity ? identityFingerprint(identity.identityPublicKeyEd25519) : null;
    },
    'identity:listContactDevices': ([handle]) => listAccountDevices(deps, handle),
    'identity:setDeviceVerified': ([handle, deviceId, verified]) =>
      setDeviceVerified(deps, handle, deviceId, verified),
    'identity:listDeviceNotices': () => deps.deviceNotices?.list() ?? [],
    'identity:acknowledgeDeviceNotices': ([handle]) => {
      deps.deviceNotices?.acknowledge(handle);
    },
    'connection:getState': () => deps.connection.get(),
  } satisfies Partial<BridgeHandlerTable>;
}
