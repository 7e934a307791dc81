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
import { WindowPlacementTables, type WindowPlacementRecords } from './windowPlacementTables';
import {
  DeviceVerificationTables,
  type DeviceVerificationRecords,
} from './deviceVerificationTables';
import { MessageActionTables, type MessageActionRecords } from './messageActionTables';
import { MessageTables, type MessageRecords } from './messageTables';
import { OutboxTables, type OutboxRecords } from './outboxTables';
import { PeerTables, type PeerRecords } from './peerTables';
import { SearchTables, type SearchRecords } from './searchTables';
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

/** The tables of one open database file, made together since some read through others. */
interface OpenFile {
  ctx: StoreContext;
  checkpointer: Checkpointer;
  settings: SettingsTable;
  account: AccountTables;
  contacts: ContactTables;
  peers: PeerTables;
  messages: MessageTables;
  actions: MessageActionTables;
  games: GameTables;
  pages: ConversationPages;
  drafts: DraftTables;
  outbox: OutboxTables;
  deviceRecords: DeviceRecordTables;
  windowPlacements: WindowPlacementTables;
  deviceVerifications: DeviceVerificationTables;
  search: SearchTables;
  runInTransaction: (work: () => unknown) => unknown;
}

/**
 * A member that always speaks for the file open now: services keep `db.messages` and the like for
 * the life of the process, while the file under them changes when another account signs in.
 */
function following<T extends object>(current: () => T): T {
  // Methods are bound once per table object and function, not on every call.
  let boundFor: object | null = null;
  let bound = new Map<PropertyKey, { method: unknown; bound: unknown }>();
  const target = () => current() as object;
  return new Proxy({} as T, {
    get(_shell, property) {
      const table = target();
      const value: unknown = Reflect.get(table, property, table);
      if (typeof value !== 'function') return value;
      if (boundFor !== table) {
        boundFor = table;
        bound = new Map();
      }
      const kept = bound.get(property);
      if (kept && kept.method === value) return kept.bound;
      const made = (value as (...args: unknown[]) => unknown).bind(table);
      bound.set(property, { method: value, bound: made });
      return made;
    },
    // The rest speaks for the table too, so tests may spy on a member's methods.
    set: (_shell, property, value) => Reflect.set(target(), property, value),
    has: (_shell, property) => Reflect.has(target(), property),
    ownKeys: () => Reflect.ownKeys(target()),
    getOwnPropertyDescriptor: (_shell, property) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(target(), property);
      return descriptor && { ...descriptor, configurable: true };
    },
    defineProperty: (_shell, property, descriptor) =>
      Reflect.defineProperty(target(), property, descriptor),
    deleteProperty: (_shell, property) => Reflect.deleteProperty(target(), property),
    getPrototypeOf: () => Reflect.getPrototypeOf(target()),
  });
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
  readonly windowPlacements: WindowPlacementRecords;
  readonly deviceVerifications: DeviceVerificationRecords;
  readonly search: SearchRecords;
  private readonly key: Uint8Array;
  private readonly options: LocalDbOptions;
  private file: OpenFile;
  private currentPath: string;
  private readonly switchListeners = new Set<() => void>();

  constructor(key: Uint8Array, options: LocalDbOptions) {
    // Refused here rather than at the first encrypted column, which may come much later.
    if (!(key instanceof Uint8Array) || key.byteLength !== LOCAL_KEY_BYTES) {
      throw new LocalStoreError('bad_local_key', `the local key must be ${LOCAL_KEY_BYTES} bytes`);
    }
    this.key = Uint8Array.from(key);
    this.options = options;
    this.currentPath = options.path;
    this.file = this.open(options.path);
    this.settings = following(() => this.file.settings);
    this.account = following(() => this.file.account);
    this.contacts = following(() => this.file.contacts);
    this.peers = following(() => this.file.peers);
    this.messages = following(() => this.file.messages);
    this.actions = following(() => this.file.actions);
    this.games = following(() => this.file.games);
    this.deviceRecords = following(() => this.file.deviceRecords);
    this.outbox = following(() => this.file.outbox);
    this.pages = following(() => this.file.pages);
    this.drafts = following(() => this.file.drafts);
    this.windowPlacements = following(() => this.file.windowPlacements);
    this.deviceVerifications = following(() => this.file.deviceVerifications);
    this.search = following(() => this.file.search);
  }

  private open(path: string): OpenFile {
    const db = openDatabase(path);
    const checkpointer =
      this.options.checkpoints === 'inline' || path === ':memory:' || path === ''
        ? INLINE_CHECKPOINTS
        : new BackgroundCheckpointer(db, path);
    const ctx: StoreContext = {
      db,
      key: this.key,
      clock: this.options.clock ?? systemClock,
      random: this.options.random ?? cryptoRandom,
    };
    const contacts = new ContactTables(ctx);
    return {
      ctx,
      checkpointer,
      settings: new SettingsTable(ctx),
      account: new AccountTables(ctx),
      contacts,
      peers: new PeerTables(ctx),
      messages: new MessageTables(ctx, contacts),
      actions: new MessageActionTables(ctx),
      games: new GameTables(ctx),
      deviceRecords: new DeviceRecordTables(ctx),
      outbox: new OutboxTables(ctx),
      pages: new ConversationPages(ctx),
      drafts: new DraftTables(ctx),
      windowPlacements: new WindowPlacementTables(ctx),
      deviceVerifications: new DeviceVerificationTables(ctx),
      search: new SearchTables(ctx),
      // One better-sqlite3 wrapper for every transaction: making one per call cost more than an
      // empty transaction. Called while a transaction is open, it runs the work in a savepoint.
      runInTransaction: db.transaction((work: () => unknown) => work()),
    };
  }

  /** The file open now. */
  path(): string {
    return this.currentPath;
  }

  /**
   * Closes the file open now and opens `path` in its place (made and brought to the current schema
   * when new). Every member speaks for the new file from here on, and listeners are told so that
   * rows kept in memory from the old file are dropped before anything reads again.
   */
  switchTo(path: string): void {
    if (path === this.currentPath) return;
    if (this.file.ctx.db.inTransaction) {
      throw new LocalStoreError(
        'switch_in_transaction',
        'the database cannot change inside a transaction',
      );
    }
    const next = this.open(path);
    this.closeFile(this.file);
    this.file = next;
    this.currentPath = path;
    for (const listener of [...this.switchListeners]) listener();
  }

  /** Called after every `switchTo`; returns an operation that unregisters the listener. */
  onSwitch(listener: () => void): () => void {
    this.switchListeners.add(listener);
    return () => this.switchListeners.delete(listener);
  }

  private closeFile(file: OpenFile): void {
    file.checkpointer.close();
    file.ctx.db.close();
    file.account.forgetKept();
  }

  close(): void {
    this.closeFile(this.file);
  }

  /** SQLite's own check of the whole file: "ok", or the problems it found, one a line. */
  integrityCheck(): string {
    const rows = this.file.ctx.db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    return rows.map((row) => row.integrity_check).join('\n');
  }

  /**
   * Runs `work` as one transaction: every change inside it lands, or none does when it throws.
   * Transactions nest (an inner one becomes a savepoint).
   */
  transaction<T>(work: () => T): T {
    const file = this.file;
    if (file.ctx.db.inTransaction) return file.runInTransaction(work) as T;
    let result: T;
    try {
      result = file.runInTransaction(work) as T;
    } finally {
      file.account.transactionEnded();
    }
    file.checkpointer.noteCommit();
    return result;
  }
}
