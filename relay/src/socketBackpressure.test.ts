import { expect, test } from 'vitest';
import type { ContactStore } from './backend/stores';
import { openEmbeddedBackend } from './embedded/embeddedBackend';
import { newAccount, startTestRelay, TestSocket } from './testing/testRelay';

test('a socket whose frames wait for a slow database is not read on, and catches up in order', async () => {
  let slow = false;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const env = await startTestRelay({
    // Once armed, every contact lookup waits for the gate, as a database that stopped answering would.
    backend: async (options) => {
      const backend = openEmbeddedBackend(options.dataDir, options);
      const contacts = Object.create(backend.contacts) as ContactStore;
      contacts.areContacts = async (userId, otherUserId) => {
        if (slow) await gate;
        return backend.contacts.areContacts(userId, otherUserId);
      };
      return { ...backend, contacts };
    },
  });
  try {
    const me = await newAccount(env.relay, 'd');
    const stranger = await newAccount(env.relay, 'e');
    const socket = await TestSocket.connect(env.relay, me);
    slow = true;
    // Frames to an account that is not a contact are dropped after the lookup; 32 MiB of them,
    // more than the kernel's socket buffers hold.
    const frame = JSON.stringify({
      type: 'message',
      clientMessageId: 'stranger',
      toHandle: stranger.handle,
      toDeviceId: stranger.deviceId,
      envelope: { envelopeType: 'whisper', ciphertext: 'x'.repeat(16 * 1024) },
    });
    for (let i = 0; i < 2048; i += 1) socket.send(frame);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(socket.ws.bufferedAmount).toBeGreaterThan(8 * 1024 * 1024);

    slow = false;
    release();
    socket.send({ type: 'contact_request', toHandle: 'nobody-has-this-handle' });
    expect(await socket.next('error')).toMatchObject({ code: 'handle_not_found' });
    expect(socket.ws.bufferedAmount).toBe(0);
    socket.close();
  } finally {
    await env.stop();
  }
});
