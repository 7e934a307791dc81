/*
 * Drives the parking of refused frames on a virtual clock and records the ids handed back, so the
 * per-device limit, the order and the single retry are checked without a real wait.
 */
import { expect, test } from 'vitest';
import type { MessageFrame } from '@zel/shared-types';
import { VirtualClock } from '../../platform';
import { BudgetParking, PARKED_PER_DEVICE } from './budgetParking';

const frame = (id: string, deviceId = 'm1'): MessageFrame => ({
  type: 'message',
  clientMessageId: id,
  fromHandle: 'mallory',
  fromDeviceId: deviceId,
  envelope: { envelopeType: 'whisper', ciphertext: '{}' },
  sentAt: '2026-12-22T12:00:00.000Z',
});

test('kept frames come back after the refill, newest first, a few per device, and once only', async () => {
  const clock = new VirtualClock(0);
  const handedBack: string[] = [];
  const parking = new BudgetParking(clock, (f) => handedBack.push(f.clientMessageId), 1000);
  for (let i = 0; i < 6; i++) parking.park(frame(`f${i}`));
  // Recognised by its id before the push; stored twice, it would have pushed f2 out.
  parking.park(frame('f5'));
  parking.park(frame('other', 'm2'));
  await clock.advance(999);
  expect(handedBack).toEqual([]);
  await clock.advance(1);
  expect(handedBack).toEqual(['f5', 'f4', 'f3', 'f2', 'other']);
  expect(handedBack.filter((id) => id.startsWith('f'))).toHaveLength(PARKED_PER_DEVICE);
  // Refused again on its second try, a frame is not kept a second time.
  parking.park(frame('f5'));
  // Already handed back once, f5 is turned away before a timer is set.
  await clock.advance(1000);
  expect(handedBack).toHaveLength(5);
});
