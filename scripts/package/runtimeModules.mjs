// The npm packages an installed ZEL loads at run time: those its bundle leaves external, with
// everything they depend on, copied out of the checkout's node_modules with what only a build or a
// developer needs left behind (native sources, other platforms' prebuilt addons, maps, docs).
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';

/** Packages that are named as dependencies but only ever serve a native build. */
const BUILD_ONLY = new Set(['node-gyp', 'nan', 'node-addon-api', 'prebuild-install']);

/** The package a bare import names: "zod" of "zod/mini", "@scope/name" of "@scope/name/x". */
export function packageNameOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

/**
 * The npm packages that an esbuild metafile's outputs import as externals; Node's own modules
 * and our workspace packages (bundled) are not among them.
 * @param {import('esbuild').Metafile} metafile
 */
export function externalPackagesOf(metafile) {
  const builtins = new Set(builtinModules);
  const names = new Set();
  for (const output of Object.values(metafile.outputs)) {
    for (const imported of output.imports) {
      if (!imported.external) continue;
      const path = imported.path;
      if (path.startsWith('node:') || path.startsWith('.') || path.startsWith('/')) continue;
      const name = packageNameOf(path);
      if (builtins.has(name) || name.startsWith('@zel/')) continue;
      names.add(name);
    }
  }
  return [...names].sort();
}

/** Where Node would find `name` when required from `fromDir`, looking no higher than `root`. */
function resolvePackageDir(name, fromDir, root) {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root || dirname(dir) === dir) return null;
  }
}

function readManifest(dir) {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
}

/**
 * Every package directory (relative to `root`) that the named packages need at run time: their
 * dependencies and the optional ones that are installed, followed the way Node resolves them.
 * A required package that is missing is an error: the install would fail at its first start.
 */
export function runtimeClosure(names, root) {
  const found = new Map();
  const pending = names.map((name) => ({ name, from: root, optional: false }));
  while (pending.length > 0) {
    const next = pending.pop();
    if (!next || BUILD_ONLY.has(next.name)) continue;
    const dir = resolvePackageDir(next.name, next.from, root);
    if (!dir) {
      if (next.optional) continue;
      throw new Error(`${next.name} is needed at run time but is not installed in node_modules`);
    }
    const key = relative(root, dir);
    if (found.has(key)) continue;
    const manifest = readManifest(dir);
    found.set(key, { name: next.name, version: manifest.version, license: manifest.license });
    for (const dep of Object.keys(manifest.dependencies ?? {}))
      pending.push({ name: dep, from: dir, optional: false });
    for (const dep of Object.keys(manifest.optionalDependencies ?? {}))
      pending.push({ name: dep, from: dir, optional: true });
  }
  return [...found.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([dir, info]) => ({ dir, ...info }));
}

const DROPPED_DIRS = new Set([
  'test',
  'tests',
  '__tests__',
  '.github',
  'docs',
  'example',
  'examples',
  'benchmark',
  'benchmarks',
  '.deps',
  'obj.target',
]);
// A native package's sources are compiled into its addon; what loads at run time is elsewhere.
const NATIVE_SOURCE_DIRS = new Set(['src', 'deps', 'include', 'vendor']);
const DROPPED_FILE =
  /(\.d\.[cm]?ts|\.map|\.md|\.markdown|\.gyp|\.gypi|\.cc|\.cpp|\.c|\.h|\.hpp|\.o|\.a|\.mk|\.tsbuildinfo)$|^(Makefile|config\.gypi|\.npmignore|\.eslintrc.*|\.editorconfig|\.travis\.yml|tsconfig\.json)$/;

/** Parts of single packages that only their command line or their type checking uses. */
const PACKAGE_DROPS = { 'playwright-core': ['bin/', 'types/', 'cli.js'] };

/**
 * Whether one path inside a package (relative to the package, with "/" separators) goes into the
 * install. `native` is true for a package that builds or ships an addon.
 */
export function keepsPackagePath(path, { native, name = '', platform = 'linux-x64' }) {
  if ((PACKAGE_DROPS[name] ?? []).some((drop) => path === drop || path.startsWith(drop)))
    return false;
  const parts = path.split('/');
  const file = parts[parts.length - 1] ?? '';
  const dirs = parts.slice(0, -1);
  if (dirs.some((dir) => DROPPED_DIRS.has(dir))) return false;
  if (native && dirs[0] && NATIVE_SOURCE_DIRS.has(dirs[0])) return false;
  // Prebuilt addons for every platform ship in one package; another platform's would be dead weight
  // and a foreign architecture's binary in an amd64 package.
  if (dirs[0] === 'prebuilds' && dirs[1] !== undefined && dirs[1] !== platform) return false;
  if (/^(LICEN[CS]E|COPYING|NOTICE)/i.test(file)) return true;
  if (DROPPED_FILE.test(file)) return false;
  // A test addon built beside the real one, and addons for the Bare runtime rather than Node's.
  if (file.endsWith('.node') && /test/i.test(file)) return false;
  if (file.endsWith('.bare')) return false;
  return true;
}

function isNativePackage(dir) {
  return existsSync(join(dir, 'binding.gyp')) || existsSync(join(dir, 'prebuilds'));
}

/** Copies the closure into `targetRoot` (the install's app folder) and strips its addons. */
export function copyRuntimeModules(closure, root, targetRoot) {
  const addons = [];
  for (const entry of closure) {
    const source = join(root, entry.dir);
    const native = isNativePackage(source);
    const target = join(targetRoot, entry.dir);
    cpSync(source, target, {
      recursive: true,
      // Nested packages are copied as entries of their own, when they are needed at all.
      filter: (path) => {
        const inside = relative(source, path).split(sep).join('/');
        if (inside === '') return true;
        if (inside === 'node_modules' || inside.startsWith('node_modules/')) return false;
        if (statSync(path).isDirectory()) {
          return (
            keepsPackagePath(`${inside}/x`, { native, name: entry.name }) || inside === 'prebuilds'
          );
        }
        return keepsPackagePath(inside, { native, name: entry.name });
      },
    });
    for (const file of listFiles(target)) if (file.endsWith('.node')) addons.push(file);
  }
  stripBinaries(addons);
  return addons;
}

function listFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Debug symbols name the build machine's paths; a shipped binary carries none. */
export function stripBinaries(files) {
  if (files.length === 0) return;
  if (spawnSync('sh', ['-c', 'command -v strip'], { stdio: 'ignore' }).status !== 0) return;
  for (const file of files) {
    chmodSync(file, 0o644);
    execFileSync('strip', ['--strip-unneeded', '--remove-section=.comment', file]);
  }
}
