/*
 * Bundles the core into a temporary folder and checks the files that come out: they load under
 * plain Node.js, npm packages remain imports, and a rebuild empties the folder first. The tests
 * share one build and one folder, so each awaits the same promise before reading. The rebuild test
 * writes to that folder and comes last.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { bundleForNode } from './build-core.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// mkdtempSync creates no missing parents, so `.tmp` has to exist before it runs.
mkdirSync(join(root, '.tmp'), { recursive: true });
// Inside the checkout, so the bundle finds the app's folder and node_modules as `npm start`'s does.
const outdir = mkdtempSync(join(root, '.tmp', 'core-bundle-'));
afterAll(() => rmSync(outdir, { recursive: true, force: true }));

describe('the core bundle', () => {
  const built = bundleForNode({ cli: 'main/src/startup/cli.ts' }, outdir);

  test('loads every module of the core under plain Node.js', async () => {
    await built;
    // Splitting gives a module loaded with `import()` its own chunk with a hash in the name, hence
    // the pattern.
    const startCore = readdirSync(outdir).find((name) => /^startCore-.*\.mjs$/.test(name));
    expect(startCore).toBeDefined();
    const script = `const m = await import(${JSON.stringify(join(outdir, String(startCore)))});
      console.log(typeof m.startCore);`;
    // If the import fails, the child exits with an error and execFileSync throws, which fails the
    // test.
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(out.trim()).toBe('function');
  });

  test.each(['playwright-core', 'better-sqlite3', 'sodium-native', 'zod'])(
    '%s is imported from node_modules, not copied in',
    async (pkg) => {
      await built;
      const code = readdirSync(outdir)
        .filter((name) => name.endsWith('.mjs'))
        .map((name) => readFileSync(join(outdir, name), 'utf8'))
        .join('\n');
      expect(code).toMatch(new RegExp(`from "${pkg}"`));
    },
  );

  test('a rebuild leaves no chunk of the earlier build behind', async () => {
    await built;
    const before = readdirSync(outdir).sort();
    // No build writes this name, so it disappears only if the folder is emptied.
    writeFileSync(join(outdir, 'chunk-FROMANOLDBUILD.mjs'), 'export {};');
    await bundleForNode({ cli: 'main/src/startup/cli.ts' }, outdir);
    expect(readdirSync(outdir).sort()).toEqual(before);
  });
});
