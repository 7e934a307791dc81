// The ZEL desktop app: `npm start` (add `--headless` to run without a display and
// `--user-data-dir=DIR` to keep a separate profile). A development run starts a relay on this
// machine when none answers at the server address.
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  claimSingleInstance,
  commandLineAnswer,
  isInstalledApp,
  launchDesktop,
  parseShellCommandLine,
} from '@zel/desktop';
import { DEVELOPMENT_SERVER_URL } from '../http';
import { findAppRoot } from './appRoot';
import { readAppVersion } from './appVersion';
import { ensureDevelopmentRelay, type DevRelay } from './devRelay';
import { readCoreEnvironment } from './environment';

const moduleDir = dirname(fileURLToPath(import.meta.url));
const appRoot = findAppRoot(moduleDir);
const runsFromBundle = moduleDir === join(appRoot, 'main', 'dist');
let relay: DevRelay | null = null;
// However the process ends, a relay it started ends with it.
process.on('exit', () => relay?.stop());

async function main(): Promise<void> {
  const env = process.env;
  const argv = process.argv.slice(2);
  const version = readAppVersion(appRoot);
  // --version and --help answer before anything else: no window, no data folder.
  const answer = commandLineAnswer(argv, version);
  if (answer !== null) {
    process.stdout.write(answer);
    return;
  }
  const { userDataDir } = parseShellCommandLine(argv, {
    env,
    homeDir: env.HOME ?? homedir(),
    cwd: process.cwd(),
  });
  // A second start of the same profile raises the running ZEL's window and ends, before it opens
  // the database or a browser on the profile that the first one holds.
  const claim = await claimSingleInstance(userDataDir, argv, env);
  if (claim.kind === 'forwarded') {
    console.error(`[startup] ZEL is already running with ${userDataDir}; its window was raised`);
    return;
  }
  const installed = isInstalledApp(appRoot);
  const { serverUrl } = readCoreEnvironment(env, installed);
  const wantsDevRelay = !installed && serverUrl === DEVELOPMENT_SERVER_URL;
  // While the browser starts, the core's modules load and the relay is looked for: the three
  // overlap instead of adding up.
  const [platform, { startCore }] = await Promise.all([
    launchDesktop({
      argv,
      env,
      appRoot,
      version,
      instanceLock: claim.lock,
      exitProcess: (status) => {
        relay?.stop();
        process.exit(status);
      },
    }),
    import('./startCore'),
    wantsDevRelay
      ? ensureDevelopmentRelay({
          serverUrl,
          appRoot,
          // Built together with the core's bundle, so the two are of the same sources.
          useBuiltRelay: runsFromBundle,
          log: (line) => console.error(line),
        }).then((started) => {
          relay = started;
        })
      : Promise.resolve(),
  ]);
  // A terminal's Ctrl+C or a service manager's stop goes through the app's quit, so the server
  // sign-out and the database close still happen.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => platform.app.quit());
  }
  if (!(await startCore(platform, { env }))) return;
  console.error(`[startup] ZEL is running; data in ${platform.app.userDataDir}`);
}

main().catch((error: unknown) => {
  // A keychain that did not answer is the user's to fix, and nothing was lost: say so plainly.
  if (error instanceof Error && error.name === 'LocalKeyUnavailableError') {
    console.error(`[localKey] ${error.message}`);
  } else {
    console.error('[startup] failed:', error);
  }
  relay?.stop();
  process.exit(1);
});
