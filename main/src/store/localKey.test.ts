/*
 * Checks how the local key is created, loaded and replaced, on real files in a fresh temporary
 * directory per test. The cases follow the loader's branches: no key file yet, a keychain that
 * gives no answer, a file that cannot yield its key, and a raw payload of the wrong length. Fake
 * keychains decide which branch is taken, and the assertions look at file bytes, permission bits
 * and directory listings as well as the returned key. The last test runs the reset through
 * `LocalDb` to show its effect on a session and a device id.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KEYCHAIN_NO_ANSWER, noKeychain, VirtualClock } from '../platform';
import type { Keychain } from '../platform';
import { fromBase64 } from '@zel/crypto-core';
import { encryptLocal } from './localCrypto';
import { LocalDb } from './localDb';
import {
  LOCAL_KEY_FILE,
  LocalKeyUnavailableError,
  generateAndPersistKey,
  loadOrCreateLocalKey,
  resetFolderName,
} from './localKey';
import { fakeKeychain, makeTempDir } from '../testing/testStore';

/**
 * Must match the loader's text exactly, since the reset cases compare the full list of warnings.
 */
const UNWRAP_WARNING =
  '[localKey] Stored key could not be unwrapped by the OS keychain; resetting local data.';
/**
 * The database with SQLite's write-ahead log and shared-memory files; a reset has to move all
 * three together.
 */
const DB_FILES = ['local.sqlite', 'local.sqlite-wal', 'local.sqlite-shm'];
const RESET_AT = Date.parse('2026-12-24T22:10:05.123Z');

let dir: string;
let keyPath: string;

