// What one text message cannot do without, measured in the benchmark's own process: the ratchet's
// encryption and decryption of the payload, the HMAC-SHA-256 that each chain step is built of, and one
// durable commit of the rows a send writes, through the core's own `LocalDb`.
import { createHmac } from 'node:crypto';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  computeAssociatedData,
  generateKeyPair,
  getSodium,
  initRatchetAsInitiator,
  initRatchetAsResponder,
  ratchetDecrypt,
  ratchetEncrypt,
} from '@zel/crypto-core';
import { LocalDb, cryptoRandom, encodePayload } from '@zel/main';
import type { MessageRow } from '@zel/shared-types';
import { median } from './stats';

export interface CommitSample {
  /** A session as a device stores it after some messages, for its real size. */
  sessionText: string;
  /** One outbox envelope's ciphertext as a send stores it. */
  envelopeCiphertext: string;
  contactHandle: string;
}

/** µs of this process's CPU per operation, except `commitWall`. */
export interface Floor {
  encrypt: number;
  decrypt: number;
  /** One encryption and one decryption where every message changes direction. */
  dhStep: number;
  hmacSodium: number;
  hmacNode: number;
  commitCpu: number;
  commitWall: number;
  /** The same rows, as LocalDb stored them, written by better-sqlite3 directly: SQLite's own part. */
  rawCommitCpu: number;
  plaintextBytes: number;
  sessionBytes: number;
  envelopeBytes: number;
}

const RATCHET_MESSAGES = 2000;
// Each of these is two Diffie-Hellman operations and a key pair on each side: fewer are enough.
const DH_STEPS = 400;
const HMACS = 20_000;
const COMMITS = 1000;
const SAMPLES = 5;

const cpuNow = () => {
  const usage = process.cpuUsage();
  return usage.user + usage.system;
};

/** The median over `SAMPLES` of the CPU per call of `work(count)`, after one sample not counted. */
function perCall(count: number, work: (count: number) => void): number {
  work(count);
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = cpuNow();
    work(count);
    samples.push((cpuNow() - start) / count);
  }
  return median(samples);
}

// The same text and inner payload as the devices send; only the numbers in it differ.
const plaintext = encodePayload({
  type: 'text',
  body: 'r0s0 message 1234 with a little text in it',
});

function pairOfRatchets() {
  const secret = cryptoRandom.bytes(32);
  const bobPrekey = generateKeyPair();
  const ad = computeAssociatedData(generateKeyPair().publicKey, generateKeyPair().publicKey);
  return {
    alice: initRatchetAsInitiator(secret, bobPrekey.publicKey, ad),
    bob: initRatchetAsResponder(secret, bobPrekey, ad),
  };
}

function ratchetCosts(): Pick<Floor, 'encrypt' | 'decrypt' | 'dhStep'> {
  const { alice } = pairOfRatchets();
  const sent = new Array<ReturnType<typeof ratchetEncrypt>>(RATCHET_MESSAGES);
  const encrypt = perCall(RATCHET_MESSAGES, (count) => {
    for (let i = 0; i < count; i++) sent[i] = ratchetEncrypt(alice, plaintext);
  });
  // A pair of its own, whose receiver has seen every message before the ones it decrypts.
  const other = pairOfRatchets();
  const decryptOnce = (count: number) => {
    for (let i = 0; i < count; i++) sent[i] = ratchetEncrypt(other.alice, plaintext);
    const start = cpuNow();
    for (let i = 0; i < count; i++) ratchetDecrypt(other.bob, sent[i]!.header, sent[i]!.ciphertext);
    return (cpuNow() - start) / count;
  };
  decryptOnce(RATCHET_MESSAGES);
  const decrypt = median(Array.from({ length: SAMPLES }, () => decryptOnce(RATCHET_MESSAGES)));

  const talk = pairOfRatchets();
  const first = ratchetEncrypt(talk.alice, plaintext);
  ratchetDecrypt(talk.bob, first.header, first.ciphertext);
  const dhStep = perCall(DH_STEPS, (count) => {
    for (let i = 0; i < count; i++) {
      const [from, to] = i % 2 === 0 ? [talk.bob, talk.alice] : [talk.alice, talk.bob];
      const message = ratchetEncrypt(from, plaintext);
      ratchetDecrypt(to, message.header, message.ciphertext);
    }
  });
  return { encrypt, decrypt, dhStep };
}

/** HMAC-SHA-256 (RFC 2104) on libsodium's SHA-256: two hashes over the padded key and the data. */
function sodiumHmacSha256(): (key: Buffer, data: Buffer, out: Buffer) => void {
  const sodium = getSodium();
  const inner = Buffer.alloc(64 + 1);
  const outer = Buffer.alloc(64 + 32);
  const innerDigest = outer.subarray(64);
  return (key, data, out) => {
    if (key.length > 64 || data.length !== 1) throw new Error('sized for a chain step only');
    inner.fill(0x36, 0, 64);
    outer.fill(0x5c, 0, 64);
    for (let i = 0; i < key.length; i++) {
      inner[i]! ^= key[i]!;
      outer[i]! ^= key[i]!;
    }
    inner[64] = data[0]!;
    sodium.crypto_hash_sha256(innerDigest, inner);
    sodium.crypto_hash_sha256(out, outer);
  };
}

