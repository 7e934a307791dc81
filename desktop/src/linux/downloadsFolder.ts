// The person's Downloads folder, where a saved file is proposed to go: the one the desktop names
// in user-dirs.dirs (so a translated "Téléchargements" is found), else ~/Downloads, else home.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Env } from './commands';

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The XDG_DOWNLOAD_DIR line of a user-dirs.dirs file, with $HOME put in; null without one. */
export function downloadDirOf(text: string, home: string): string | null {
  const line = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text);
  if (!line?.[1]) return null;
  const path = line[1].replace(/^\$HOME(?=\/|$)/, home);
  // The file's own rule: a path is absolute or relative to the home folder.
  return path.startsWith('/') ? path : null;
}

export function downloadsFolder(env: Env, home: string = env.HOME ?? homedir()): string {
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  const dirsFile = join(config, 'user-dirs.dirs');
  if (existsSync(dirsFile)) {
    try {
      const named = downloadDirOf(readFileSync(dirsFile, 'utf8'), home);
      // A folder named "$HOME" (the desktop's way of turning Downloads off) is the home itself.
      if (named && isFolder(named)) return named;
    } catch {
      // An unreadable file is as good as none.
    }
  }
  const plain = join(home, 'Downloads');
  return isFolder(plain) ? plain : home;
}
