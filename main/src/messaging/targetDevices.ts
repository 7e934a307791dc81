import { PrekeyBundlesResponseSchema } from '@zel/shared-types';
import { encodePathSegment, type HttpClient } from '../http';
import type { TargetDevice } from './ports';

export interface ResolvedTargets {
  /** The contact's devices, in the server's order. */
  recipients: TargetDevice[];
  /** The account's other devices; copies to them never make a message count as sent. */
  own: TargetDevice[];
}

export const NO_TARGETS: ResolvedTargets = { recipients: [], own: [] };

/** The devices of one handle from the server, or none when the answer is not a 200 bundle list. */
export async function fetchBundles(
  http: HttpClient,
  handle: string,
  token: string,
): Promise<TargetDevice[]> {
  const { status, json } = await http.get(
    `/users/${encodePathSegment(handle)}/prekey-bundles`,
    token,
  );
  if (status !== 200) return [];
  const parsed = PrekeyBundlesResponseSchema.safeParse(json);
  if (!parsed.success) return [];
  return parsed.data.devices.map((device) => ({ handle, ...device }));
}

/** Fetched afresh for every send, so a device added or removed since the last one is covered. */
export async function resolveTargetDevices(
  http: HttpClient,
  toHandle: string,
  ownHandle: string,
  token: string,
  ownDeviceId: string,
): Promise<ResolvedTargets> {
  // Both lists are asked for at once: a send waits for one round trip instead of two.
  const [recipients, own] = await Promise.all([
    fetchBundles(http, toHandle, token),
    fetchBundles(http, ownHandle, token).then(
      (devices) => devices.filter((device) => device.deviceId !== ownDeviceId),
      // Without the own list only the copies for the account's other devices are left out.
      (): TargetDevice[] => [],
    ),
  ]);
  return { recipients, own };
}
