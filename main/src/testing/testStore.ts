// Shared by the store tests: a real SQLite file in a fresh temporary directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VirtualClock } from '../platform';
import type { Keychain } from '../platform';
import { LocalDb } from '../store';
import type { MessageRow } from '@zel/shared-types';

export const TEST_KEY = new Uint8Array(32).fill(7);

export interface TestStore {
  dir: string;
  path: string;
  clock: VirtualClock;
  db: LocalDb;
  reopen(key?: Uint8Array): LocalDb;
  cleanup(): void;
}

export function makeTempDir(): string {
  return mkdtempSync(join(tmpdir(), 'zel-store-'));
}

export function openTestStore(): TestStore {
  const dir = makeTempDir();
  const path = join(dir, 'local.sqlite');
  const clock = new VirtualClock(Date.parse('2026-03-01T12:00:00.000Z'));
  const store: TestStore = {
    dir,
    path,
    clock,
    db: new LocalDb(TEST_KEY, { path, clock }),
    reopen(key = TEST_KEY) {
      store.db.close();
      store.db = new LocalDb(key, { path, clock });
      return store.db;
    },
    cleanup() {
      store.db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return store;
}

let nextId = 1;

export function message(overrides: Partial<MessageRow> = {}): MessageRow {
  return {
    id: `m-${nextId++}`,
    contactHandle: 'alice',
    direction: 'incoming',
    kind: 'text',
    body: 'hello',
    attachment: null,
    sentAt: '2026-03-01T10:00:00.000Z',
    status: 'delivered',
    ...overrides,
  };
}

/**
 * A keychain that only this "user account" can unwrap: it marks what it wraps with its own
 * secret, so bytes wrapped by another instance fail to unwrap, as a copied profile would.
 */
export function fakeKeychain(
  secret = 'this-account',
  available = true,
): Keychain & {
  wrapped: string[];
} {
  const wrapped: string[] = [];
  return {
    wrapped,
    isAvailable: () => available,
    wrap(plaintext) {
      wrapped.push(plaintext);
      return new TextEncoder().encode(`${secret}:${[...plaintext].reverse().join('')}`);
    },
    unwrap(bytes) {
      const text = new TextDecoder().decode(bytes);
      if (!text.startsWith(`${secret}:`)) throw new Error('not wrapped by this keychain');
      return [...text.slice(secret.length + 1)].reverse().join('');
    },
  };
}
