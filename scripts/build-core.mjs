// Bundles the core process (main/src/startup/cli.ts and our packages it imports) into
// main/dist, so `npm start` runs it with plain Node.js instead of transpiling TypeScript at every
// start. npm packages stay outside the bundle and load from node_modules as they are: the native
// ones (better-sqlite3, sodium-native) must, and playwright-core is large and already built.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The bundle's entry, run by `npm start`. */
export const coreEntry = join(root, 'main', 'dist', 'cli.mjs');

/** The sources the bundles are built from; a newer file among them calls for a new build. */
export const coreSources = [
  'main',
  'desktop',
  'shared-types',
  'crypto-core',
  'game-core',
  'relay',
].flatMap((pkg) => [`${pkg}/src`, `${pkg}/package.json`]);

/** @type {import('esbuild').Plugin} */
const npmPackagesStayExternal = {
  name: 'npm-packages-stay-external',
  setup(pluginBuild) {
    // A bare specifier that is not one of our workspace packages is an npm package.
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@zel/') ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * One ES module bundle per entry (name to path from the checkout's root) in `outdir`, which is
 * emptied first so no chunk of an earlier build stays beside the new ones. The metafile tells which
 * npm packages the bundle still loads from node_modules.
 * @param {Record<string, string>} entryPoints
 * @param {string} outdir
 * @param {{ sourcemap?: boolean }} [options] an installed app ships no maps: they name the sources
 */
export async function bundleForNode(entryPoints, outdir, options = {}) {
  rmSync(outdir, { recursive: true, force: true });
  return build({
    absWorkingDir: root,
    entryPoints,
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    // A module loaded with `import()` stays a chunk of its own, so it can load while the browser starts.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: options.sourcemap === false ? false : 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [npmPackagesStayExternal],
  });
}

/** The core, and the development relay a run from the checkout starts when none answers. */
export async function buildCore() {
  await bundleForNode({ cli: 'main/src/startup/cli.ts' }, join(root, 'main', 'dist'));
  await bundleForNode({ cli: 'relay/src/cli.ts' }, join(root, 'main', 'dist', 'dev-relay'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildCore();
