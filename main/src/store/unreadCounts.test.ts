import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { MessageRow } from '@zel/shared-types';
import { LocalDb } from './localDb';
import { TEST_KEY, message, openTestStore } from '../testing/testStore';
import type { TestStore } from '../testing/testStore';

const HANDLES = ['alice', 'bob', 'Carol'];

let store: TestStore;
let raw: Database.Database;
beforeEach(() => {
  store = openTestStore();
  store.db.contacts.replaceContacts(
    HANDLES.map((handle) => ({
      handle,
      avatarUrl: null,
      status: 'accepted',
      requestId: null,
      introText: null,
    })),
  );
  // A second connection, as another writer of the file would be, and for the recount.
  raw = new Database(store.path);
});
afterEach(() => {
  raw.close();
  store.cleanup();
});

function recount(): Record<string, number> {
  const counts = Object.fromEntries(HANDLES.map((handle) => [handle, 0]));
  const rows = raw
    .prepare<[], { h: string; n: number }>(
      `SELECT contact_handle AS h, COUNT(*) AS n FROM messages
       WHERE direction = 'incoming' AND status = 'delivered' GROUP BY contact_handle`,
    )
    .all();
  for (const { h, n } of rows) if (h in counts) counts[h] = n;
  return counts;
}

function kept(db: LocalDb): Record<string, number> {
  return Object.fromEntries(db.contacts.getContacts().map((row) => [row.handle, row.unreadCount]));
}

// A small deterministic generator, so a failing sequence can be replayed.
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('unread counts kept beside the messages', () => {
  test('agree with a recount after every kind of write, in a long mixed sequence', () => {
    const { db } = store;
    const next = sequence(7);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    const ids: string[] = [];
    const add = (overrides: Partial<MessageRow>) => {
      const row = message(overrides);
      ids.push(row.id);
      return row;
    };
    const writes: Array<() => void> = [
      () => db.messages.addMessage(add({ contactHandle: pick(HANDLES) })),
      () =>
        db.messages.addMessage(
          add({ contactHandle: pick(HANDLES), direction: 'outgoing', status: 'sent' }),
        ),
      () =>
        db.messages.updateMessageStatus(pick(ids), pick(['read', 'delivered', 'failed'] as const)),
      () => db.messages.setReceiptStatus(pick(ids), 'read'),
      () => {
        const handle = pick(HANDLES);
        for (const row of db.messages.getUnreadIncomingMessages(handle))
          db.messages.updateMessageStatus(row.id, 'read');
      },
      () =>
        db.messages.importSyncedMessages([
          add({
            contactHandle: pick(HANDLES),
            sentAt: `2026-02-0${1 + Math.floor(next() * 9)}T00:00:00.000Z`,
            body: String(next()),
          }),
          add({ contactHandle: pick(HANDLES), status: 'read', body: String(next()) }),
        ]),
      // Rows removed or moved by another writer of the file.
      () => raw.prepare('DELETE FROM messages WHERE id = ?').run(pick(ids)),
      () =>
        raw
          .prepare('UPDATE messages SET contact_handle = ? WHERE id = ?')
          .run(pick(HANDLES), pick(ids)),
      () => raw.prepare("UPDATE messages SET direction = 'outgoing' WHERE id = ?").run(pick(ids)),
      () =>
        expect(() =>
          db.transaction(() => {
            db.messages.addMessage(add({ contactHandle: pick(HANDLES) }));
            db.messages.updateMessageStatus(pick(ids), 'delivered');
            throw new Error('rolled back');
          }),
        ).toThrow('rolled back'),
    ];
    for (let step = 0; step < 600; step++) {
      pick(writes)();
      expect(kept(db), `after step ${step}`).toEqual(recount());
    }
    expect(Object.values(recount()).some((n) => n > 0)).toBe(true);
  });

  test('a file written before the counts existed opens with its unread messages counted', () => {
    const path = store.path;
    raw.close();
    store.db.close();
    raw = new Database(path);
    raw.exec('DROP TRIGGER messages_unread_insert');
    raw.exec('DROP TABLE unread_counts');
    raw.pragma('user_version = 4');
    const insert = raw.prepare(
      `INSERT INTO messages (id, contact_handle, direction, kind, body, sent_at, status)
       VALUES (?, ?, ?, 'text', 'x', '2026-01-01T00:00:00.000Z', ?)`,
    );
    insert.run('a1', 'alice', 'incoming', 'delivered');
    insert.run('a2', 'alice', 'incoming', 'delivered');
    insert.run('a3', 'alice', 'incoming', 'read');
    insert.run('b1', 'bob', 'outgoing', 'delivered');
    insert.run('c1', 'Carol', 'incoming', 'delivered');
    store.db = new LocalDb(TEST_KEY, { path, clock: store.clock });
    expect(kept(store.db)).toEqual({ alice: 2, bob: 0, Carol: 1 });
    store.db.messages.addMessage(message({ contactHandle: 'bob' }));
    expect(kept(store.db)).toEqual(recount());
  });

  test('getContact gives the row getContacts gives, and null for a handle of another case', () => {
    store.db.messages.addMessage(message({ contactHandle: 'Carol' }));
    store.db.contacts.updateContactLastMessage('Carol', 'hello', '2026-03-01T10:00:00.000Z');
    const carol = store.db.contacts.getContacts().find((row) => row.handle === 'Carol');
    expect(store.db.contacts.getContact('Carol')).toEqual(carol);
    expect(carol).toMatchObject({ unreadCount: 1, lastMessagePreview: 'hello' });
    expect(store.db.contacts.getContact('carol')).toBeNull();
  });

  test('the unread listing walks only unread rows', () => {
    const plans = (sql: string) =>
      raw
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all()
        .map((row) => (row as { detail: string }).detail)
        .join('\n');
    expect(
      plans(
        `SELECT id FROM messages WHERE contact_handle = 'alice' AND direction = 'incoming'
         AND status = 'delivered' ORDER BY sent_at, rowid`,
      ),
    ).toMatch(/USING INDEX messages_unread_idx/);
  });
});
