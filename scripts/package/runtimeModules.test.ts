/*
 * Tests how an install's npm packages are chosen, against a small node_modules tree written to a
 * temporary folder. The tree is made while the module loads, before any test runs, and the closure
 * tests only read it. The import and path tests need no disk: they pass a hand-made metafile or a
 * relative path straight to the function.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { Metafile } from 'esbuild';
import {
  externalPackagesOf,
  keepsPackagePath,
  packageNameOf,
  runtimeClosure,
} from './runtimeModules.mjs';

/**
 * A fresh folder per run keeps parallel runs apart; it also serves as the root above which no
 * package is looked up.
 */
const root = mkdtempSync(join(tmpdir(), 'zel-closure-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A package.json is all a fixture package needs, since the closure looks for that file and reads
 * nothing else.
 */
function manifest(dir: string, contents: Record<string, unknown>): void {
  mkdirSync(join(root, dir), { recursive: true });
  writeFileSync(join(root, dir, 'package.json'), JSON.stringify(contents));
}

// a needs b@2 (nested under a) and c; the root's b is 1 and only d needs it. c has an optional
// dependency that is not installed and a build-only one. d is not needed by anything external.
manifest('node_modules/a', { version: '1.0.0', dependencies: { b: '2', c: '1' } });
manifest('node_modules/a/node_modules/b', { version: '2.0.0' });
manifest('node_modules/b', { version: '1.0.0' });
// Neither dependency has a folder here, so each would throw if it were treated as required:
// not-installed is passed over as optional, node-gyp because it is on the build-only list before
// any lookup.
manifest('node_modules/c', {
  version: '1.0.0',
  license: 'MIT',
  optionalDependencies: { 'not-installed': '1' },
  dependencies: { 'node-gyp': '9' },
});
manifest('node_modules/d', { version: '1.0.0', dependencies: { b: '1' } });
// Kept out of the dependencies of a, because its missing package makes every closure that reaches
// it throw.
manifest('node_modules/@scope/e', { version: '3.0.0', dependencies: { missing: '1' } });

describe('the npm packages an install carries', () => {
  test('follow dependencies the way Node resolves them, nested versions included', () => {
    // Entries come back sorted by folder, not in the order they were found. The root's b is absent
    // because the lookup from a meets the nested copy first.
    expect(runtimeClosure(['a'], root)).toEqual([
      { dir: 'node_modules/a', name: 'a', version: '1.0.0', license: undefined },
      { dir: 'node_modules/a/node_modules/b', name: 'b', version: '2.0.0', license: undefined },
      { dir: 'node_modules/c', name: 'c', version: '1.0.0', license: 'MIT' },
    ]);
  });

  test('a missing required dependency stops the build rather than the first start', () => {
    expect(() => runtimeClosure(['@scope/e'], root)).toThrow(/missing is needed at run time/);
  });

  test("are the bundle's external imports, without Node's modules and our own packages", () => {
    // Only the fields the function reads are filled in, hence the cast.
    const metafile = {
      inputs: {},
      outputs: {
        'cli.mjs': {
          imports: [
            { path: 'zod/mini', kind: 'import-statement', external: true },
            { path: '@scope/e/sub', kind: 'import-statement', external: true },
            { path: 'node:fs', kind: 'import-statement', external: true },
            { path: 'fs', kind: 'import-statement', external: true },
            { path: './chunk.mjs', kind: 'import-statement' },
            { path: '@zel/main', kind: 'import-statement', external: true },
            { path: 'ws', kind: 'dynamic-import', external: true },
          ],
        },
      },
    } as unknown as Metafile;
    // Subpaths shrink to their package, so zod/mini gives zod. The bare fs goes because it is in
    // Node's list of built-in modules, the chunk because it is not marked external.
    expect(externalPackagesOf(metafile)).toEqual(['@scope/e', 'ws', 'zod']);
    expect(packageNameOf('@a/b/c')).toBe('@a/b');
  });

  // Order and context decide the close cases: LICENSE.md stays because license names are tested
  // before the .md ending, src is dropped only from native packages, and linux-x64-musl goes
  // because the platform folder must match in full.
  test.each([
    { path: 'lib/index.js', native: false, keep: true },
    { path: 'LICENSE', native: false, keep: true },
    { path: 'LICENSE.md', native: false, keep: true },
    { path: 'README.md', native: false, keep: false },
    { path: 'lib/index.d.ts', native: false, keep: false },
    { path: 'lib/index.js.map', native: false, keep: false },
    { path: 'test/basic.js', native: false, keep: false },
    { path: 'src/index.js', native: false, keep: true },
    { path: 'src/addon.cpp', native: true, keep: false },
    { path: 'deps/sqlite3/sqlite3.c', native: true, keep: false },
    { path: 'build/Release/addon.node', native: true, keep: true },
    { path: 'build/Release/test_extension.node', native: true, keep: false },
    { path: 'build/Release/obj.target/addon.node', native: true, keep: false },
    { path: 'binding.gyp', native: true, keep: false },
    { path: 'prebuilds/linux-x64/addon.node', native: true, keep: true },
    { path: 'prebuilds/linux-x64/addon.bare', native: true, keep: false },
    { path: 'prebuilds/darwin-arm64/addon.node', native: true, keep: false },
    { path: 'prebuilds/linux-x64-musl/addon.node', native: true, keep: false },
  ])('$path (native: $native) is kept: $keep', ({ path, native, keep }) => {
    // With no platform given, linux-x64 applies.
    expect(keepsPackagePath(path, { native })).toBe(keep);
  });

  test("a package's own command-line parts stay behind", () => {
    expect(keepsPackagePath('bin/install.sh', { native: false, name: 'playwright-core' })).toBe(
      false,
    );
    // The same folder in another package stays, since the drop list is keyed by package name.
    expect(keepsPackagePath('bin/run.js', { native: false, name: 'other' })).toBe(true);
  });
});
