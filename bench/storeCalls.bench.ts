// The store calls every message makes besides its commit, in µs per call: reading this device's
// identity and session, an empty and a one-row `LocalDb.transaction`, and sealing a session-sized value
// at rest. Beside them, in the same rounds, the raw forms they replace: a row SELECT on a second
// connection, a new better-sqlite3 wrapper per transaction, and a CSPRNG call per nonce against the
// pooled one.
// Run: npx tsx bench/storeCalls.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { fillNonce, getSodium, sodiumRandomBytes } from '@zel/crypto-core';
import { LocalDb, cryptoRandom, encryptLocal } from '@zel/main';
import { median } from './stats';

const CALLS = 20_000;
const ROUNDS = 9;
const SESSION_BYTES = 1_800; // a stored ratchet session of one peer device, as JSON

const dir = mkdtempSync(join(tmpdir(), 'zel-store-calls-'));
const path = join(dir, 'local.sqlite');
const key = cryptoRandom.bytes(32);
const db = new LocalDb(key, { path });
db.account.saveIdentity({
  userId: 'u-1',
  handle: 'alice',
  identityPublicKeyEd25519: Buffer.alloc(32, 1).toString('base64'),
  identityPrivateKeyEd25519: Buffer.alloc(64, 2).toString('base64'),
  signedPrekeyPublic: Buffer.alloc(32, 3).toString('base64'),
  signedPrekeyPrivate: Buffer.alloc(32, 4).toString('base64'),
  signedPrekeySignature: Buffer.alloc(64, 5).toString('base64'),
});
db.account.saveSession({
  token: 'a'.repeat(64),
  userId: 'u-1',
  handle: 'alice',
  deviceId: 'd-1',
  deviceName: 'Laptop',
  syncMode: 'confirm',
  avatarUrl: null,
  subscribed: false,
});
const raw = new Database(path);
raw.pragma('journal_mode = WAL');
const rawIdentity = raw.prepare('SELECT * FROM local_identity WHERE id = 1');
const rawSession = raw.prepare('SELECT * FROM session WHERE id = 1');
raw.exec('CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY, v TEXT)');
const rawInsert = raw.prepare('INSERT OR REPLACE INTO bench_rows (id, v) VALUES (1, ?)');
const oneWrapper = raw.transaction((work: () => void) => work());
const sessionText = 'x'.repeat(SESSION_BYTES);
const sodium = getSodium();
const nonce = Buffer.alloc(24);
const noop = (): void => undefined;
let sink = 0;

function microsPerCall(call: () => void): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i++) call();
  return Number(process.hrtime.bigint() - start) / 1000 / CALLS;
}

const cases: Array<[string, () => void]> = [
  ['LocalDb.getIdentity', () => void (sink += db.account.getIdentity()?.handle.length ?? 0)],
  ['LocalDb.getSession', () => void (sink += db.account.getSession()?.deviceId.length ?? 0)],
  ['raw SELECT of the identity row', () => void (sink += rawIdentity.get() ? 1 : 0)],
  ['raw SELECT of the session row', () => void (sink += rawSession.get() ? 1 : 0)],
  ['LocalDb.transaction, empty', () => db.transaction(noop)],
  ['LocalDb.transaction, one row', () => db.transaction(() => db.settings.setTheme('dusk'))],
  ['raw: new wrapper per call, empty', () => raw.transaction(noop)()],
  ['raw: one wrapper, empty', () => oneWrapper(noop)],
  ['raw: new wrapper per call, one row', () => raw.transaction(() => rawInsert.run('v'))()],
  ['raw: one wrapper, one row', () => oneWrapper(() => void rawInsert.run('v'))],
  ['encryptLocal of 1.8 KB', () => void (sink += encryptLocal(sessionText, key).length)],
  ['randombytes_buf of one nonce', () => sodium.randombytes_buf(nonce)],
  ['pooled nonce (fillNonce)', () => fillNonce(sodiumRandomBytes, nonce)],
];

const samples = new Map<string, number[]>(cases.map(([name]) => [name, []]));
for (let round = 0; round <= ROUNDS; round++) {
  for (const [name, call] of cases) {
    const micros = microsPerCall(call);
    // The first round warms the JIT and SQLite's page cache.
    if (round > 0) samples.get(name)?.push(micros);
  }
}

console.log(
  `µs per call, median of ${ROUNDS} rounds of ${CALLS} calls (cases alternate in each round)`,
);
for (const [name, values] of samples)
  console.log(`${name.padEnd(40)} ${median(values).toFixed(3)}`);
if (sink === 0) console.log('(nothing was read)');
raw.close();
db.close();
rmSync(dir, { recursive: true, force: true });
