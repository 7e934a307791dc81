import type { SystemOpener } from '../platform';
import { findCommand, spawnDetached, type Env } from './commands';

/**
 * Files, folders and web links go to the desktop's default handler through `xdg-open`, started
 * detached so that closing ZEL never closes what it opened.
 */
export function createXdgOpener(env: Env): SystemOpener {
  const open = async (target: string) => {
    const command = findCommand('xdg-open', env);
    if (!command) throw new Error('xdg-open is not installed');
    // "--" is not understood by xdg-open, so a target starting with "-" is made harmless here.
    await spawnDetached(command, [target.startsWith('-') ? `./${target}` : target], env);
  };
  return {
    openPath: (path) => open(path),
    openExternal: async (url) => {
      if (!/^https?:\/\//i.test(url)) throw new Error(`not a web address: ${url}`);
      await open(url);
    },
  };
}
