// Interim entry until the full start-up lands: opens the local store in the data directory and
// reports where it is.
import { resolve } from 'node:path';
import { noKeychain } from '../platform';
import { LocalDb, defaultUserDataDir, loadOrCreateLocalKey, localDbPath } from '../store';

const USER_DATA_DIR_FLAG = '--user-data-dir=';

function userDataDir(argv: readonly string[]): string {
  const flag = argv.find((arg) => arg.startsWith(USER_DATA_DIR_FLAG));
  const given = flag?.slice(USER_DATA_DIR_FLAG.length);
  return given ? resolve(given) : defaultUserDataDir();
}

const dataDir = userDataDir(process.argv.slice(2));
const key = loadOrCreateLocalKey(dataDir, noKeychain);
const dbPath = localDbPath(dataDir);
const db = new LocalDb(key, { path: dbPath });
console.log(`ZEL data directory: ${dataDir}`);
console.log(`ZEL local store: ${dbPath}`);
db.close();
