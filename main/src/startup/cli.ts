// Interim entry until the full start-up lands: opens the local store in the data directory and
// reports where it is.
import { homedir } from 'node:os';
import { parseShellCommandLine } from '@zel/desktop';
import { noKeychain } from '../platform';
import { LocalDb, loadOrCreateLocalKey, localDbPath } from '../store';

const { userDataDir } = parseShellCommandLine(process.argv.slice(2), {
  env: process.env,
  homeDir: homedir(),
  cwd: process.cwd(),
});
const key = loadOrCreateLocalKey(userDataDir, noKeychain);
const dbPath = localDbPath(userDataDir);
const db = new LocalDb(key, { path: dbPath });
console.log(`ZEL data directory: ${userDataDir}`);
console.log(`ZEL local store: ${dbPath}`);
db.close();
