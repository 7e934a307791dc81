// The installation's local key and its file "localkey.bin": one format byte, then the payload
// (0: the 32 raw key bytes; 1: the OS keychain's wrapped form of the key's Base64 text).
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fromBase64, toBase64 } from '@zel/crypto-core';
import { cryptoRandom, isKeychainNoAnswer, systemClock } from '../platform';
import type { Clock, Keychain, RandomSource } from '../platform';
import { LOCAL_KEY_BYTES } from './localCrypto';

export const LOCAL_KEY_FILE = 'localkey.bin';
export const LOCAL_DB_FILE = 'local.sqlite';

const FORMAT_RAW = 0;
const FORMAT_WRAPPED = 1;
const OWNER_READ_WRITE = 0o600;
const OWNER_ONLY_DIR = 0o700;

export interface LocalKeyDeps {
  random?: RandomSource;
  warn?: (line: string) => void;
  /** Names the folder the old files are moved into on a reset. */
  clock?: Clock;
}

/**
 * The key file is wrapped by the OS keychain and the keychain did not answer. Nothing is changed on
 * disk: the data comes back as soon as the keychain does.
 */
export class LocalKeyUnavailableError extends Error {
  override readonly name = 'LocalKeyUnavailableError';
  readonly code = 'keychain_unavailable';
}

const KEYCHAIN_SILENT_MESSAGE =
  'The local key is protected by the system keychain, which did not answer (no keychain service is ' +
  'running, the keyring is locked, or its unlock prompt was not answered in time). Nothing has been ' +
  'changed: unlock the keyring, or start the keychain service, and start ZEL again.';

export function localDbPath(dataDir: string): string {
  return join(dataDir, LOCAL_DB_FILE);
}

export function loadOrCreateLocalKey(
  dataDir: string,
  keychain: Keychain,
  deps: LocalKeyDeps = {},
): Uint8Array {
  const keyPath = join(dataDir, LOCAL_KEY_FILE);
  if (!existsSync(keyPath)) return generateAndPersistKey(keyPath, keychain, deps);

  const file = readFileSync(keyPath);
  const format = file.byteLength > 0 ? file[0] : undefined;
  const payload = new Uint8Array(file.subarray(1));
  if (format === FORMAT_RAW) return payload;
  if (format === FORMAT_WRAPPED) {
    // A keychain that is away for a moment must never cost the user their data: only one that
    // answers and refuses the key leads to a reset.
    if (!keychain.isAvailable()) throw new LocalKeyUnavailableError(KEYCHAIN_SILENT_MESSAGE);
    try {
      return fromBase64(keychain.unwrap(payload));
    } catch (error) {
      if (isKeychainNoAnswer(error)) throw new LocalKeyUnavailableError(KEYCHAIN_SILENT_MESSAGE);
      (deps.warn ?? console.warn)(
        '[localKey] Stored key could not be unwrapped by the OS keychain; resetting local data.',
      );
    }
  }
  // Without the key the stored secrets are unreadable, so the installation starts over as a new
  // device. The old files are kept aside, never deleted: a key that turns up again opens them.
  moveLocalDataAside(dataDir, deps.clock ?? systemClock);
  return generateAndPersistKey(keyPath, keychain, deps);
}

export function generateAndPersistKey(
  keyPath: string,
  keychain: Keychain,
  deps: Pick<LocalKeyDeps, 'random' | 'warn'> = {},
): Uint8Array {
  const key = (deps.random ?? cryptoRandom).bytes(LOCAL_KEY_BYTES);
  writeOwnerOnly(keyPath, keyFileContents(key, keychain, deps.warn ?? console.warn));
  return key;
}

/**
 * A keychain that reports itself available can still refuse to wrap (a locked keyring, a service
 * that went away); the key is then kept raw, as on a machine without one, rather than failing start-up.
 */
function keyFileContents(
  key: Uint8Array,
  keychain: Keychain,
  warn: (line: string) => void,
): Buffer {
  if (keychain.isAvailable()) {
    try {
      return Buffer.concat([Buffer.of(FORMAT_WRAPPED), keychain.wrap(toBase64(key))]);
    } catch {
      warn('[localKey] The OS keychain could not wrap the new key; storing it unwrapped.');
    }
  }
  return Buffer.concat([Buffer.of(FORMAT_RAW), key]);
}

/** Writes beside the target and renames, so a crash mid-write never leaves half a key file. */
function writeOwnerOnly(path: string, contents: Buffer): void {
  mkdirSync(dirname(path), { recursive: true, mode: OWNER_ONLY_DIR });
  const temporary = `${path}.tmp`;
  writeFileSync(temporary, contents, { mode: OWNER_READ_WRITE });
  // The mode above only applies to a new file; a leftover one keeps its bits unless set here.
  chmodSync(temporary, OWNER_READ_WRITE);
  renameSync(temporary, path);
}

/** The folder a reset moves the old key file and database into, named by the time of the reset. */
export function resetFolderName(at: string): string {
  return `reset-${at.replace(/[:.]/g, '-')}`;
}

function moveLocalDataAside(dataDir: string, clock: Clock): void {
  const db = localDbPath(dataDir);
  const files = [join(dataDir, LOCAL_KEY_FILE), db, `${db}-wal`, `${db}-shm`].filter((path) =>
    existsSync(path),
  );
  if (files.length === 0) return;
  const aside = join(dataDir, resetFolderName(clock.nowIso()));
  mkdirSync(aside, { recursive: true, mode: OWNER_ONLY_DIR });
  for (const path of files) renameSync(path, join(aside, basename(path)));
}
