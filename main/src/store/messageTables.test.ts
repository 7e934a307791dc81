/*
 * Exercises the message store against a SQLite database opened anew for each test, mostly by
 * writing rows through `store.db` and reading them back. The suites cover plain storage and status
 * changes, the import of another device's bundle, pending game payloads, and nested transactions.
 * The query plan tests open a second, read-only connection on the same file and look at how SQLite
 * would run the store's own SQL. Many expectations lean on the defaults of `message()`: an
 * incoming text from 'alice' at 2026-03-01T10:00:00.000Z, with a fresh id on each call.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DUPLICATE_CONTENT_SQL, FAILED_FOR_CONTACT_SQL, SYNC_WINDOW_SQL } from './messageTables';
import { UNDELIVERED_SQL } from './outboxTables';
import type { MessageRow } from '@zel/shared-types';
import { message, openTestStore } from '../testing/testStore';
import type { TestStore } from '../testing/testStore';

/**
 * Reassigned before each test. Helpers further down read this variable when they are called, so
 * they reach the current test's store; a copy taken while a suite is being set up would not.
 */
let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.cleanup());

const ATTACHMENT = {
  fileId: 'f1',
  filename: 'cat.png',
  mimeType: 'image/png',
  size: 1234,
  localPath: '/home/me/.config/ZEL/attachments/alice/cat.png',
};

/**
 * Keeps the order the query returned, so comparing the result with a list checks the sorting as
 * well as which rows were picked.
 */
function ids(rows: MessageRow[]): string[] {
  return rows.map((row) => row.id);
}

