// The account's own new devices not yet looked at: the settings page lists them, and the main
// window shows a bar that leads there, so a device nobody expected is seen wherever the person is.
import { useCallback, useEffect } from 'react';
import { displayPeerText, type DeviceInfo, type DeviceNotice } from '@zel/shared-types';
import { replaceWithLatest } from './liveList';
import { useLiveList, type LiveList } from './useLiveList';
import { request, subscribe } from './zelAccess';

/** The account's devices, live. */
export function useOwnDevices(): LiveList<DeviceInfo> {
  return useLiveList<DeviceInfo, readonly DeviceInfo[]>({
    subscribe: (onEvent) => subscribe('deviceSync:devices', onEvent),
    fetch: () => request('deviceSync:listDevices'),
    apply: replaceWithLatest(),
  });
}

/**
 * Devices added to this account after the first ones were seen, not yet looked at. Once the device
 * list is in, a notice is shown only while its device is still listed: a device signed out (here or
 * elsewhere) is dealt with, and when every notice is of such a device they are acknowledged.
 */
export function useNewDeviceNotices(devices: LiveList<DeviceInfo>) {
  const notices = useLiveList<DeviceNotice, readonly DeviceNotice[]>({
    subscribe: (onEvent) => subscribe('identity:deviceNotices', onEvent),
    fetch: () => request('identity:listDeviceNotices'),
    apply: replaceWithLatest(),
  });
  const unseen = notices.items.filter(
    (notice) => notice.handle === null && notice.kind === 'new_device' && !notice.seen,
  );
  const listKnown = !devices.loading && devices.error === null;
  const listed = (notice: DeviceNotice) =>
    devices.items.some((device) => device.deviceId === notice.deviceId);
  const shown = listKnown ? unseen.filter(listed) : unseen;
  const acknowledge = useCallback(async () => {
    await request('identity:acknowledgeDeviceNotices', null);
    await notices.refetch();
  }, [notices]);

  const allGone = listKnown && unseen.length > 0 && shown.length === 0;
  useEffect(() => {
    if (!allGone) return;
    acknowledge().catch((error: unknown) =>
      console.warn('[renderer] acknowledging notices of signed-out devices failed:', error),
    );
    // Acknowledged once each time they all went; the refetch then empties the list.
  }, [allGone]);
  return { unseen: shown, acknowledge };
}

/** ": <name>, <name>" for the notices whose devices are in the list, else nothing. */
export function namesOf(
  notices: ReadonlyArray<{ deviceId: string }>,
  devices: readonly DeviceInfo[],
): string {
  const names = notices
    .map((notice) => devices.find((device) => device.deviceId === notice.deviceId)?.deviceName)
    .filter((name): name is string => name !== undefined)
    .map(displayPeerText);
  return names.length > 0 ? `: ${names.join(', ')}` : '';
}
