import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const candidates = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser binary: the `ZEL_CHROMIUM_PATH` setting when given (it must then exist, so a typo is
 * reported rather than silently replaced), else the first Chromium on PATH.
 */
export function findChromium(
  env: Readonly<Record<string, string | undefined>>,
  canRun: (path: string) => boolean = isExecutable,
): string {
  const configured = env.ZEL_CHROMIUM_PATH;
  if (configured) {
    if (!isAbsolute(configured) || !canRun(configured)) {
      throw new Error(`ZEL_CHROMIUM_PATH=${configured} is not an executable file`);
    }
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of candidates) {
      const path = join(dir, name);
      if (canRun(path)) return path;
    }
  }
  throw new Error('Chromium was not found on PATH; install it or set ZEL_CHROMIUM_PATH');
}