describe('messages', () => {
  test('read back as stored, the attachment through its JSON; lists in time then insertion order', () => {
    const rows = [
      message({ id: 'late', sentAt: '2026-03-01T10:00:02.000Z' }),
      message({ id: 'tie-first', sentAt: '2026-03-01T10:00:01.000Z' }),
      message({
        id: 'file',
        kind: 'file',
        body: 'cat.png',
        attachment: ATTACHMENT,
        sentAt: '2026-03-01T10:00:01.000Z',
      }),
      message({
        id: 'early',
        sentAt: '2026-03-01T09:59:59.999Z',
        direction: 'outgoing',
        status: 'sending',
      }),
      message({ id: 'other', contactHandle: 'Alice' }),
    ];
    // 'late' goes in first and 'early' fourth, so insertion order alone cannot produce the
    // expected list.
    rows.forEach((row) => store.db.messages.addMessage(row));
    // 'tie-first' and 'file' share 10:00:01.000 and keep their insertion order. 'other' belongs to
    // 'Alice' and is missing, because handles are matched with their case.
    expect(ids(store.db.messages.getMessagesForContact('alice'))).toEqual([
      'early',
      'tie-first',
      'file',
      'late',
    ]);
    expect(store.db.messages.getMessage('file')).toEqual(rows[2]);
    expect(store.db.messages.getMessage('early')).toEqual(rows[3]);
    // A missing id must give null itself; `toBeNull` fails on undefined.
    expect(store.db.messages.getMessage('missing')).toBeNull();
  });

  test('a second row with the same id is refused and the first stays', () => {
    store.db.messages.addMessage(message({ id: 'x', body: 'first' }));
    // A direct add fails loudly on a known id, unlike the bundle import, which passes over it
    // without an error.
    expect(() => store.db.messages.addMessage(message({ id: 'x', body: 'second' }))).toThrow(
      /UNIQUE/,
    );
    expect(store.db.messages.getMessage('x')?.body).toBe('first');
  });

  // The values are typed unknown so that a case can hold what MessageRow forbids, such as a number
  // for the body.
  test.each<[string, Partial<Record<keyof MessageRow, unknown>>]>([
    ['an unknown direction', { direction: 'sideways' }],
    ['an unknown kind', { kind: 'voice' }],
    ['an unknown status', { status: 'lost' }],
    ['a body that is not text', { body: 42 }],
  ])('a row with %s is refused with a clear error', (_name, change) => {
    const bad = { ...message(), ...change } as MessageRow;
    // Matches the error's `code`, not its wording, so the message text may change freely.
    expect(() => store.db.messages.addMessage(bad)).toThrow(
      expect.objectContaining({ code: 'bad_row' }),
    );
    // The refusal has to come before anything is stored; a row written first and checked later
    // would show up here.
    expect(store.db.messages.getMessagesForContact('alice')).toEqual([]);
  });

  test('status updates touch only the row with this id', () => {
    store.db.messages.addMessage(message({ id: 'a', status: 'sending', direction: 'outgoing' }));
    store.db.messages.updateMessageStatus('a', 'sent');
    // An unknown id must not throw. It carries 'read' so that an update that ignored the id would
    // turn 'a' to 'read' and fail the next check.
    store.db.messages.updateMessageStatus('nobody', 'read');
    expect(store.db.messages.getMessage('a')?.status).toBe('sent');
  });

  // The rules in this table: only outgoing messages change, 'read' never falls back to
  // 'delivered', and a receipt overrides 'failed'. A delivery error applies only to 'sending' and
  // 'sent'. A repeated receipt still counts as taken, while an error on a message already 'failed'
  // does not, so the result cannot be worked out by comparing the status before and after.
  test.each([
    // [stored direction, stored status, change, whether it took, status after]
    ['outgoing', 'sent', 'delivered', true, 'delivered'],
    ['outgoing', 'failed', 'delivered', true, 'delivered'],
    ['outgoing', 'delivered', 'delivered', true, 'delivered'],
    ['outgoing', 'read', 'delivered', false, 'read'],
    ['outgoing', 'delivered', 'read', true, 'read'],
    ['outgoing', 'read', 'read', true, 'read'],
    ['incoming', 'delivered', 'read', false, 'delivered'],
    ['outgoing', 'sending', 'delivery_error', true, 'failed'],
    ['outgoing', 'sent', 'delivery_error', true, 'failed'],
    ['outgoing', 'delivered', 'delivery_error', false, 'delivered'],
    ['outgoing', 'read', 'delivery_error', false, 'read'],
    ['outgoing', 'failed', 'delivery_error', false, 'failed'],
    ['incoming', 'delivered', 'delivery_error', false, 'delivered'],
  ] as const)(
    'an %s "%s" message after a "%s": took it %s, now "%s"',
    (direction, status, change, took, after) => {
      store.db.messages.addMessage(message({ id: 'm', direction, status }));
      // A twin in the same state. An update that selected by direction and status but forgot the
      // id would change it too.
      store.db.messages.addMessage(message({ id: 'other', direction, status }));
      // 'delivery_error' is not a stored status and has its own method. The comparison also
      // narrows `change` to 'delivered' or 'read' for the other call, which relies on the table
      // being `as const`.
      const result =
        change === 'delivery_error'
          ? store.db.messages.failUndelivered('m')
          : store.db.messages.setReceiptStatus('m', change);
      expect(result).toBe(took);
      expect(store.db.messages.getMessage('m')?.status).toBe(after);
      expect(store.db.messages.getMessage('other')?.status).toBe(status);
    },
  );

  test('a receipt or delivery error for an unknown id takes nothing', () => {
    expect(store.db.messages.setReceiptStatus('nobody', 'read')).toBe(false);
    expect(store.db.messages.failUndelivered('nobody')).toBe(false);
  });

  test('failed and unread lists pick their rows for exactly this contact', () => {
    const rows = [
      message({ id: 'f1', direction: 'outgoing', status: 'failed' }),
      message({ id: 'u1', status: 'delivered' }),
      message({ id: 'r1', status: 'read' }),
      message({ id: 'o1', direction: 'outgoing', status: 'delivered' }),
      message({ id: 'f2', contactHandle: 'bob', direction: 'outgoing', status: 'failed' }),
      message({ id: 'u2', contactHandle: 'ALICE', status: 'delivered' }),
    ];
    rows.forEach((row) => store.db.messages.addMessage(row));
    // Each other row misses by one trait: 'f2' is failed but bob's, 'o1' is delivered but
    // outgoing, 'r1' is incoming but read, and 'u2' differs from 'alice' only in case.
    expect(ids(store.db.messages.getFailedMessagesForContact('alice'))).toEqual(['f1']);
    expect(ids(store.db.messages.getUnreadIncomingMessages('alice'))).toEqual(['u1']);
  });

  test('the sync export holds text messages of every contact not older than the cut-off', () => {
    // The test clock stands at 2026-03-01T12:00:00.000Z.
    const rows = [
      message({ id: 'exactly-30-days', sentAt: '2026-01-30T12:00:00.000Z' }),
      message({ id: 'a-ms-too-old', sentAt: '2026-01-30T11:59:59.999Z' }),
      message({ id: 'bob-recent', contactHandle: 'bob', sentAt: '2026-02-28T00:00:00.000Z' }),
      message({
        id: 'file',
        kind: 'file',
        body: 'a.txt',
        attachment: ATTACHMENT,
        sentAt: '2026-02-28T00:00:00.000Z',
      }),
    ];
    rows.forEach((row) => store.db.messages.addMessage(row));
    // Thirty days before the test clock is 2026-01-30T12:00:00.000Z, and that instant is still
    // included; one millisecond earlier is not. 'file' is recent enough but left out for its kind.
    expect(ids(store.db.messages.getMessagesForSync(30))).toEqual([
      'exactly-30-days',
      'bob-recent',
    ]);
  });
});

