// The one owner of the local database connection; every service reads and writes through it.
import { cryptoRandom, systemClock } from '../platform';
import type { Clock, RandomSource } from '../platform';
import { AccountTables, type AccountRecords } from './accountTables';
import { ContactTables, type ContactRecords } from './contactTables';
import { DeviceRecordTables, type DeviceRecords } from './deviceRecordTables';
import type { StoreContext } from './context';
import { ConversationPages, type ConversationPageReader } from './conversationPages';
import { DraftTables, type DraftRecords } from './draftTables';
import { GameTables, type GameRecords } from './gameTables';
import { LOCAL_KEY_BYTES } from './localCrypto';
import { LocalStoreError } from './errors';
import { MessageActionTables, type MessageActionRecords } from './messageActionTables';
import { MessageTables, type MessageRecords } from './messageTables';
import { OutboxTables, type OutboxRecords } from './outboxTables';
import { PeerTables, type PeerRecords } from './peerTables';
import { openDatabase } from './migrations';
import { BackgroundCheckpointer, INLINE_CHECKPOINTS, type Checkpointer } from './walCheckpointer';
import { SettingsTable, type SettingsRecords } from './settingsTable';

export interface LocalDbOptions {
  /**
   * The database file, chosen by the caller (start-up takes "local.sqlite" in the data directory it
   * was given): the store does not guess where the shell keeps its data.
   */
  path: string;
  clock?: Clock;
  random?: RandomSource;
  /**
   * "background" (the default for a file) copies the write-ahead log back on a worker thread;
   * "inline" leaves it to SQLite on this connection.
   */
  checkpoints?: 'background' | 'inline';
}

/**
 * The store's concerns, each a narrow interface its table class implements: services take the member
 * they need (`db.messages`, `db.outbox`...), so a new store method is one edit in its table class and
 * its interface.
 */
export class LocalDb {
  readonly settings: SettingsRecords;
  readonly account: AccountRecords;
  readonly contacts: ContactRecords;
  readonly peers: PeerRecords;
  readonly messages: MessageRecords;
  readonly actions: MessageActionRecords;
  readonly games: GameRecords;
  readonly pages: ConversationPageReader;
  readonly drafts: DraftRecords;
  readonly outbox: OutboxRecords;
  readonly deviceRecords: DeviceRecords;
  private readonly ctx: StoreContext;
  // The account's kept rows live past a transaction only when it commits; this owner tells them when.
  private readonly accountTables: AccountTables;
  private readonly checkpointer: Checkpointer;
  // One better-sqlite3 wrapper for every transaction: making one per call cost more than an empty
  // transaction. Called while a transaction is open, it runs the work in a savepoint instead.
  private readonly runInTransaction: (work: () => unknown) => unknown;

  constructor(key: Uint8Array, options: LocalDbOptions) {
    // Refused here rather than at the first encrypted column, which may come much later.
    if (!(key instanceof Uint8Array) || key.byteLength !== LOCAL_KEY_BYTES) {
      throw new LocalStoreError('bad_local_key', `the local key must be ${LOCAL_KEY_BYTES} bytes`);
    }
    const db = openDatabase(options.path);
    this.checkpointer =
      options.checkpoints === 'inline' || options.path === ':memory:' || options.path === ''
        ? INLINE_CHECKPOINTS
        : new BackgroundCheckpointer(db, options.path);
    this.ctx = {
      db,
      key: Uint8Array.from(key),
      clock: options.clock ?? systemClock,
      random: options.random ?? cryptoRandom,
    };
    const contacts = new ContactTables(this.ctx);
    this.settings = new SettingsTable(this.ctx);
    this.accountTables = new AccountTables(this.ctx);
    this.account = this.accountTables;
    this.contacts = contacts;
    this.peers = new PeerTables(this.ctx);
    this.messages = new MessageTables(this.ctx, contacts);
    this.actions = new MessageActionTables(this.ctx);
    this.games = new GameTables(this.ctx);
    this.deviceRecords = new DeviceRecordTables(this.ctx);
    this.outbox = new OutboxTables(this.ctx);
    this.pages = new ConversationPages(this.ctx);
    this.drafts = new DraftTables(this.ctx);
    this.runInTransaction = db.transaction((work: () => unknown) => work());
  }

  close(): void {
    this.checkpointer.close();
    this.ctx.db.close();
    this.accountTables.forgetKept();
  }

  /** SQLite's own check of the whole file: "ok", or the problems it found, one a line. */
  integrityCheck(): string {
    // The check reads the database synchronously, so the calling thread waits for it. SQLite stops
    // at 100 problems by default, which means that a long answer may be incomplete.
    const rows = this.ctx.db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    return rows.map((row) => row.integrity_check).join('\n');
  }

  /**
   * Runs `work` as one transaction: every change inside it lands, or none does when it throws.
   * Transactions nest (an inner one becomes a savepoint).
   */
  transaction<T>(work: () => T): T {
    if (this.ctx.db.inTransaction) return this.runInTransaction(work) as T;
    let result: T;
    try {
      result = this.runInTransaction(work) as T;
    } finally {
      this.accountTables.transactionEnded();
    }
    this.checkpointer.noteCommit();
    return result;
  }
}
