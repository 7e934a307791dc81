import { isAbsolute, join, resolve } from 'node:path';

export interface ShellCommandLine {
  /** Where ZEL keeps its data: the local key, the database, attachments, the browser profile. */
  userDataDir: string;
  /** Run the browser without a display (tests, demos, servers). */
  headless: boolean;
}

export interface CommandLineContext {
  env: Readonly<Record<string, string | undefined>>;
  homeDir: string;
  cwd: string;
}

const userDataFlag = '--user-data-dir=';

/**
 * Reads the shell's own flags. The data directory follows the XDG base directory rules
 * (`$XDG_CONFIG_HOME/ZEL`, else `~/.config/ZEL`); `--user-data-dir=` overrides it so several
 * instances can run side by side. A relative XDG_CONFIG_HOME is ignored, as the XDG rules say.
 */
export function parseShellCommandLine(
  argv: readonly string[],
  context: CommandLineContext,
): ShellCommandLine {
  let explicitDir: string | null = null;
  let headless = false;
  for (const arg of argv) {
    if (arg.startsWith(userDataFlag)) {
      const value = arg.slice(userDataFlag.length);
      if (value === '') throw new Error('--user-data-dir= needs a directory');
      explicitDir = resolve(context.cwd, value);
    } else if (arg === '--headless') {
      headless = true;
    }
  }
  if (explicitDir !== null) return { userDataDir: explicitDir, headless };
  const xdg = context.env.XDG_CONFIG_HOME;
  const configHome = xdg && isAbsolute(xdg) ? xdg : join(context.homeDir, '.config');
  return { userDataDir: join(configHome, 'ZEL'), headless };
}

export const HELP_TEXT = `Usage: zel [options]

ZEL, an end-to-end encrypted messenger with games. Starting it again with the same
data folder raises the window of the running ZEL.

Options:
  --user-data-dir=DIR  keep the data in DIR instead of $XDG_CONFIG_HOME/ZEL
                       (~/.config/ZEL), so several profiles can run side by side
  --headless           run without a display
  --version            print the version and exit
  --help               print this help and exit

Environment:
  ZEL_SERVER_URL       the server to talk to; wins over the one chosen at sign-in
  ZEL_DEBUG            any value: page console in the log, developer tools
`;

/**
 * What the command line asks to be answered without starting the app (no window, no data folder
 * touched): the version or the help text. Null when the app should start.
 */
export function commandLineAnswer(argv: readonly string[], version: string): string | null {
  if (argv.includes('--help') || argv.includes('-h')) return HELP_TEXT;
  if (argv.includes('--version') || argv.includes('-v')) return `ZEL ${version}\n`;
  return null;
}
