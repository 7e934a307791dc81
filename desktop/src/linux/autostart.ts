// "Start ZEL when I log in": an XDG autostart entry, the file every freedesktop session reads from
// $XDG_CONFIG_HOME/autostart at log-in. The default profile's entry is zel.desktop; another data
// folder gets an entry of its own that starts that profile.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import type { LoginAutostart } from '../platform';
import type { Env } from './commands';

export interface AutostartContext {
  env: Env;
  homeDir: string;
  userDataDir: string;
  /** The data folder ZEL uses when none is given on the command line. */
  defaultUserDataDir: string;
  /** The program and arguments that start ZEL: `/usr/bin/zel`, or Node.js and the core's bundle. */
  command: readonly string[];
}

function configHome(env: Env, homeDir: string): string {
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(homeDir, '.config');
}

export function autostartEntryPath(context: AutostartContext): string {
  const name =
    context.userDataDir === context.defaultUserDataDir
      ? 'zel.desktop'
      : `zel-${createHash('sha256').update(context.userDataDir).digest('hex').slice(0, 12)}.desktop`;
  return join(configHome(context.env, context.homeDir), 'autostart', name);
}

/**
 * One argument of an Exec line: quoted when it holds anything but plain characters, with the
 * characters the desktop entry format reserves escaped inside the quotes, and "%" doubled.
 */
export function execArgument(arg: string): string {
  const percent = arg.replaceAll('%', '%%');
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(percent)) return percent;
  return `"${percent.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
}

export function autostartEntry(context: AutostartContext): string {
  const args = [...context.command];
  if (context.userDataDir !== context.defaultUserDataDir)
    args.push(`--user-data-dir=${context.userDataDir}`);
  // The Exec key's own escaping applies on top of the quoting: a backslash is written twice.
  const exec = args.map(execArgument).join(' ').replaceAll('\\', '\\\\');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=ZEL',
    'Comment=End-to-end encrypted messenger with games',
    `Exec=${exec}`,
    'Icon=zel',
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The autostart entry of one profile; written whole through a temporary file. */
export function createXdgAutostart(context: AutostartContext): LoginAutostart {
  const path = autostartEntryPath(context);
  return {
    isEnabled: () => existsSync(path),
    setEnabled: (enabled) => {
      if (!enabled) {
        rmSync(path, { force: true });
        return;
      }
      mkdirSync(dirname(path), { recursive: true });
      const partial = `${path}.partial`;
      writeFileSync(partial, autostartEntry(context), { mode: 0o644 });
      renameSync(partial, path);
    },
  };
}
