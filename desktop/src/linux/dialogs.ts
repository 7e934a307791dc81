import type { Dialogs } from '../platform';
import type { AppWindow } from '../windowTypes';
import { join } from 'node:path';
import { findCommand, runCommand, type Env } from './commands';
import { downloadsFolder } from './downloadsFolder';

/** A person may take their time choosing a file, but a dialog helper that hangs is given up. */
const dialogTimeoutMs = 30 * 60 * 1000;

export interface ZenityDialogOptions {
  env: Env;
  /** The X11 window id ("0x…") of the window that asked, for modality; null when unknown. */
  parentWindowId?: (parent: AppWindow) => Promise<string | null>;
  warn?: (message: string) => void;
}

/**
 * Open and save dialogs through `zenity`. Where it is missing every dialog answers as cancelled,
 * with one warning, so a request never hangs.
 */
export function createZenityDialogs(options: ZenityDialogOptions): Dialogs {
  let warned = false;
  const ask = async (args: string[], asking: AppWindow | null): Promise<string | null> => {
    const command = findCommand('zenity', options.env);
    if (!command || !options.env.DISPLAY) {
      if (!warned) (options.warn ?? console.warn)('[desktop] no file dialog available (zenity)');
      warned = true;
      return null;
    }
    const parent =
      asking && options.parentWindowId
        ? await options.parentWindowId(asking).catch(() => null)
        : null;
    // zenity reads the id in decimal (as xdotool prints it); a hexadecimal one it takes for none.
    const parentNumber = parent ? Number.parseInt(parent, 16) : Number.NaN;
    const modal =
      Number.isSafeInteger(parentNumber) && parentNumber > 0
        ? ['--modal', `--attach=${parentNumber}`]
        : [];
    const result = await runCommand(command, [...args, ...modal], {
      env: options.env,
      timeoutMs: dialogTimeoutMs,
    });
    const path = result.stdout.replace(/\n$/, '');
    return result.status === 0 && path !== '' ? path : null;
  };
  return {
    openFile: (parent) => ask(['--file-selection', '--title=Choose a file'], parent),
    saveFile: (parent, suggestedName) =>
      ask(
        [
          '--file-selection',
          '--save',
          '--confirm-overwrite',
          '--title=Save as',
          // A bare name is proposed in the person's Downloads folder, not wherever zenity was started.
          `--filename=${suggestedName.includes('/') ? suggestedName : join(downloadsFolder(options.env), suggestedName)}`,
        ],
        parent,
      ),
  };
}
