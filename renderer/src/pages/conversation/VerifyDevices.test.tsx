// @vitest-environment happy-dom
import type { ContactDevicesResult } from '@zel/shared-types';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import { button, click, renderView, text, unmountAllViews } from '../../testing/renderView';
import { VerifyDevices } from './VerifyDevices';

let zel: FakeZel;
let uninstall: () => void;
// Each test gets a fresh fake, so answers and recorded calls do not carry over.
beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
});
// Views are unmounted first, while the fake they send requests to is still in place.
afterEach(() => {
  unmountAllViews();
  uninstall();
});

/**
 * The id has ten characters, so a test can tell the shortened id on screen from the full one in
 * requests.
 */
const devices = (verified: boolean): ContactDevicesResult => ({
  ok: true,
  handle: 'bob',
  devices: [
    {
      deviceId: 'b1a2c3d4e5',
      fingerprint: '11111 22222',
      isThisDevice: false,
      pin: 'matches',
      verified,
    },
  ],
});

test("names the contact's devices and this one, and marks a device verified after comparing", async () => {
  zel
    .answer('identity:getOwnFingerprint', '33333 44444')
    .answer('identity:listContactDevices', devices(false))
    .answer('deviceSync:listDevices', [
      { deviceId: 'd1', deviceName: 'studio', online: true, isThisDevice: true, issuedAt: '' },
    ] as never)
    .answer('identity:setDeviceVerified', { ok: true });
  const { container, settle } = await renderView(
    <VerifyDevices handle="bob" onClose={() => undefined} />,
  );
  // Only the first eight characters of the id are shown: b1a2c3d4e5 becomes b1a2c3d4.
  expect(text(container)).toContain("bob's device 1 · id b1a2c3d4");
  expect(text(container)).toContain('This device (studio, yours)');
  expect(text(container)).not.toContain('✓ verified');
  // The new answer must be set before the click, because the view reads the list again once
  // marking has finished. The mark comes from that second reading, not from the click itself.
  zel.answer('identity:listContactDevices', devices(true));
  await click(button(container, "Mark bob's device 1 as verified"));
  await settle();
  expect(zel.callsTo('identity:setDeviceVerified')).toEqual([['bob', 'b1a2c3d4e5', true]]);
  expect(text(container)).toContain('✓ verified');
  // Marked: the same button takes the mark away again.
  zel.answer('identity:listContactDevices', devices(false));
  await click(button(container, "Unmark bob's device 1"));
  await settle();
  // The last argument is the opposite of the state shown, so the second click on the same button
  // sends false.
  expect(zel.callsTo('identity:setDeviceVerified').at(-1)).toEqual(['bob', 'b1a2c3d4e5', false]);
  expect(text(container)).not.toContain('✓ verified');
});
