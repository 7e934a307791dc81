// The app's own version: the one of the folder it runs from (the checkout's root package.json, or
// the install's, which the package build writes), so the about panel, `zel --version` and the
// Debian package name one version.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The version of this release, for a folder whose manifest names none. */
export const APP_VERSION = '0.1.11';

export function readAppVersion(appRoot: string): string {
  try {
    const manifest = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof manifest.version === 'string' && manifest.version !== ''
      ? manifest.version
      : APP_VERSION;
  } catch {
    return APP_VERSION;
  }
}
