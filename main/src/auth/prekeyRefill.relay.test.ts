import { startRelay } from '@zel/relay';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createHttpClient } from '../http';
import {
  eventually,
  startTestNetwork,
  TEST_PASSWORD,
  type TestCore,
  type TestNetwork,
} from '../testing/testCores';

// Contacts' devices hold most of a device's one-time prekeys without ever starting a session, so the
// private halves all stay on the device; it must still upload more before the relay runs out.

let net: TestNetwork;
let victim: TestCore;

beforeAll(async () => {
  net = await startTestNetwork(startRelay);
  await net.register('vic');
  victim = net.core('vic', 'laptop');
  await victim.signIn();
});

afterAll(async () => {
  await net.close();
});

test('with most of its keys held by contacts, the next session start makes the device upload a batch', async () => {
  const http = createHttpClient({ baseUrl: net.relay.url });
  const available = async () => {
    const session = victim.db.account.getSession()!;
    const { json } = await http.get('/auth/one-time-prekeys', session.token);
    return (json as { available: number }).available;
  };
  // (Its own sign-in may already have reserved one, for a session with one of its own devices.)
  const before = await available();
  expect(before).toBeGreaterThanOrEqual(16);
  const contacts: TestCore[] = [];
  for (const handle of ['hoa', 'hob', 'hoc']) {
    await net.register(handle);
    const contact = net.core(handle, 'pc');
    await contact.signIn();
    await net.befriend(contact, victim);
    contacts.push(contact);
    // Five devices of the contact each fetch the bundles, which holds one key each.
    for (let device = 0; device < 5; device++) {
      const login = await http.post('/auth/login', {
        handle,
        password: TEST_PASSWORD,
        deviceId: `${handle}-extra-${device}`,
        deviceName: 'extra',
      });
      const token = (login.json as { token: string }).token;
      expect((await http.get('/users/vic/prekey-bundles', token)).status).toBe(200);
    }
  }
  expect(await available()).toBe(before - 15);
  // All twenty private halves are still on the device: its own count sees nothing low.
  expect(victim.db.account.countOneTimePrekeys()).toBeGreaterThanOrEqual(before);

  await contacts[0]!.messaging.sendMessage('vic', 'hello');
  await eventually(() => victim.messaging.getConversation('hoa').length === 1, 'the message');
  await expect.poll(available, { timeout: 5000 }).toBeGreaterThanOrEqual(10);
});
