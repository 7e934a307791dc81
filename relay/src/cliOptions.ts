/*
 * Turns the relay's arguments and environment into typed options for `startRelay`. Raw strings are
 * first gathered into one map, environment before arguments so that the later write wins, and only
 * then checked and converted, so a value meets the same rules whichever way it came. The first
 * problem found ends parsing with an error text that is returned, not thrown or printed, which
 * leaves output and exit codes to the caller. Limits and other optional settings nobody gave stay
 * out of the result.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { RateLimit } from './rateLimits';
import type { RelayOptions } from './startRelay';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 4000;

/**
 * Callers must compare `ok` with `true` or rule out 'help' first, since a plain truthiness test
 * also accepts the help result, which has no options.
 */
export type CliParse =
  { ok: true; options: RelayOptions } | { ok: false; error: string } | { ok: 'help' };

/**
 * The keys are the only option names accepted, and each value is the variable read for that key. A
 * new entry is accepted at once but has no effect until `parseCli` converts its value.
 */
const FLAGS = {
  '--host': 'ZEL_RELAY_HOST',
  '--port': 'ZEL_RELAY_PORT',
  '--data-dir': 'ZEL_RELAY_DATA_DIR',
  '--public-url': 'ZEL_RELAY_PUBLIC_URL',
  '--auto-verify-email': 'ZEL_RELAY_AUTO_VERIFY_EMAIL',
  '--max-file-bytes': 'ZEL_RELAY_MAX_FILE_BYTES',
  '--login-limit-per-handle': 'ZEL_RELAY_LOGIN_LIMIT_PER_HANDLE',
  '--login-limit-per-address': 'ZEL_RELAY_LOGIN_LIMIT_PER_ADDRESS',
  '--login-limit-window-ms': 'ZEL_RELAY_LOGIN_LIMIT_WINDOW_MS',
  '--login-limit-per-handle-and-address': 'ZEL_RELAY_LOGIN_LIMIT_PER_HANDLE_AND_ADDRESS',
  '--registration-limit-per-address': 'ZEL_RELAY_REGISTRATION_LIMIT_PER_ADDRESS',
  '--registration-limit-window-ms': 'ZEL_RELAY_REGISTRATION_LIMIT_WINDOW_MS',
} as const;
type Flag = keyof typeof FLAGS;

function isFlag(name: string): name is Flag {
  // An own-property check, so names every object inherits, such as `toString`, are not taken for
  // flags.
  return Object.hasOwn(FLAGS, name);
}

/** The repository holding this file, when the relay runs from a checkout; else the working directory. */
export function defaultDataDir(moduleDir: string, cwd: string): string {
  // From `/opt/zel/relay/src` this gives `/opt/zel`, which counts as the repository only if
  // `relay/package.json` exists under it.
  const root = resolve(moduleDir, '..', '..');
  const base = existsSync(join(root, 'relay', 'package.json')) ? root : cwd;
  return join(base, '.zel-data', 'relay');
}

/**
 * Gives the number, or an error text that callers recognise by its type. Digits alone pass the
 * pattern, so `-1`, `1.5`, `1e3` and an empty text are refused, and so is 0.
 */
function positiveInteger(name: string, text: string): number | string {
  if (!/^\d+$/.test(text) || Number(text) <= 0) return `${name} must be a positive whole number`;
  return Number(text);
}

