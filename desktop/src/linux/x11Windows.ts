// The X11 id of one of our windows, which a dialog helper needs to be modal to it (zenity's
// --attach, the portal's "x11:" parent). Chromium does not tell its windows' X ids, so the window is
// found by a unique name it is given for a moment.
import { findCommand, runCommand, type Env } from './commands';

/** The id, as xwininfo prints it ("0x1a00003"), of the window named exactly `title`. */
export function windowIdFromTree(tree: string, title: string): string | null {
  for (const line of tree.split('\n')) {
    const match = /^\s*(0x[0-9a-f]+) "(.*)": \(/.exec(line);
    if (match?.[2] === title) return match[1] ?? null;
  }
  return null;
}

/** Asks the X server for the window tree; null without a display or without xwininfo. */
export async function findX11WindowByTitle(title: string, env: Env): Promise<string | null> {
  const command = findCommand('xwininfo', env);
  if (!command || !env.DISPLAY) return null;
  const result = await runCommand(command, ['-root', '-tree'], { env, timeoutMs: 2000 });
  return result.status === 0 ? windowIdFromTree(result.stdout, title) : null;
}
