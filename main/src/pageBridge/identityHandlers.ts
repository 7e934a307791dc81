// Request handlers of the group identity: the fingerprints a person compares to verify devices,
// and the notices of devices that appeared or changed after the first ones were seen.
import {
  PrekeyBundlesResponseSchema,
  sameHandle,
  type ContactDevicesResult,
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
  const own = sameHandle(parsed.data.handle, session.handle);
  return {
    ok: true,
    handle: parsed.data.handle,
    devices: parsed.data.devices.map((bundle) => {
      const pinned = deps.db.peers.getPinnedIdentityKey(parsed.data.handle, bundle.deviceId);
      return {
        deviceId: bundle.deviceId,
        fingerprint: identityFingerprint(bundle.identityPublicKey),
        isThisDevice: own && bundle.deviceId === device.deviceId,
        pin: pinned === null ? 'none' : pinned === bundle.identityPublicKey ? 'matches' : 'differs',
      };
    }),
  };
}

export function identityHandlers(deps: BridgeDeps) {
  return {
    'identity:getOwnFingerprint': () => {
      const identity = deps.db.account.getIdentity();
      return identity ? identityFingerprint(identity.identityPublicKeyEd25519) : null;
    },
    'identity:listContactDevices': ([handle]) => listAccountDevices(deps, handle),
    'identity:listDeviceNotices': () => deps.deviceNotices?.list() ?? [],
    'identity:acknowledgeDeviceNotices': ([handle]) => {
      deps.deviceNotices?.acknowledge(handle);
    },
    'connection:getState': () => deps.connection.get(),
  } satisfies Partial<BridgeHandlerTable>;
}