describe('importSyncedMessages', () => {
  // Previews live on contact rows, so a test that checks one must create the contact first. Tests
  // that look only at messages skip this.
  const contacts = (...handles: string[]) =>
    store.db.contacts.replaceContacts(
      handles.map((handle) => ({
        handle,
        avatarUrl: null,
        status: 'accepted',
        requestId: null,
        introText: null,
      })),
    );
  // Gives [null, null] for a contact without a preview, but [undefined, undefined] when the
  // contact does not exist, so the two cases cannot be confused.
  const preview = (handle: string) => {
    const row = store.db.contacts.getContacts().find((entry) => entry.handle === handle);
    return [row?.lastMessagePreview, row?.lastMessageAt];
  };

  test('imports once: a second run of the same bundle adds nothing', () => {
    contacts('alice', 'bob');
    const bundle = [
      message({ body: 'one', sentAt: '2026-02-01T00:00:01.000Z' }),
      message({ body: 'two', sentAt: '2026-02-01T00:00:03.000Z' }),
      message({ contactHandle: 'bob', body: 'hey', direction: 'outgoing', status: 'read' }),
    ];
    // The second run meets ids that are already stored. The third, with '-again' added to each id,
    // can only be caught by comparing content.
    store.db.messages.importSyncedMessages(bundle);
    store.db.messages.importSyncedMessages(bundle);
    // The same content under new ids is the same logical message.
    store.db.messages.importSyncedMessages(
      bundle.map((row) => ({ ...row, id: `${row.id}-again` })),
    );
    expect(store.db.messages.getMessagesForContact('alice').map((row) => row.body)).toEqual([
      'one',
      'two',
    ]);
    // Compares the whole row: the id is the one from the first run, and the 'read' status came
    // through the import unchanged.
    expect(store.db.messages.getMessagesForContact('bob')).toEqual([bundle[2]]);
    expect(preview('alice')).toEqual(['two', '2026-02-01T00:00:03.000Z']);
    expect(preview('bob')).toEqual(['hey', '2026-03-01T10:00:00.000Z']);
  });

  test('a message the other device still waits to send comes in "sent", so only that device sends it', () => {
    // No contact has been created here, so the import must also work for a handle without a
    // contact row.
    const waiting = message({ direction: 'outgoing', status: 'sending', body: 'not yet out' });
    store.db.messages.importSyncedMessages([waiting]);
    expect(store.db.messages.getMessage(waiting.id)?.status).toBe('sent');
  });

  test('duplicates inside one bundle are caught too', () => {
    const twin = message({ body: 'twin' });
    // The ids differ, so only the content can reveal the twin, and the check has to see rows added
    // earlier in the same import.
    store.db.messages.importSyncedMessages([twin, { ...twin, id: 'other-id' }]);
    expect(ids(store.db.messages.getMessagesForContact('alice'))).toEqual([twin.id]);
  });

  // The preview moves only to a strictly newer message. At an equal time the one already shown
  // stays.
  test.each([
    ['none yet', null, 'moves', ['new', '2026-02-10T00:00:00.000Z']],
    ['an older one', '2026-02-01T00:00:00.000Z', 'moves', ['new', '2026-02-10T00:00:00.000Z']],
    ['the same time', '2026-02-10T00:00:00.000Z', 'stays', ['current', '2026-02-10T00:00:00.000Z']],
    ['a newer one', '2026-02-20T00:00:00.000Z', 'stays', ['current', '2026-02-20T00:00:00.000Z']],
  ])('with %s shown, the preview %s', (_name, currentAt, _verb, expected) => {
    contacts('alice');
    // Without this call the contact keeps its null preview, which any imported message may
    // replace.
    if (currentAt !== null)
      store.db.contacts.updateContactLastMessage('alice', 'current', currentAt);
    // With 2026-02-01 shown, 'older' and 'new' are both newer, and 'new' wins as the latest. The
    // third message ties with 'new' and must not replace it, so the first of equal times in the
    // list is kept.
    store.db.messages.importSyncedMessages([
      message({ body: 'older', sentAt: '2026-02-05T00:00:00.000Z' }),
      message({ body: 'new', sentAt: '2026-02-10T00:00:00.000Z' }),
      message({ body: 'same time, later in the list', sentAt: '2026-02-10T00:00:00.000Z' }),
    ]);
    expect(preview('alice')).toEqual(expected);
  });

  test('an id already stored leaves its row alone and does not move the preview', () => {
    contacts('alice');
    store.db.messages.addMessage(
      message({ id: 'known', body: 'original', sentAt: '2026-02-01T00:00:00.000Z' }),
    );
    // Body and time both differ from the stored row, so the id alone identifies it. Its time would
    // be enough to move the preview, which must follow only messages that were really added.
    store.db.messages.importSyncedMessages([
      message({ id: 'known', body: 'rewritten', sentAt: '2026-02-20T00:00:00.000Z' }),
    ]);
    expect(store.db.messages.getMessage('known')?.body).toBe('original');
    expect(preview('alice')).toEqual([null, null]);
  });

  test('an imported file message never carries an attachment', () => {
    store.db.messages.importSyncedMessages([
      message({ id: 'f', kind: 'file', body: 'cat.png', attachment: ATTACHMENT }),
    ]);
    // The attachment's `localPath` describes a place on the device that stored the file, so the
    // row arrives without it while the kind stays 'file'.
    expect(store.db.messages.getMessage('f')).toMatchObject({ kind: 'file', attachment: null });
  });

  test('a bundle that fails part-way leaves every message and preview as it was', () => {
    contacts('alice');
    store.db.messages.addMessage(message({ id: 'taken', body: 'before' }));
    store.db.contacts.updateContactLastMessage('alice', 'before', '2026-01-01T00:00:00.000Z');
    // The double cast gets a null time past the type checker, so the failure happens inside the
    // import.
    const broken = { ...message({ id: 'broken' }), sentAt: null } as unknown as MessageRow;
    // 'fine' comes before the broken row and is newer than the shown preview. Without one
    // transaction around the whole bundle, both its row and its preview would remain.
    expect(() =>
      store.db.messages.importSyncedMessages([
        message({ id: 'fine', sentAt: '2026-02-28T00:00:00.000Z' }),
        broken,
      ]),
    ).toThrow();
    expect(ids(store.db.messages.getMessagesForContact('alice'))).toEqual(['taken']);
    expect(preview('alice')).toEqual(['before', '2026-01-01T00:00:00.000Z']);
  });

  test('the duplicate check is answered through messages_contact_idx, never by a scan', () => {
    const db = new Database(store.path, { readonly: true });
    // EXPLAIN QUERY PLAN does not run the query, so the four values are mere fillers;
    // better-sqlite3 still demands one for each placeholder.
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${DUPLICATE_CONTENT_SQL}`)
      .all('a', 'b', 'c', 'd') as Array<{
      detail: string;
    }>;
    // Closed before the check, so a failed expectation does not leave the connection open when the
    // store is cleaned up.
    db.close();
    // The list must have exactly one step, so an added scan or sort fails the test, as does an
    // index search narrowed by the handle alone.
    expect(plan.map((step) => step.detail)).toEqual([
      expect.stringContaining('USING INDEX messages_contact_idx (contact_handle=? AND sent_at=?)'),
    ]);
  });

  test.each([
    [
      'the history window for other devices',
      SYNC_WINDOW_SQL,
      ['2026-01-01'],
      'messages_sync_idx (sent_at>?)',
    ],
    [
      "a contact's failed messages",
      FAILED_FOR_CONTACT_SQL,
      ['alice'],
      'messages_failed_idx (contact_handle=?)',
    ],
  ])('%s: read through its own index, in order, without a sort', (_name, sql, args, index) => {
    const db = new Database(store.path, { readonly: true });
    // Both indexes are partial: SQLite considers them only when the query's own condition implies
    // theirs, so rewording either side can silently bring the scan back. A sort would appear as a
    // second step and break the one-element list.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Array<{ detail: string }>;
    db.close();
    expect(plan.map((step) => step.detail)).toEqual([
      expect.stringContaining(`USING INDEX ${index}`),
    ]);
  });
  test("the messages without a receipt, everyone's or a contact's, are read from their own index", () => {
    const db = new Database(store.path, { readonly: true });
    // The lookup takes the handle twice, with null in both places meaning everyone. Each call
    // prepares on `db`, so the connection has to stay open until the last plan is read.
    const plan = (...args: Array<string | null>) =>
      (
        db.prepare(`EXPLAIN QUERY PLAN ${UNDELIVERED_SQL}`).all(...args) as Array<{
          detail: string;
        }>
      ).map((step) => step.detail);
    // All of them are sorted after the read, which holds only the few still waiting.
    expect(plan(null, null)).toEqual([
      expect.stringContaining('USING INDEX messages_undelivered_idx'),
      'USE TEMP B-TREE FOR ORDER BY',
    ]);
    // Only the first step is checked, which leaves SQLite free to add a sort for one contact.
    expect(plan('alice', 'alice')[0]).toContain('USING INDEX messages_undelivered_idx');
    db.close();
  });
});

describe('pending game payloads', () => {
  // The nested move and the mixed list with a null show that `inner` comes back with its structure
  // and value types intact. `move` tells one version of a payload from another.
  const payload = (id: string, createdAt: string, move: number) => ({
    clientMessageId: id,
    toHandle: 'bob',
    inner: { type: 'game_move', sessionId: 's1', move: { cell: move }, list: [1, null, 'x'] },
    createdAt,
  });

  test('saving an id twice keeps one row with the later content; listed oldest first', () => {
    // 'b' is saved first but created later, so the expected order can only come from `createdAt`.
    // The third call then replaces its cell 1 with 3.
    store.db.messages.savePendingGamePayload(payload('b', '2026-03-01T10:00:02.000Z', 1));
    store.db.messages.savePendingGamePayload(payload('a', '2026-03-01T10:00:01.000Z', 2));
    store.db.messages.savePendingGamePayload(payload('b', '2026-03-01T10:00:02.000Z', 3));
    expect(store.db.messages.getAllPendingGamePayloads()).toEqual([
      payload('a', '2026-03-01T10:00:01.000Z', 2),
      payload('b', '2026-03-01T10:00:02.000Z', 3),
    ]);
  });

  test('deleting removes only that row; an unknown id changes nothing', () => {
    store.db.messages.savePendingGamePayload(payload('a', '2026-03-01T10:00:01.000Z', 1));
    store.db.messages.savePendingGamePayload(payload('b', '2026-03-01T10:00:02.000Z', 2));
    store.db.messages.deletePendingGamePayload('a');
    store.db.messages.deletePendingGamePayload('zzz');
    expect(store.db.messages.getAllPendingGamePayloads().map((row) => row.clientMessageId)).toEqual(
      ['b'],
    );
  });
});

describe('LocalDb.transaction', () => {
  test('commits every change together, or none when the work throws', () => {
    store.db.transaction(() => {
      store.db.messages.addMessage(message({ id: 't1' }));
      store.db.messages.addMessage(message({ id: 't2' }));
    });
    // The last add fails after a message and a setting have already been written, so the rollback
    // must reach across different parts of the store.
    expect(() =>
      store.db.transaction(() => {
        store.db.messages.addMessage(message({ id: 't3' }));
        store.db.settings.setTheme('dark');
        store.db.messages.addMessage(message({ id: 't1' }));
      }),
    ).toThrow(/UNIQUE/);
    expect(ids(store.db.messages.getMessagesForContact('alice'))).toEqual(['t1', 't2']);
    // Null means no theme was ever stored, so 'dark' did not survive the rollback.
    expect(store.db.settings.getTheme()).toBeNull();
  });

  const tx = <T>(work: () => T): T => store.db.transaction(work);
  const add = (id: string): void => store.db.messages.addMessage(message({ id }));
  const abort = (): never => {
    throw new Error('abort');
  };
  // The error must leave `tx` unchanged after the undo. `expect` then catches it, so an enclosing
  // transaction carries on as if its caller had handled the failure.
  const aborted = (work: () => void): void => {
    expect(() => tx(work)).toThrow('abort');
  };

  test.each<[string, () => void, string[]]>([
    [
      'an inner one that throws is undone alone; the outer one commits',
      () =>
        tx(() => {
          add('a');
          aborted(() => {
            add('b');
            abort();
          });
          // The comma expression adds 'c' and returns the text, so this checks that a new inner
          // transaction works after one was undone, and that the work's result is passed out.
          expect(tx(() => (add('c'), 'inner result'))).toBe('inner result');
        }),
      ['a', 'c'],
    ],
    [
      'an inner one that committed is undone when the outer one throws',
      () =>
        aborted(() => {
          add('a');
          // An inner commit is provisional: 'b' lasts only if the outer transaction commits as
          // well.
          tx(() => add('b'));
          abort();
        }),
      [],
    ],
    [
      'three deep: the middle one throwing undoes the innermost; the outer one commits',
      () =>
        tx(() => {
          add('a');
          aborted(() => {
            // 'b' is committed by the innermost level and 'c' written by the middle one; the
            // middle one's failure removes both, leaving 'a' and 'd'.
            tx(() => add('b'));
            add('c');
            abort();
          });
          add('d');
        }),
      ['a', 'd'],
    ],
    [
      'a failed statement inside an inner one leaves the outer one usable',
      () =>
        tx(() => {
          add('a');
          // The UNIQUE error ends only the inner transaction. The outer one keeps its own 'a' and
          // can still add 'b'.
          expect(() => tx(() => add('a'))).toThrow(/UNIQUE/);
          add('b');
        }),
      ['a', 'b'],
    ],
  ])('nested: %s', (_name, run, left) => {
    run();
    // Sorted so that the check concerns only which rows survived, not the order they are listed
    // in.
    expect(ids(store.db.messages.getMessagesForContact('alice')).sort()).toEqual(left);
    // The same wrapper serves the next transaction after any of these.
    tx(() => add('after'));
    expect(ids(store.db.messages.getMessagesForContact('alice'))).toContain('after');
  });

  test("a store write with a transaction of its own is undone with the caller's", () => {
    aborted(() => {
      // The first device seen for a handle counts as 0 new. After the abort 'd1' is forgotten, so
      // 'd2' is a first sighting again and also gives 0.
      expect(store.db.deviceRecords.recordSeenDevices('bob', 'bob', ['d1'])).toBe(0);
      abort();
    });
    // Had the first sighting stayed, this one would be a new device with a notice.
    expect(store.db.deviceRecords.recordSeenDevices('bob', 'bob', ['d2'])).toBe(0);
    // With 'd2' on record, 'd3' counts as 1, which shows that the zeros above come from first
    // sightings and not from a count that never rises.
    expect(store.db.deviceRecords.recordSeenDevices('bob', 'bob', ['d3'])).toBe(1);
  });
});
