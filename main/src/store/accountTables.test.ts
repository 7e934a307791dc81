/*
 * Runs the account tables against a real SQLite file through the store's own calls and, where the
 * stored form matters, through a second read-only connection that bypasses them. Each test works
 * on a fresh store held in one shared variable. The first groups check how secrets are encrypted
 * and how rows are replaced, taken or dropped. The last group reads identity and session first, so
 * that they are held in memory, then checks that later reads still agree with the file after
 * commits, rollbacks, a close and a reopen.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { LocalIdentity, SessionInput } from './rows';
import { openTestStore } from '../testing/testStore';
import type { TestStore } from '../testing/testStore';

/**
 * Reassigned before each test. The writer closures in the table further down are built before any
 * store exists, so they must look this variable up when called rather than capture its value.
 */
let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.cleanup());

/**
 * Opens its own connection, so it sees committed rows as they lie on disk, ciphertext included.
 * Called while the store has a transaction open, it would miss the uncommitted changes. The row
 * type is an unchecked cast.
 */
function raw<T>(sql: string): T[] {
  const db = new Database(store.path, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/**
 * The two private values carry text found in no other field, so meeting it in a dumped row can
 * only mean a key was stored in plain form.
 */
const IDENTITY: LocalIdentity = {
  userId: 'u1',
  handle: 'Me',
  identityPublicKeyEd25519: 'idpub',
  identityPrivateKeyEd25519: 'idpriv-secret',
  signedPrekeyPublic: 'spkpub',
  signedPrekeyPrivate: 'spkpriv-secret',
  signedPrekeySignature: 'sig',
};

const SESSION: SessionInput = {
  token: 'bearer-secret',
  userId: 'u1',
  handle: 'Me',
  deviceId: 'dev-1',
  deviceName: 'laptop',
  syncMode: 'auto',
  avatarUrl: '/files/f1',
  subscribed: true,
};

describe('identity and one-time prekeys', () => {
  test('saves the identity with encrypted private keys and keeps the first created_at', async () => {
    store.db.account.saveIdentity(IDENTITY);
    const firstCreated = store.clock.nowIso();
    expect(store.db.account.getIdentity()).toEqual(IDENTITY);
    const stored = JSON.stringify(raw('SELECT * FROM local_identity'));
    expect(stored).not.toContain('idpriv-secret');
    expect(stored).not.toContain('spkpriv-secret');

    // A minute passes before the second save, so a save that stamped the row anew would give a
    // different created_at and fail the last check.
    await store.clock.advance(60_000);
    const second = { ...IDENTITY, handle: 'Me2', signedPrekeyPrivate: 'spk2' };
    store.db.account.saveIdentity(second);
    expect(store.db.account.getIdentity()).toEqual(second);
    expect(raw<{ created_at: string }>('SELECT created_at FROM local_identity')).toEqual([
      { created_at: firstCreated },
    ]);
  });

  // No identity was saved before this one, so the removal does not depend on replacing an older
  // row. Sessions with the account's own other device go too, while the pin stays because it
  // records the peer's key, not ours.
  test('saving an identity removes every one-time prekey and ratchet session, but no pin', () => {
    store.db.account.saveOneTimePrekeys([{ publicKey: 'p1', privateKey: 's1' }]);
    store.db.peers.saveRatchetSession('bob', 'd1', '{}');
    store.db.peers.saveRatchetSession('Me', 'my-other-device', '{}');
    store.db.peers.pinIdentityKey('bob', 'd1', 'bob-key');
    store.db.account.saveIdentity(IDENTITY);
    expect(store.db.account.takeOneTimePrekeyPrivate('p1')).toBeNull();
    expect(store.db.peers.getRatchetSession('bob', 'd1')).toBeNull();
    expect(store.db.peers.getRatchetSession('Me', 'my-other-device')).toBeNull();
    expect(store.db.peers.getPinnedIdentityKey('bob', 'd1')).toBe('bob-key');
  });

  test('a one-time prekey is taken once; a later save under the same public key replaces it', () => {
    store.db.account.saveOneTimePrekeys([
      { publicKey: 'p1', privateKey: 's1' },
      { publicKey: 'p2', privateKey: 's2' },
    ]);
    store.db.account.saveOneTimePrekeys([{ publicKey: 'p2', privateKey: 's2-new' }]);
    // The pattern wants a quote directly before s1 or s2, so it catches the plain values s1, s2
    // and s2-new but not the same letters in the middle of a ciphertext.
    expect(JSON.stringify(raw('SELECT * FROM one_time_prekeys'))).not.toMatch(/"s[12]/);
    expect(store.db.account.takeOneTimePrekeyPrivate('p1')).toBe('s1');
    expect(store.db.account.takeOneTimePrekeyPrivate('p1')).toBeNull();
    // The lookup is case-sensitive, and a miss uses nothing up: p2 is still there for the next
    // call.
    expect(store.db.account.takeOneTimePrekeyPrivate('P2')).toBeNull();
    expect(store.db.account.takeOneTimePrekeyPrivate('p2')).toBe('s2-new');
  });
});

describe('session', () => {
  test('saves with an encrypted token and reads back; a second save replaces the row', () => {
    store.db.account.saveSession(SESSION);
    expect(store.db.account.getSession()).toEqual({ ...SESSION, syncMode: 'auto' });
    expect(JSON.stringify(raw('SELECT * FROM session'))).not.toContain('bearer-secret');
    store.db.account.saveSession({ ...SESSION, token: 't2', subscribed: false, avatarUrl: null });
    expect(store.db.account.getSession()).toMatchObject({
      token: 't2',
      subscribed: false,
      avatarUrl: null,
    });
    // The row id is fixed at 1, which is why two saves leave one session instead of two.
    expect(raw('SELECT id FROM session')).toEqual([{ id: 1 }]);
    store.db.account.clearSession();
    expect(store.db.account.getSession()).toBeNull();
  });

  test('secrets read back are those stored, after a rolled-back change and after another save', () => {
    store.db.account.saveIdentity(IDENTITY);
    store.db.account.saveSession(SESSION);
    expect(store.db.account.getSession()?.token).toBe('bearer-secret');
    expect(() =>
      store.db.transaction(() => {
        store.db.account.saveSession({ ...SESSION, token: 'rolled-back' });
        store.db.account.saveIdentity({ ...IDENTITY, identityPrivateKeyEd25519: 'rolled-back' });
        // Reading inside the transaction gives the store a chance to remember the uncommitted
        // token; the reads after the rollback would then expose a value that was not dropped.
        expect(store.db.account.getSession()?.token).toBe('rolled-back');
        throw new Error('abort');
      }),
    ).toThrow('abort');
    expect(store.db.account.getSession()?.token).toBe('bearer-secret');
    expect(store.db.account.getIdentity()).toEqual(IDENTITY);
    store.db.account.saveSession({ ...SESSION, token: 'bearer-2' });
    store.db.account.saveIdentity({ ...IDENTITY, signedPrekeyPrivate: 'spk-2' });
    expect(store.db.account.getSession()?.token).toBe('bearer-2');
    expect(store.db.account.getIdentity()?.signedPrekeyPrivate).toBe('spk-2');
  });

  // Matching is exact: a mode other than these two, even one differing just in case, falls back to
  // 'confirm'.
  test.each([
    ['auto', 'auto'],
    ['confirm', 'confirm'],
    ['AUTO', 'confirm'],
    ['', 'confirm'],
    ['manual', 'confirm'],
  ])('a stored sync_mode %j reads as %j', (stored, read) => {
    store.db.account.saveSession({ ...SESSION, syncMode: stored });
    expect(store.db.account.getSession()?.syncMode).toBe(read);
  });

  test('a token that cannot be decrypted reads as no session and the row is deleted', () => {
    store.db.account.saveSession(SESSION);
    store.db.settings.setTheme('kept');
    // Opens the same file under a different key, so the token sealed with the former one no longer
    // decrypts. The loss stays limited to the sign-in, as the theme still reads.
    const db = store.reopen(new Uint8Array(32).fill(9));
    expect(db.account.getSession()).toBeNull();
    expect(raw('SELECT * FROM session')).toEqual([]);
    expect(db.settings.getTheme()).toBe('kept');
  });
});

describe('the identity and session kept in memory', () => {
  const NEW_IDENTITY: LocalIdentity = {
    ...IDENTITY,
    identityPublicKeyEd25519: 'idpub-2',
    identityPrivateKeyEd25519: 'idpriv-2',
    signedPrekeyPrivate: 'spkpriv-2',
  };
  const NEW_SESSION: SessionInput = { ...SESSION, token: 'bearer-2', deviceName: 'desktop' };
  // Fits only sessions saved with mode 'auto', since it overwrites the mode; the sync mode case
  // therefore spells out its expected row.
  const asRead = (session: SessionInput) => ({ ...session, syncMode: 'auto' });
  const fail = (): never => {
    throw new Error('abort');
  };

  // Each writer runs after both rows were read (so both are kept); the reads after it must answer
  // what the file holds.
  test.each<[string, () => void, LocalIdentity | null, object | null]>([
    ['a sign-in', () => store.db.account.saveSession(NEW_SESSION), IDENTITY, asRead(NEW_SESSION)],
    [
      'a sync mode change',
      () => store.db.account.saveSession({ ...SESSION, syncMode: 'confirm' }),
      IDENTITY,
      { ...SESSION, syncMode: 'confirm' },
    ],
    [
      'a new avatar',
      () => store.db.account.saveSession({ ...SESSION, avatarUrl: '/files/f2' }),
      IDENTITY,
      asRead({ ...SESSION, avatarUrl: '/files/f2' }),
    ],
    ['a sign-out', () => store.db.account.clearSession(), IDENTITY, null],
    [
      'new identity keys',
      () => store.db.account.saveIdentity(NEW_IDENTITY),
      NEW_IDENTITY,
      asRead(SESSION),
    ],
    [
      'both in a committed transaction',
      () =>
        store.db.transaction(() => {
          store.db.account.saveIdentity(NEW_IDENTITY);
          store.db.account.saveSession(NEW_SESSION);
          // These reads happen before the commit, so whatever they leave in memory must still be
          // right once the transaction succeeds.
          store.db.account.getSession();
          store.db.account.getIdentity();
        }),
      NEW_IDENTITY,
      asRead(NEW_SESSION),
    ],
    [
      'both in a transaction rolled back after reading them',
      () =>
        expect(() =>
          store.db.transaction(() => {
            store.db.account.saveIdentity(NEW_IDENTITY);
            store.db.account.clearSession();
            expect([store.db.account.getIdentity(), store.db.account.getSession()]).toEqual([
              NEW_IDENTITY,
              null,
            ]);
            fail();
          }),
        ).toThrow('abort'),
      IDENTITY,
      asRead(SESSION),
    ],
    [
      'a savepoint rolled back inside a transaction that commits',
      () =>
        store.db.transaction(() => {
          // The inner transaction is a savepoint. Its error is caught here, inside the outer
          // callback, so the outer one carries on and commits.
          expect(() =>
            store.db.transaction(() => {
              store.db.account.saveSession(NEW_SESSION);
              expect(store.db.account.getSession()?.token).toBe('bearer-2');
              fail();
            }),
          ).toThrow('abort');
          // The token has gone from 'bearer-secret' to 'bearer-2' and back, and must read as the
          // old one before the outer transaction ends.
          expect(store.db.account.getSession()?.token).toBe('bearer-secret');
          store.db.settings.setTheme('dusk');
        }),
      IDENTITY,
      asRead(SESSION),
    ],
    [
      'a savepoint that commits inside a transaction rolled back',
      () =>
        expect(() =>
          store.db.transaction(() => {
            // The inner commit is provisional: the new identity is readable on the next line, yet
            // the outer rollback takes it away again.
            store.db.transaction(() => store.db.account.saveIdentity(NEW_IDENTITY));
            expect(store.db.account.getIdentity()).toEqual(NEW_IDENTITY);
            fail();
          }),
        ).toThrow('abort'),
      IDENTITY,
      asRead(SESSION),
    ],
  ])('after %s the next reads answer the stored rows', (_name, write, identity, session) => {
    store.db.account.saveIdentity(IDENTITY);
    store.db.account.saveSession(SESSION);
    // Besides checking the starting rows, this read puts both into memory. Without it a writer
    // that failed to refresh them would go unnoticed.
    expect([store.db.account.getIdentity(), store.db.account.getSession()]).toEqual([
      IDENTITY,
      asRead(SESSION),
    ]);
    write();
    const read = [store.db.account.getIdentity(), store.db.account.getSession()];
    expect(read).toEqual([identity, session]);
    // Read in a transaction too, where the hot paths read them.
    expect(
      store.db.transaction(() => [store.db.account.getIdentity(), store.db.account.getSession()]),
    ).toEqual(read);
    // A reopened store has to read the file, so equal answers show that the earlier ones matched
    // what was stored.
    store.reopen();
    expect([store.db.account.getIdentity(), store.db.account.getSession()]).toEqual(read);
  });

  test('what a caller changes in a row it was given is not what the next caller reads', () => {
    store.db.account.saveIdentity(IDENTITY);
    store.db.account.saveSession(SESSION);
    const identity = store.db.account.getIdentity();
    const session = store.db.account.getSession();
    if (!identity || !session) throw new Error('rows missing');
    // Changes the returned objects directly; the next reads must not show it, so callers cannot
    // alter the kept rows by accident.
    identity.identityPrivateKeyEd25519 = 'changed';
    session.token = 'changed';
    expect(store.db.account.getIdentity()).toEqual(IDENTITY);
    expect(store.db.account.getSession()?.token).toBe('bearer-secret');
  });

  test('a closed store answers nothing from memory, and a reopened one reads the file', () => {
    store.db.account.saveSession(SESSION);
    expect(store.db.account.getSession()?.deviceName).toBe('laptop');
    // Keeps hold of the closed database, because reopening puts another one in store.db.
    const closed = store.db;
    closed.close();
    expect(() => closed.account.getSession()).toThrow(/not open/);
    // No identity was saved, so even the answer null would be wrong here: a closed store must
    // throw.
    expect(() => closed.account.getIdentity()).toThrow(/not open/);
    const other = new Database(store.path);
    // Changes the row behind the store's back, so 'renamed' can only come from the file and
    // 'laptop' would betray a leftover from memory.
    other.prepare("UPDATE session SET device_name = 'renamed' WHERE id = 1").run();
    other.close();
    store.reopen();
    expect(store.db.account.getSession()?.deviceName).toBe('renamed');
  });
});
