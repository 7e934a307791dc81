import { PrekeyBundlesResponseSchema } from '@zel/shared-types';
import { encodePathSegment, type HttpClient } from '../../http';
import type { TargetDevice } from '../ports';

export interface ResolvedTargets {
  /** The contact's devices, in the server's order. */
  recipients: TargetDevice[];
  /** The account's other devices; copies to them never make a message count as sent. */
  own: TargetDevice[];
  /**
   * Set when `recipients` is the list kept from an earlier answer: the relay's answer to a request
   * made since (null when it failed), which may name devices the list lacks.
   */
  confirmed?: Promise<TargetDevice[] | null> | null;
}

export const NO_TARGETS: ResolvedTargets = { recipients: [], own: [] };

/** The devices of one handle from the server, or none when the answer is not a 200 bundle list. */
export async function fetchBundles(
  http: HttpClient,
  handle: string,
  token: string,
): Promise<TargetDevice[]> {
  return (await fetchBundleList(http, handle, token)) ?? [];
}

/** Like `fetchBundles`, but null when the answer is not a bundle list, so a kept list can outlive it. */
export async function fetchBundleList(
  http: HttpClient,
  handle: string,
  token: string,
): Promise<TargetDevice[] | null> {
  const { status, json } = await http.get(
    `/users/${encodePathSegment(handle)}/prekey-bundles`,
    token,
  );
  if (status !== 200) return null;
  const parsed = PrekeyBundlesResponseSchema.safeParse(json);
  if (!parsed.success) return null;
  return parsed.data.devices.map((device) => ({ handle, ...device }));
}
