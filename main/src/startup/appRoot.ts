// The folder the app runs from: the nearest one above the running module that holds the core's
// package, so the same code finds it when run from its sources and from the built bundle.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

export function findAppRoot(moduleDir: string): string {
  for (let dir = moduleDir; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'main', 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no ZEL app folder above ${moduleDir}`);
  }
}
