// Numbered schema versions of the local database. The version a file holds is SQLite's
// `user_version`; a file of version 0 is either new or written before versions existed, and the
// first step brings both to version 1. Each later step is appended with the next number and never
// edited once released, so a file of any older version opens by running the steps it lacks.
import Database from 'better-sqlite3';
import { LocalStoreError } from './errors';
import { DRAFTS_TABLE_SQL } from './draftTables';
import { MESSAGE_ACTION_TABLES_SQL } from './messageActionTables';
import { WINDOW_PLACEMENTS_TABLE_SQL } from './windowPlacementTables';
import { DEVICE_VERIFICATIONS_TABLE_SQL } from './deviceVerificationTables';
import { addOutbox } from './outboxSchema';
import { createDeviceRecordsTable } from './deviceRecordTables';
import { addUnreadCounts } from './unreadCountSchema';
import { LOOKUP_INDEXES_SQL, UNDELIVERED_INDEX_SQL } from './lookupIndexes';
import { createFirstVersion } from './schema';
import { SEARCH_INDEX_SQL } from './searchTables';
import type { Db } from './schema';

export interface Migration {
  readonly version: number;
  readonly up: (db: Db) => void;
}

// Numbers are taken in advance by work that lands separately, so the list may have gaps.
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, up: createFirstVersion },
  { version: 2, up: addOutbox },
  // The devices seen per contact and for the account, for new-device notices.
  { version: 3, up: createDeviceRecordsTable },
  // Drafts of the compose bar, one per contact.
  { version: 4, up: (db) => db.exec(DRAFTS_TABLE_SQL) },
  // The full-text index of message bodies; messages already stored are indexed in the background.
  {
    version: 5,
    up: (db) => {
      for (const statement of SEARCH_INDEX_SQL) db.exec(statement);
    },
  },
  // Reactions, edits and deletions, reply quotes, messages removed from this device only, and
  // actions waiting for the contact's confirmation.
  {
    version: 6,
    up: (db) => {
      for (const statement of MESSAGE_ACTION_TABLES_SQL) db.exec(statement);
    },
  },
  // Each contact's unread count, kept by triggers instead of counted on every contact-list read.
  { version: 7, up: addUnreadCounts },
  // The recent text messages by time (the history other devices ask for), and the failed messages.
  {
    version: 8,
    up: (db) => {
      for (const statement of LOOKUP_INDEXES_SQL) db.exec(statement);
    },
  },
  // Where each kind of window was last left, so the next one opens there.
  { version: 9, up: (db) => db.exec(WINDOW_PLACEMENTS_TABLE_SQL) },
  // Devices marked as verified after comparing fingerprints, with the key compared.
  { version: 10, up: (db) => db.exec(DEVICE_VERIFICATIONS_TABLE_SQL) },
  // The outgoing messages that still wait for a receipt.
  { version: 11, up: (db) => db.exec(UNDELIVERED_INDEX_SQL) },
];

export const SCHEMA_VERSION = latestVersion(MIGRATIONS);

function latestVersion(migrations: readonly Migration[]): number {
  return migrations.reduce((latest, step) => Math.max(latest, step.version), 0);
}

/** The steps by ascending version; two steps with one number are a mistake caught at the first open. */
function inOrder(migrations: readonly Migration[]): Migration[] {
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  sorted.forEach((step, index) => {
    if (!Number.isInteger(step.version) || step.version < 1) {
      throw new LocalStoreError('bad_migration', `migration version ${step.version} is not valid`);
    }
    if (index > 0 && sorted[index - 1]!.version === step.version) {
      throw new LocalStoreError('bad_migration', `two migrations have version ${step.version}`);
    }
  });
  return sorted;
}

export function schemaVersionOf(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Runs every step whose version is above the file's, in ascending order whatever the order of the
 * list, all in one transaction, so a failed step leaves the file as it was.
 */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  const steps = inOrder(migrations);
  const latest = latestVersion(steps);
  const current = schemaVersionOf(db);
  if (current > latest) {
    throw new LocalStoreError(
      'schema_too_new',
      `the local database is of schema version ${current}, newer than this version of ZEL knows (${latest})`,
    );
  }
  db.transaction(() => {
    for (const step of steps) {
      if (step.version <= current) continue;
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    }
  })();
}

export function openDatabase(path: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    // NORMAL is the usual setting with WAL: a commit no longer waits for the log to reach the disk,
    // only checkpoints do. Committed data survives a crash of the application; a power loss can lose
    // the last few commits but never corrupts the file. FULL made every commit an fsync, several per
    // message sent or received.
    db.pragma('synchronous = NORMAL');
    // With NORMAL the log is synced only when it is copied back into the database. At SQLite's default of
    // 1000 pages (4 MB) that sync stalled messaging for about 60 ms every 200 messages; a checkpoint every
    // 100 pages makes each pause a tenth as long, for the same data written. A connection that
    // writes often hands its checkpoints to a worker thread (walCheckpointer.ts).
    db.pragma('wal_autocheckpoint = 100');
    migrate(db, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
