/*
 * Runs the outbox and message tables together on a store opened anew for each test, with a clock
 * that the tests advance themselves. Two builders supply rows stamped or labelled so that an
 * assertion can tell them apart. The tests save envelopes and payloads, set message statuses
 * through the messages table, then prune or drop and look at what is left. This works because
 * pruning decides by joining the outbox to message rows and pending game payloads on the same id.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { MessageRow } from '@zel/shared-types';
import type { OutboxEnvelopeRow } from './outboxTables';
import { openTestStore, type TestStore } from '../testing/testStore';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.cleanup());

/**
 * Reads the store's clock, so it can only be called inside a test, once `beforeEach` has opened
 * the store.
 */
function outgoing(id: string, status: MessageRow['status']): MessageRow {
  return {
    id,
    contactHandle: 'bob',
    direction: 'outgoing',
    kind: 'text',
    body: id,
    attachment: null,
    sentAt: store.clock.nowIso(),
    status,
  };
}

/**
 * A device id starting with "a" makes an envelope for the account's own device, any other one for
 * bob. The ciphertext spells out its key: `envelope('m1', 'a2')` carries "m1/a2".
 */
function envelope(
  clientMessageId: string,
  peerDeviceId: string,
  frameType: OutboxEnvelopeRow['frameType'] = 'message',
): OutboxEnvelopeRow {
  return {
    clientMessageId,
    frameType,
    peerHandle: peerDeviceId.startsWith('a') ? 'Alice' : 'bob',
    peerDeviceId,
    ownDevice: peerDeviceId.startsWith('a'),
    envelope: { envelopeType: 'whisper', ciphertext: `${clientMessageId}/${peerDeviceId}` },
  };
}

describe('the outbox', () => {
  test("keeps each device's first envelope, the contact's devices first, and reads handles in any case", async () => {
    store.db.outbox.saveOutboxEnvelope(envelope('m1', 'a2'));
    // Makes a2 the older envelope, so b1 can come first below only because `own_device` sorts
    // before `created_at`.
    await store.clock.advance(1);
    store.db.outbox.saveOutboxEnvelope(envelope('m1', 'b1'));
    // Same message, handle and device as the row before: the insert does nothing, and "later" must
    // not show up.
    store.db.outbox.saveOutboxEnvelope({
      ...envelope('m1', 'b1'),
      envelope: { envelopeType: 'whisper', ciphertext: 'later' },
    });
    expect(store.db.outbox.getOutboxEnvelopes('m1').map((row) => row.envelope.ciphertext)).toEqual([
      'm1/b1',
      'm1/a2',
    ]);
    store.db.outbox.saveOutboxEnvelope(envelope('m2', 'b1'));
    expect(store.db.outbox.dropOutboxEnvelopesForDevice('BOB', 'b1')).toEqual(['m1', 'm2']);
    expect(store.db.outbox.getOutboxEnvelopes('m1').map((row) => row.peerDeviceId)).toEqual(['a2']);
  });

  test('a file payload is kept encrypted at rest and read back', () => {
    store.db.outbox.saveOutboxPayload('f1', 'bob', '{"type":"file","key":"secret-key"}');
    expect(store.db.outbox.getOutboxPayload('f1')).toEqual({
      clientMessageId: 'f1',
      contactHandle: 'bob',
      innerJson: '{"type":"file","key":"secret-key"}',
    });
    // A second connection reads the stored columns directly, without the decryption
    // `getOutboxPayload` applies.
    const raw = new Database(store.path, { readonly: true });
    const text = JSON.stringify(raw.prepare('SELECT * FROM outbox_payloads').all());
    raw.close();
    expect(text).not.toContain('secret-key');
  });

  test.each<[string, MessageRow['status'] | null, boolean]>([
    ['delivered', 'delivered', false],
    ['read', 'read', false],
    ['sent', 'sent', true],
    ['failed', 'failed', true],
  ])('a batch clears what a %s message left', (_name, status, kept) => {
    if (status) store.db.messages.addMessage(outgoing('m', status));
    store.db.outbox.saveOutboxEnvelope(envelope('m', 'b1'));
    store.db.outbox.saveOutboxPayload('m', 'bob', '{}');
    store.db.outbox.pruneDeliveredOutbox();
    expect(store.db.outbox.getOutboxEnvelopes('m')).toHaveLength(kept ? 1 : 0);
    expect(store.db.outbox.getOutboxPayload('m') !== null).toBe(kept);
  });

  test('game payload envelopes stay while the payload waits for its acknowledgement, and old ones go', async () => {
    store.db.messages.savePendingGamePayload({
      clientMessageId: 'g1',
      toHandle: 'bob',
      inner: { type: 'game_move' },
      createdAt: store.clock.nowIso(),
    });
    store.db.outbox.saveOutboxEnvelope(envelope('g1', 'b1', 'game_message'));
    store.db.outbox.saveOutboxEnvelope(envelope('g2', 'b1', 'game_message'));
    store.db.messages.addMessage(outgoing('old', 'sent'));
    store.db.outbox.saveOutboxEnvelope(envelope('old', 'b1'));
    // The cutoff is exclusive (`created_at < ?`), so time has to pass before "old" counts as
    // older.
    await store.clock.advance(10_000);
    // The count covers message envelopes only: "old" makes it 1, while g2 is removed by a separate
    // statement for lack of a pending payload.
    expect(store.db.outbox.pruneOutbox(store.clock.nowIso())).toBe(1);
    expect(store.db.outbox.getOutboxEnvelopes('g1')).toHaveLength(1);
    expect(store.db.outbox.getOutboxEnvelopes('g2')).toEqual([]);
    expect(store.db.outbox.getOutboxEnvelopes('old')).toEqual([]);
  });
});

describe('what delivery changes in messages', () => {
  test('rows left "sending" wait among the undelivered; an attempt never overwrites "delivered" or "read"', () => {
    store.db.messages.addMessage(outgoing('s', 'sending'));
    store.db.messages.addMessage({ ...outgoing('in', 'sending'), direction: 'incoming' });
    store.db.messages.addMessage(outgoing('d', 'delivered'));
    store.db.messages.addMessage(outgoing('r', 'read'));
    expect(store.db.outbox.getUndeliveredOutgoing(null).map((row) => row.id)).toEqual(['s']);
    // "in" gets no attempt, so it must still read "sending" afterwards.
    for (const id of ['s', 'd', 'r']) store.db.outbox.setAttemptStatus(id, 'sent');
    expect(['s', 'in', 'd', 'r'].map((id) => store.db.messages.getMessage(id)?.status)).toEqual([
      'sent',
      'sending',
      'delivered',
      'read',
    ]);
  });
});