function hmacCosts(): Pick<Floor, 'hmacSodium' | 'hmacNode'> {
  const hmac = sodiumHmacSha256();
  const key = Buffer.from(cryptoRandom.bytes(32));
  const one = Buffer.from([1]);
  const out = Buffer.alloc(32);
  hmac(key, one, out);
  if (!out.equals(createHmac('sha256', key).update(one).digest()))
    throw new Error('the libsodium HMAC-SHA-256 does not match node:crypto');
  // Chained as a KDF chain is: each output is the next key.
  const hmacSodium = perCall(HMACS, (count) => {
    for (let i = 0; i < count; i++) hmac(out, one, out);
  });
  let chained: Buffer = out;
  const hmacNode = perCall(HMACS, (count) => {
    for (let i = 0; i < count; i++) chained = createHmac('sha256', chained).update(one).digest();
  });
  return { hmacSodium, hmacNode };
}

/** One send's rows in one transaction: the message, the advanced session, its envelope, the preview. */
function commitCosts(
  dir: string,
  sample: CommitSample,
): Pick<Floor, 'commitCpu' | 'commitWall' | 'rawCommitCpu'> {
  const folder = mkdtempSync(join(dir, 'commit-'));
  const db = new LocalDb(cryptoRandom.bytes(32), { path: join(folder, 'local.sqlite') });
  const peer = sample.contactHandle;
  db.contacts.replaceContacts([
    { handle: peer, avatarUrl: null, status: 'accepted', requestId: null, introText: null },
  ]);
  let n = 0;
  const commit = () => {
    const id = cryptoRandom.uuid();
    const at = new Date().toISOString();
    const row: MessageRow = {
      id,
      contactHandle: peer,
      direction: 'outgoing',
      kind: 'text',
      body: `r0s0 message ${n++} with a little text in it`,
      attachment: null,
      sentAt: at,
      status: 'sent',
    };
    db.transaction(() => {
      db.messages.addMessage(row);
      db.peers.saveRatchetSession(peer, 'device-1', sample.sessionText);
      db.outbox.saveOutboxEnvelope({
        clientMessageId: id,
        frameType: 'message',
        peerHandle: peer,
        peerDeviceId: 'device-1',
        ownDevice: false,
        envelope: { envelopeType: 'whisper', ciphertext: sample.envelopeCiphertext },
      });
      db.contacts.updateContactLastMessage(peer, row.body, at);
    });
  };
  const walls: number[] = [];
  const commitCpu = perCall(COMMITS, (count) => {
    const start = performance.now();
    for (let i = 0; i < count; i++) commit();
    walls.push(((performance.now() - start) * 1000) / count);
  });
  db.close();
  const rawCommitCpu = rawCommitCost(join(folder, 'local.sqlite'), peer);
  rmSync(folder, { recursive: true, force: true });
  return { commitCpu, commitWall: median(walls.slice(1)), rawCommitCpu };
}

// Set on every connection by the store when it opens the file (journal_mode is kept in the file).
export const STORE_PRAGMAS = ['synchronous = NORMAL', 'wal_autocheckpoint = 100'];

/**
 * The commit without the store's code: copies of rows LocalDb wrote (already encrypted, so of the same
 * size) go into the same file, with its schema and indexes, through prepared statements.
 */
function rawCommitCost(path: string, peer: string): number {
  const raw = new Database(path);
  for (const pragma of STORE_PRAGMAS) raw.pragma(pragma);
  type Row = Record<string, string | number | null>;
  const message = raw.prepare('SELECT * FROM messages ORDER BY rowid DESC LIMIT 1').get() as Row;
  const envelope = raw.prepare('SELECT * FROM outbox LIMIT 1').get() as Row;
  const session = raw.prepare('SELECT * FROM ratchet_sessions LIMIT 1').get() as Row;
  const insertLike = (table: string, row: Row) => {
    const columns = Object.keys(row);
    return raw.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
  };
  const addMessage = insertLike('messages', message);
  const addEnvelope = insertLike('outbox', envelope);
  const saveSession = raw.prepare(
    'UPDATE ratchet_sessions SET state_encrypted = ?, updated_at = ? WHERE peer_handle = ? AND peer_device_id = ?',
  );
  const setPreview = raw.prepare(
    'UPDATE contacts SET last_message_preview = ?, last_message_at = ? WHERE handle = ?',
  );
  const commit = raw.transaction(() => {
    const id = cryptoRandom.uuid();
    const at = new Date().toISOString();
    addMessage.run({ ...message, id, sent_at: at });
    saveSession.run(session.state_encrypted, at, session.peer_handle, session.peer_device_id);
    addEnvelope.run({ ...envelope, client_message_id: id, created_at: at });
    setPreview.run('r0s0 message with a little text in it', at, peer);
  });
  const cpu = perCall(COMMITS, (count) => {
    for (let i = 0; i < count; i++) commit();
  });
  raw.close();
  return cpu;
}

/** Every figure of `Floor` once, each the median of its samples. */
export function measureFloor(dir: string, sample: CommitSample): Floor {
  return {
    ...ratchetCosts(),
    ...hmacCosts(),
    ...commitCosts(dir, sample),
    plaintextBytes: plaintext.length,
    sessionBytes: sample.sessionText.length,
    envelopeBytes: sample.envelopeCiphertext.length,
  };
}