beforeEach(() => {
  dir = makeTempDir();
  keyPath = join(dir, LOCAL_KEY_FILE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that `stat` includes: 0o100600 becomes 0o600.
 */
function modeOf(path: string): number {
  return statSync(path).mode & 0o777;
}

function writeDbFiles(): void {
  for (const name of DB_FILES) writeFileSync(join(dir, name), 'old data');
}

describe('a first start', () => {
  test('without a keychain writes format 0 with the 32 raw key bytes, owner-only', () => {
    const key = loadOrCreateLocalKey(dir, noKeychain);
    const file = readFileSync(keyPath);
    expect(key).toHaveLength(32);
    // One format byte plus the 32 key bytes.
    expect(file).toHaveLength(33);
    expect(file[0]).toBe(0);
    expect(new Uint8Array(file.subarray(1))).toEqual(key);
    expect(modeOf(keyPath)).toBe(0o600);
    // The second call finds the file and must return the stored key instead of drawing a new one.
    expect(loadOrCreateLocalKey(dir, noKeychain)).toEqual(key);
  });

  test('with a keychain writes format 1 holding the wrapped Base64 text, and loads it back', () => {
    const keychain = fakeKeychain();
    const key = loadOrCreateLocalKey(dir, keychain);
    const file = readFileSync(keyPath);
    expect(file[0]).toBe(1);
    expect(keychain.wrapped).toHaveLength(1);
    const [wrappedText] = keychain.wrapped;
    // 32 bytes take 11 Base64 groups of 4 characters, padding included, hence 44.
    expect(wrappedText).toHaveLength(44);
    expect(fromBase64(wrappedText ?? '')).toEqual(key);
    expect(file.subarray(1).toString()).not.toContain(wrappedText);
    expect(modeOf(keyPath)).toBe(0o600);

    // Written only now, so that the second call would have something to move if it wrongly took
    // the reset path.
    writeDbFiles();
    expect(loadOrCreateLocalKey(dir, keychain)).toEqual(key);
    for (const name of DB_FILES) expect(existsSync(join(dir, name))).toBe(true);
  });

  test('a keychain that refuses to wrap leaves the key raw, with a warning, instead of failing', () => {
    const warnings: string[] = [];
    const refusing: Keychain = {
      isAvailable: () => true,
      wrap: () => {
        throw new Error('the keyring is locked');
      },
      // A plain error from `unwrap` would lead to a reset and a new key. The reload below still
      // returns the same key because a format 0 file is read without asking the keychain.
      unwrap: () => {
        throw new Error('never wrapped');
      },
    };
    const key = loadOrCreateLocalKey(dir, refusing, { warn: (line) => warnings.push(line) });
    const file = readFileSync(keyPath);
    expect(file[0]).toBe(0);
    expect(new Uint8Array(file.subarray(1))).toEqual(key);
    expect(warnings).toEqual([
      '[localKey] The OS keychain could not wrap the new key; storing it unwrapped.',
    ]);
    expect(loadOrCreateLocalKey(dir, refusing)).toEqual(key);
  });

  test('creates the data directory for the owner only when it is missing', () => {
    // Two levels are missing, so this also covers the recursive creation; the mode is checked on
    // the innermost directory.
    const nested = join(dir, 'config', 'ZEL');
    loadOrCreateLocalKey(nested, noKeychain);
    expect(modeOf(nested)).toBe(0o700);
    expect(existsSync(join(nested, LOCAL_KEY_FILE))).toBe(true);
  });
});

describe('a keychain that does not answer stops start-up and changes nothing', () => {
  // The wrapped text has 43 + 1 = 44 characters, the Base64 length of a 32-byte key, so the file
  // is a plausible format 1 file.
  const wrapped = () => Buffer.concat([Buffer.of(1), fakeKeychain().wrap('A'.repeat(43) + '=')]);
  // Reports itself available, so the loader gets as far as `unwrap`; the error's code is what
  // separates silence from a refusal.
  const silent: Keychain = {
    isAvailable: () => true,
    wrap: () => new Uint8Array(),
    unwrap: () => {
      throw Object.assign(new Error('no answer within the time-out'), { code: KEYCHAIN_NO_ANSWER });
    },
  };
  // The two cases reach different throws in the loader: the first stops at `isAvailable`, the
  // second in the catch around `unwrap`.
  test.each<{ name: string; keychain: Keychain }>([
    {
      name: 'no keychain service (or a locked one)',
      keychain: fakeKeychain('this-account', false),
    },
    { name: 'a keychain whose unwrap times out', keychain: silent },
  ])('$name', ({ keychain }) => {
    const original = wrapped();
    writeFileSync(keyPath, original);
    writeDbFiles();
    const warn = vi.fn();
    expect(() => loadOrCreateLocalKey(dir, keychain, { warn })).toThrow(LocalKeyUnavailableError);
    // Starting again from the same directory must fail the same way, which also shows that the
    // first attempt left the file in place.
    expect(() => loadOrCreateLocalKey(dir, keychain, { warn })).toThrow(/did not answer/);
    expect(readFileSync(keyPath).equals(original)).toBe(true);
    for (const name of DB_FILES) expect(readFileSync(join(dir, name), 'utf8')).toBe('old data');
    // The full listing rules out a reset folder or a leftover temporary file.
    expect(readdirSync(dir).sort()).toEqual([LOCAL_KEY_FILE, ...DB_FILES].sort());
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('a key file that cannot give the key back resets the local data', () => {
  // `warns` is true just for the format 1 cases: the warning comes from the catch around
  // unwrapping, while an unknown format or an empty file falls through to the reset silently.
  test.each<{ name: string; file: () => Buffer; keychain: Keychain; warns: boolean }>([
    {
      name: "format 1 whose payload is not the keychain's",
      file: () => Buffer.concat([Buffer.of(1), Buffer.from('garbage')]),
      keychain: fakeKeychain(),
      warns: true,
    },
    {
      name: 'format 1 wrapped by another account',
      file: () => {
        const other = fakeKeychain('another-account');
        return Buffer.concat([Buffer.of(1), other.wrap('A'.repeat(43) + '=')]);
      },
      keychain: fakeKeychain(),
      warns: true,
    },
    {
      name: 'format 1 that unwraps to text that is not Base64',
      // Unwrapping succeeds here and the Base64 decoding fails; both sit in the same try, so the
      // outcome is the same reset.
      file: () => Buffer.concat([Buffer.of(1), fakeKeychain().wrap('not base64!')]),
      keychain: fakeKeychain(),
      warns: true,
    },
    {
      name: 'an unknown format byte',
      // 33 bytes long like a valid raw file, so it is the format byte alone that rejects it.
      file: () => Buffer.concat([Buffer.of(2), Buffer.alloc(32, 9)]),
      keychain: noKeychain,
      warns: false,
    },
    { name: 'an empty file', file: () => Buffer.alloc(0), keychain: noKeychain, warns: false },
  ])('$name', ({ file, keychain, warns }) => {
    const original = file();
    writeFileSync(keyPath, original, { mode: 0o644 });
    // The mode given at creation is subject to the umask, so it is set again explicitly. Starting
    // from 0o644 makes the later 0o600 check meaningful.
    chmodSync(keyPath, 0o644);
    writeDbFiles();
    // Attachments are not among the files a reset moves, so this one must still be in place
    // afterwards.
    mkdirSync(join(dir, 'attachments', 'alice'), { recursive: true });
    writeFileSync(join(dir, 'attachments', 'alice', 'photo.jpg'), 'kept');
    const warn = vi.fn();

    const key = loadOrCreateLocalKey(dir, keychain, { warn, clock: new VirtualClock(RESET_AT) });

    // Moved aside into a dated folder, never deleted.
    for (const name of DB_FILES) expect(existsSync(join(dir, name))).toBe(false);
    // The fixed clock makes the folder name predictable: colons and dots turn into hyphens, so
    // 22:10:05.123Z ends up as 22-10-05-123Z.
    const aside = join(dir, resetFolderName(new Date(RESET_AT).toISOString()));
    expect(readdirSync(aside).sort()).toEqual([LOCAL_KEY_FILE, ...DB_FILES].sort());
    for (const name of DB_FILES) expect(readFileSync(join(aside, name), 'utf8')).toBe('old data');
    expect(readFileSync(join(aside, LOCAL_KEY_FILE)).equals(original)).toBe(true);
    expect(readFileSync(join(dir, 'attachments', 'alice', 'photo.jpg'), 'utf8')).toBe('kept');
    expect(key).toHaveLength(32);
    const rewritten = readFileSync(keyPath);
    expect(rewritten.equals(original)).toBe(false);
    expect(modeOf(keyPath)).toBe(0o600);
    // Comparing the whole call list checks the number of warnings as well as their text.
    expect(warn.mock.calls).toEqual(warns ? [[UNWRAP_WARNING]] : []);
    // The new file gives the new key on the next start.
    expect(loadOrCreateLocalKey(dir, keychain, { warn })).toEqual(key);
  });

  // Only the key file exists here. The reset filters its list by existence first, as renaming a
  // missing file would throw.
  test('missing database files are no error', () => {
    writeFileSync(keyPath, Buffer.alloc(0));
    expect(loadOrCreateLocalKey(dir, noKeychain)).toHaveLength(32);
  });
});

describe('a format 0 payload is used whatever its length', () => {
  // The loader returns the 16 bytes without checking their length; the 32-byte rule is enforced by
  // `encryptLocal` and the `LocalDb` constructor, which throws before it opens the file.
  test('a short key is returned as stored, and then refused by encryption and the database', () => {
    writeFileSync(keyPath, Buffer.concat([Buffer.of(0), Buffer.alloc(16, 3)]));
    const key = loadOrCreateLocalKey(dir, noKeychain);
    expect(key).toEqual(new Uint8Array(16).fill(3));
    expect(() => encryptLocal('x', key)).toThrow(
      expect.objectContaining({ code: 'bad_local_key' }),
    );
    expect(() => new LocalDb(key, { path: join(dir, 'local.sqlite') })).toThrow(
      expect.objectContaining({ code: 'bad_local_key' }),
    );
  });
});

test('generateAndPersistKey draws from the given random source and overwrites the file', () => {
  writeFileSync(keyPath, 'old');
  // Only `bytes` matters to key creation; the other two members complete the interface.
  const key = generateAndPersistKey(keyPath, noKeychain, {
    random: { bytes: (n) => new Uint8Array(n).fill(5), uuid: () => '', intInclusive: () => 0 },
  });
  expect(key).toEqual(new Uint8Array(32).fill(5));
  expect(readFileSync(keyPath)).toEqual(Buffer.concat([Buffer.of(0), Buffer.alloc(32, 5)]));
  // The temporary file was renamed onto the target, so none may remain.
  expect(existsSync(`${keyPath}.tmp`)).toBe(false);
});

test('a profile copied to another account starts over: no session, a new device id', () => {
  const dbPath = join(dir, 'local.sqlite');
  const first = new LocalDb(loadOrCreateLocalKey(dir, fakeKeychain('first-account')), {
    path: dbPath,
  });
  const oldDeviceId = first.settings.getOrCreateDeviceId();
  first.account.saveSession({
    token: 't',
    userId: 'u',
    handle: 'me',
    deviceId: oldDeviceId,
    deviceName: 'laptop',
    syncMode: 'auto',
    avatarUrl: null,
    subscribed: false,
  });
  // Closed before the next load, because that load moves the database files aside.
  first.close();

  const warn = vi.fn();
  // The key file was wrapped under the first account, so this call resets the directory. The
  // `LocalDb` below then creates a new, empty database at the same path.
  const key = loadOrCreateLocalKey(dir, fakeKeychain('second-account'), { warn });
  const second = new LocalDb(key, { path: dbPath });
  expect(warn).toHaveBeenCalledWith(UNWRAP_WARNING);
  expect(second.account.getSession()).toBeNull();
  expect(second.settings.getOrCreateDeviceId()).not.toBe(oldDeviceId);
  second.close();
});