/** Flags win over environment variables; `--flag=value` and `--flag value` both work. */
export function parseCli(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  moduleDir: string,
  cwd: string,
): CliParse {
  const values = new Map<Flag, string>();
  for (const flag of Object.keys(FLAGS) as Flag[]) {
    const fromEnv = env[FLAGS[flag]];
    // An empty variable counts as unset, so it cannot displace a default.
    if (fromEnv !== undefined && fromEnv !== '') values.set(flag, fromEnv);
  }
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    // Help wins over whatever follows it, but an invalid argument before it has already ended the
    // loop with an error.
    if (arg === '--help' || arg === '-h') return { ok: 'help' };
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg];
    if (!isFlag(name)) return { ok: false, error: `unknown option ${arg}` };
    // The bare flag means true and leaves the next argument alone; turning it off takes the
    // `=false` spelling or the variable.
    if (name === '--auto-verify-email' && inline === undefined) {
      values.set(name, 'true');
      continue;
    }
    const value = inline ?? argv[i + 1];
    if (value === undefined) return { ok: false, error: `${name} needs a value` };
    // The value was the next argument, so step over it; otherwise the loop would read it as an
    // option name.
    if (inline === undefined) i += 1;
    values.set(name, value);
  }

  const options: RelayOptions = {
    host: values.get('--host') ?? DEFAULT_HOST,
    port: DEFAULT_PORT,
    dataDir: resolve(cwd, values.get('--data-dir') ?? defaultDataDir(moduleDir, cwd)),
  };
  const port = values.get('--port');
  if (port !== undefined) {
    // Port 0 passes, unlike in `positiveInteger`: it asks the system to pick a free port.
    if (!/^\d+$/.test(port) || Number(port) > 65535)
      return { ok: false, error: '--port must be 0 to 65535' };
    options.port = Number(port);
  }
  const autoVerify = values.get('--auto-verify-email');
  if (autoVerify !== undefined) {
    if (!['true', 'false', '1', '0'].includes(autoVerify)) {
      return { ok: false, error: '--auto-verify-email takes true or false' };
    }
    options.autoVerifyEmail = autoVerify === 'true' || autoVerify === '1';
  }
  const publicUrl = values.get('--public-url');
  // Trailing slashes go, so a path starting with `/` can be appended without doubling it.
  if (publicUrl !== undefined) options.publicUrl = publicUrl.replace(/\/+$/, '');
  const maxFile = values.get('--max-file-bytes');
  if (maxFile !== undefined) {
    const parsed = positiveInteger('--max-file-bytes', maxFile);
    if (typeof parsed === 'string') return { ok: false, error: parsed };
    options.maxFileBytes = parsed;
  }
  const limitFlags = [
    '--login-limit-per-handle',
    '--login-limit-per-address',
    '--login-limit-window-ms',
    '--login-limit-per-handle-and-address',
  ] as const;
  // With none of these flags the setting is left out altogether; with one, the others start from
  // the values here. `perHandleAndAddress` is the exception: it stays undefined unless given.
  if (limitFlags.some((flag) => values.has(flag))) {
    const limit: RateLimit = { perHandle: 10, perAddress: 50, windowMs: 15 * 60_000 };
    for (const flag of limitFlags) {
      const text = values.get(flag);
      if (text === undefined) continue;
      const parsed = positiveInteger(flag, text);
      if (typeof parsed === 'string') return { ok: false, error: parsed };
      if (flag === '--login-limit-per-handle') limit.perHandle = parsed;
      else if (flag === '--login-limit-per-address') limit.perAddress = parsed;
      else if (flag === '--login-limit-window-ms') limit.windowMs = parsed;
      else limit.perHandleAndAddress = parsed;
    }
    options.loginRateLimit = limit;
  }
  const registrationFlags = [
    '--registration-limit-per-address',
    '--registration-limit-window-ms',
  ] as const;
  if (registrationFlags.some((flag) => values.has(flag))) {
    const limit = { perAddress: 20, windowMs: 60 * 60_000 };
    for (const flag of registrationFlags) {
      const text = values.get(flag);
      if (text === undefined) continue;
      const parsed = positiveInteger(flag, text);
      if (typeof parsed === 'string') return { ok: false, error: parsed };
      if (flag === '--registration-limit-per-address') limit.perAddress = parsed;
      else limit.windowMs = parsed;
    }
    options.registrationLimit = limit;
  }
  return { ok: true, options };
}

/**
 * Only the default host and port are taken from the constants; the other numbers are plain text
 * and do not follow a change in the code.
 */
export const USAGE = `Usage: npm run relay -- [options]

  --host <address>                 listen address (ZEL_RELAY_HOST, default ${DEFAULT_HOST})
  --port <number>                  listen port (ZEL_RELAY_PORT, default ${DEFAULT_PORT})
  --data-dir <path>                database, files and mailbox (ZEL_RELAY_DATA_DIR, default .zel-data/relay)
  --public-url <url>               base of mailed links (ZEL_RELAY_PUBLIC_URL, default the listen address)
  --auto-verify-email[=true|false] verify addresses at registration (ZEL_RELAY_AUTO_VERIFY_EMAIL)
  --max-file-bytes <n>             upload limit (ZEL_RELAY_MAX_FILE_BYTES, default 26214400)
  --login-limit-per-handle <n>     failed sign-ins per handle and window (ZEL_RELAY_LOGIN_LIMIT_PER_HANDLE, 10)
  --login-limit-per-address <n>    failed sign-ins per address and window (ZEL_RELAY_LOGIN_LIMIT_PER_ADDRESS, 50)
  --login-limit-window-ms <n>      the window (ZEL_RELAY_LOGIN_LIMIT_WINDOW_MS, 900000)
  --login-limit-per-handle-and-address <n>
                                   failed sign-ins of one handle from one address
                                   (ZEL_RELAY_LOGIN_LIMIT_PER_HANDLE_AND_ADDRESS, 5)
  --registration-limit-per-address <n>
                                   registrations per address and window
                                   (ZEL_RELAY_REGISTRATION_LIMIT_PER_ADDRESS, 20)
  --registration-limit-window-ms <n>
                                   their window (ZEL_RELAY_REGISTRATION_LIMIT_WINDOW_MS, 3600000)
`;
