// A mixed pair: what this version sends, read by a receiver that knows only the payloads and the
// history bundle of the first protocol (as ZEL's releases before reactions and edits read them).
// Such a receiver must show replies as plain texts, drop every action without showing anything,
// and import history with the final texts.
import { generateIdentityKeyPair, toBase64 } from '@zel/crypto-core';
import type { MessageRow } from '@zel/shared-types';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { z } from 'zod';
import {
  encodePayload,
  type MessageActionPayload,
  type OutgoingInnerPayload,
} from '../../payloads';
import { openTestStore, type TestStore } from '../../testing';
import { encodeSignedSyncBundle } from '../../sync/signedSyncBundle';
import { MessageActionsService } from './messageActionsService';

// ---- the older receiver, frozen -----------------------------------------------------------------

type OlderReading = { kind: 'text'; body: string } | { kind: 'dropped' } | { kind: 'other' };

/** The first protocol's rule: game and file types aside, a payload is a text with a `body` or nothing. */
function olderRead(bytes: Uint8Array): OlderReading {
  // Parsing sits outside any catch, so bytes that are not JSON throw and fail the test instead of
  // counting as dropped.
  const value = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
  const type = value.type;
  const games = ['game_invite', 'game_response', 'game_move', 'game_resign', 'game_die_roll'];
  // These types are sorted out before `body` is looked at, so a game or file payload reads as
  // `other` even when it carries a string body.
  if (type === 'file' || (typeof type === 'string' && games.includes(type)))
    return { kind: 'other' };
  // An unknown type is not enough to be dropped: `{ type: 'edit', body: 'x' }` would be shown as
  // the text "x". An action therefore has to keep its new text out of a top-level string `body`.
  return typeof value.body === 'string' ? { kind: 'text', body: value.body } : { kind: 'dropped' };
}

/**
 * Zod strips keys it does not know, so added fields pass unnoticed, but one row with another kind
 * or a non-null attachment makes the whole parse throw.
 */
const OlderBundle = z.object({
  messages: z.array(
    z.object({
      id: z.string().min(1),
      contactHandle: z.string().min(1),
      direction: z.enum(['outgoing', 'incoming']),
      kind: z.literal('text'),
      body: z.string(),
      attachment: z.null(),
      sentAt: z.string(),
      status: z.enum(['sending', 'sent', 'delivered', 'read', 'failed']),
    }),
  ),
  signer: z.object({ deviceId: z.string(), signature: z.string() }),
});

// ---- this version --------------------------------------------------------------------------------

let store: TestStore;
let sent: MessageActionPayload[];
let service: MessageActionsService;

/**
 * The overrides are spread last and so win over the defaults. Rows built without a `sentAt` share
 * the same time.
 */
function row(fields: Partial<MessageRow>): MessageRow {
  return {
    id: 'm1',
    contactHandle: 'bob',
    direction: 'outgoing',
    kind: 'text',
    body: 'Dinner at eight?',
    attachment: null,
    sentAt: '2026-03-01T11:00:00.000Z',
    status: 'read',
    ...fields,
  };
}

// Store, record and id counter start afresh for each test, so action ids begin at a1 again and
// `sent` holds one test's payloads only.
beforeEach(() => {
  store = openTestStore();
  sent = [];
  let next = 0;
  service = new MessageActionsService({
    db: store.db,
    auth: { getSession: () => ({ handle: 'ann' }) },
    clock: store.clock,
    random: { uuid: () => `a${++next}` },
    transport: {
      // Payloads are kept as objects, before encoding, so a test can encode the same one both as
      // sent and with `syncContactHandle` added.
      send: async (_contact, _id, payload) => {
        sent.push(payload);
        return true;
      },
    },
    log: () => undefined,
  });
});

afterEach(() => store.cleanup());

describe('a receiver that knows only the first protocol', () => {
  test('shows a reply as its plain text and drops every action without showing anything', async () => {
    store.db.messages.addMessage(row({}));
    store.db.messages.addMessage(row({ id: 'm2', body: 'Or nine?' }));
    // The calls follow the order expected of `sent` below. The deletion takes m2, which leaves m1
    // in place to be quoted.
    await service.react('bob', 'm1', '👍');
    await service.edit('bob', 'm1', 'Dinner at half past eight?');
    await service.deleteForEveryone('bob', 'm2');
    // A missing quote stops the test here, which also narrows the type for `replyTo`.
    const quote = service.replyToMember('bob', 'm1');
    if (!quote) throw new Error('no quote');
    const reply: OutgoingInnerPayload = { type: 'text', body: 'Sure', replyTo: quote };

    // The exact match shows that the quoted text is not mixed into the body: the older reader gets
    // "Sure" and nothing of m1.
    expect(olderRead(encodePayload(reply))).toEqual({ kind: 'text', body: 'Sure' });
    expect(sent.map((payload) => payload.type)).toEqual(['reaction', 'edit', 'delete']);
    for (const payload of sent) {
      expect(olderRead(encodePayload(payload))).toEqual({ kind: 'dropped' });
      // The same for the copy an older device of the account gets.
      expect(olderRead(encodePayload({ ...payload, syncContactHandle: 'bob' }))).toEqual({
        kind: 'dropped',
      });
    }
  });

  test('imports history with the final texts: the edit as written, a deletion as its notice', async () => {
    store.db.messages.addMessage(row({}));
    store.db.messages.addMessage(row({ id: 'm2', body: 'Or nine?' }));
    await service.edit('bob', 'm1', 'Dinner at half past eight?');
    await service.deleteForEveryone('bob', 'm2');
    await service.react('bob', 'm1', '🎉');
    // The date passed lies before both rows' `sentAt`.
    const { messages, extras } = service.historyFor(
      store.db.messages.getMessagesForContact('bob'),
      '2026-01-01T00:00:00.000Z',
    );
    // A throwaway key is enough, since the older schema only asks for a signature string and does
    // not verify it.
    const keys = generateIdentityKeyPair();
    const bytes = encodeSignedSyncBundle(
      messages,
      { deviceId: 'laptop', identityPrivateKeyEd25519: toBase64(keys.privateKeyEd25519) },
      'phone',
      extras,
    );
    // This parse is a check in itself: a row shape the first protocol does not know would throw
    // here.
    const older = OlderBundle.parse(JSON.parse(new TextDecoder().decode(bytes)));
    expect(older.messages.map((message) => message.body)).toEqual([
      'Dinner at half past eight?',
      'This message was deleted.',
    ]);
    // The actions are read from `extras`, not from `older`, because the schema keeps only the keys
    // it names.
    expect(extras.actions.map((action) => action.kind)).toEqual(['edit', 'delete', 'reaction']);
  });
});
