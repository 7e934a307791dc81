// `npm run package`: builds dist/zel_<version>_amd64.deb. Everything ZEL runs on goes under
// /usr/lib/zel (the core's bundle, the built pages, the bridge script, the npm packages the bundle
// loads, the Node.js runtime), so an installed ZEL reads nothing from the checkout or from npm.
// Options: --version=V (another version, for an upgrade test), --out=DIR, --compression=none
// (a test's quick build), --stage=DIR (keep the tree the package is built from there).
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  rmdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleForNode } from '../build-core.mjs';
import {
  PACKAGE_NAME,
  changelog,
  checkVersion,
  controlFile,
  copyrightFile,
  launcherScript,
} from './debianFiles.mjs';
import { NODE_RUNTIME, ensureNodeRuntime, satisfiesMinimum } from './nodeRuntime.mjs';
import {
  copyRuntimeModules,
  externalPackagesOf,
  runtimeClosure,
  stripBinaries,
} from './runtimeModules.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The hicolor sizes a desktop asks for, from panel icons to a launcher's large grid. */
export const ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256, 512];
/**
 * Names the metainfo file both in resources/linux and in the package, so a new id means renaming
 * the source file as well.
 */
export const METAINFO_ID = 'chat.zel.ZEL';

/**
 * The text after the equals sign of the first matching argument; the 3 counts the two dashes and
 * the sign, so --out=build gives 'build'. A bare --out counts as absent.
 */
function option(name) {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : undefined;
}

/**
 * Sets the mode with chmod after writing, because a mode given at creation is cut by the umask and
 * ignored for a file that already exists.
 */
function writeFile(path, text, mode = 0o644) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, mode);
}

/** The date of the last commit, so two builds of one commit carry the same changelog. */
function releaseDate() {
  // SOURCE_DATE_EPOCH wins over git; it counts seconds where Date takes milliseconds.
  const epoch = process.env.SOURCE_DATE_EPOCH;
  if (epoch) return new Date(Number(epoch) * 1000);
  try {
    const iso = execFileSync('git', ['log', '-1', '--format=%cI'], { cwd: root, encoding: 'utf8' });
    return new Date(iso.trim());
  } catch {
    // Without git or a repository the current time stands in, so repeated builds then carry
    // different dates.
    return new Date();
  }
}

/**
 * Installs the SVG as it is and draws a PNG of it for each size. This needs rsvg-convert on the
 * PATH; if it is missing or fails, the build stops with an error.
 */
function renderIcons(share) {
  const svg = join(root, 'resources', 'icon.svg');
  const scalable = join(share, 'icons', 'hicolor', 'scalable', 'apps', `${PACKAGE_NAME}.svg`);
  mkdirSync(dirname(scalable), { recursive: true });
  copyFileSync(svg, scalable);
  for (const size of ICON_SIZES) {
    const png = join(share, 'icons', 'hicolor', `${size}x${size}`, 'apps', `${PACKAGE_NAME}.png`);
    mkdirSync(dirname(png), { recursive: true });
    execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), '-o', png, svg]);
  }
}

/**
 * Lists files, folders and links at any depth, but not dir itself.
 */
function listTree(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).map((entry) =>
    join(entry.parentPath, entry.name),
  );
}

/**
 * Directories 0755, files 0644, and 0755 only for what runs: the runtime and the launcher. The
 * command-line scripts of npm packages are never run by ZEL, so they lose their executable bit.
 * Empty folders left by the copy's filter go.
 */
function normalizeTree(stage) {
  // A path is longer than that of the folder holding it, so longest first handles contents before
  // their folder. A folder that held only empty folders is thus empty itself when its turn comes,
  // and goes too.
  const paths = listTree(stage).sort((a, b) => b.length - a.length);
  for (const path of paths) {
    const stat = lstatSync(path);
    // chmod follows a link and would change the target's mode instead.
    if (stat.isSymbolicLink()) continue;
    if (stat.isDirectory()) {
      if (readdirSync(path).length === 0) rmdirSync(path);
      else chmodSync(path, 0o755);
      continue;
    }
    // Keeps an execute bit only where one is already set, outside node_modules, on a file that
    // starts like a script or a binary. The file is read last, once the cheaper tests have passed.
    const executable =
      (stat.mode & 0o111) !== 0 &&
      !path.includes(`${sep}node_modules${sep}`) &&
      startsWithShebangOrElf(path);
    chmodSync(path, executable ? 0o755 : 0o644);
  }
  // The listing leaves out the stage folder, so it gets its mode here.
  chmodSync(stage, 0o755);
}

/**
 * 0x23 0x21 is '#!'. Latin-1 turns each byte into one character, so the ELF mark compares exactly;
 * an empty file matches neither.
 */
function startsWithShebangOrElf(path) {
  const head = readFileSync(path).subarray(0, 4);
  return (head[0] === 0x23 && head[1] === 0x21) || head.toString('latin1') === '\x7fELF';
}

/**
 * Rounds each file up to a whole KiB and counts 1 KiB for a folder or link: a 1500-byte file in
 * one folder makes 2048 + 1024 bytes, so 3.
 */
function installedSizeKiB(stage) {
  let bytes = 0;
  for (const path of listTree(stage)) {
    const stat = lstatSync(path);
    bytes += stat.isFile() ? Math.ceil(stat.size / 1024) * 1024 : 1024;
  }
  return Math.ceil(bytes / 1024);
}

/**
 * One line per regular file, digest, two spaces and the path without a leading slash, as dpkg
 * reads it. Links and the DEBIAN folder stay out, and sorting makes the order independent of the
 * file system.
 */
function md5sums(stage) {
  return listTree(stage)
    .filter((path) => lstatSync(path).isFile() && !relative(stage, path).startsWith('DEBIAN'))
    .map((path) => relative(stage, path))
    .sort()
    .map(
      (path) =>
        `${createHash('md5')
          .update(readFileSync(join(stage, path)))
          .digest('hex')}  ${path}`,
    )
    .join('\n');
}

/** Builds the package and answers its path. */
export async function buildDeb({
  version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version,
  outDir = join(root, 'dist'),
  compression = 'xz',
  stageDir,
  log = console.log,
} = {}) {
  checkVersion(version);
  const engines = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node;
  // The core will run on the bundled runtime, not the builder's own Node.js, so it is the bundled
  // version that must meet the engines range.
  if (engines && !satisfiesMinimum(NODE_RUNTIME.version, engines))
    throw new Error(`the bundled Node.js ${NODE_RUNTIME.version} does not meet ${engines}`);
  for (const built of ['renderer/dist/index.html', 'bridge/dist/zel-bridge.js'])
    if (!existsSync(join(root, built)))
      throw new Error(`${built} is missing: run node scripts/setup.mjs --for=package first`);

  mkdirSync(join(root, '.tmp'), { recursive: true });
  const stage = stageDir ?? mkdtempSync(join(root, '.tmp', 'deb-stage-'));
  // Empties a folder given as stageDir, so nothing from an earlier build slips into the package.
  // The mkdir of app below creates the stage again.
  rmSync(stage, { recursive: true, force: true });
  const app = join(stage, 'usr', 'lib', PACKAGE_NAME);
  const share = join(stage, 'usr', 'share');
  mkdirSync(app, { recursive: true });

  log('[package] bundling the core');
  const bundle = await bundleForNode(
    { cli: 'main/src/startup/cli.ts' },
    join(app, 'main', 'dist'),
    {
      sourcemap: false,
    },
  );
  // The folders the core finds its app root, version and pages by, as in a checkout.
  writeFile(
    join(app, 'package.json'),
    `${JSON.stringify({ name: PACKAGE_NAME, version, private: true, type: 'module' }, null, 2)}\n`,
  );
  writeFile(
    join(app, 'main', 'package.json'),
    `${JSON.stringify({ name: '@zel/main', version, private: true, type: 'module' }, null, 2)}\n`,
  );
  cpSync(join(root, 'renderer', 'dist'), join(app, 'renderer', 'dist'), { recursive: true });
  mkdirSync(join(app, 'bridge', 'dist'), { recursive: true });
  copyFileSync(
    join(root, 'bridge', 'dist', 'zel-bridge.js'),
    join(app, 'bridge', 'dist', 'zel-bridge.js'),
  );
  mkdirSync(join(app, 'resources'), { recursive: true });
  copyFileSync(join(root, 'resources', 'icon.png'), join(app, 'resources', 'icon.png'));

  log('[package] copying the npm packages the core loads');
  const modules = runtimeClosure(externalPackagesOf(bundle.metafile), root);
  copyRuntimeModules(modules, root, app);

  const runtime = ensureNodeRuntime(join(root, 'node_modules', '.cache', 'zel-package'), log);
  mkdirSync(join(app, 'bin'), { recursive: true });
  copyFileSync(join(runtime, 'bin', 'node'), join(app, 'bin', 'node'));
  stripBinaries([join(app, 'bin', 'node')]);
  // normalizeTree keeps an execute bit but never adds one, so the runtime must have it before
  // then.
  chmodSync(join(app, 'bin', 'node'), 0o755);
  copyFileSync(join(runtime, 'LICENSE'), join(app, 'bin', 'LICENSE'));

  writeFile(join(app, PACKAGE_NAME), launcherScript(), 0o755);
  mkdirSync(join(stage, 'usr', 'bin'), { recursive: true });
  // Relative to usr/bin, the link reaches usr/lib both inside the stage and once installed.
  symlinkSync(`../lib/${PACKAGE_NAME}/${PACKAGE_NAME}`, join(stage, 'usr', 'bin', PACKAGE_NAME));

  const linux = join(root, 'resources', 'linux');
  writeFile(
    join(share, 'applications', `${PACKAGE_NAME}.desktop`),
    readFileSync(join(linux, `${PACKAGE_NAME}.desktop`), 'utf8'),
  );
  // One date serves the metainfo and the changelog. The metainfo takes its UTC day, so a commit
  // made at 01:00 in +02:00 shows the day before.
  const date = releaseDate();
  writeFile(
    join(share, 'metainfo', `${METAINFO_ID}.metainfo.xml`),
    readFileSync(join(linux, `${METAINFO_ID}.metainfo.xml`), 'utf8')
      .replaceAll('@VERSION@', version)
      .replaceAll('@DATE@', date.toISOString().slice(0, 10)),
  );
  renderIcons(share);
  const doc = join(share, 'doc', PACKAGE_NAME);
  writeFile(
    join(doc, 'copyright'),
    copyrightFile({ runtimeVersion: NODE_RUNTIME.version, modules }),
  );
  // gzip -9n: no name or time in the header, as Debian's policy asks.
  mkdirSync(doc, { recursive: true });
  writeFileSync(join(doc, 'changelog.gz'), gzipSync(changelog({ version, date }), { level: 9 }));
  mkdirSync(join(share, 'man', 'man1'), { recursive: true });
  writeFileSync(
    join(share, 'man', 'man1', `${PACKAGE_NAME}.1.gz`),
    gzipSync(readFileSync(join(linux, `${PACKAGE_NAME}.1`)), { level: 9 }),
  );
  writeFile(
    join(share, 'lintian', 'overrides', PACKAGE_NAME),
    readFileSync(join(linux, 'lintian-overrides'), 'utf8'),
  );

  // Runs once the payload is complete and before DEBIAN exists: the size then counts neither the
  // folders removed here nor the control files. A payload file added after this step would miss
  // its mode and its share of the size.
  normalizeTree(stage);
  const debian = join(stage, 'DEBIAN');
  writeFile(
    join(debian, 'control'),
    controlFile({ version, installedSizeKiB: installedSizeKiB(stage) }),
  );
  writeFile(join(debian, 'md5sums'), `${md5sums(stage)}\n`);

  mkdirSync(outDir, { recursive: true });
  const deb = join(outDir, `${PACKAGE_NAME}_${version}_amd64.deb`);
  log(`[package] building ${relative(root, deb) || deb}`);
  // --root-owner-group records root as the owner without building as root. Errors from dpkg-deb
  // reach the terminal, and a failing exit code throws before the stage is removed.
  execFileSync('dpkg-deb', ['--root-owner-group', `-Z${compression}`, '--build', stage, deb], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // A stage the caller named is kept for inspection.
  if (!stageDir) rmSync(stage, { recursive: true, force: true });
  log(`[package] ${deb}: ${(statSync(deb).size / 1048576).toFixed(1)} MiB`);
  return deb;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = option('out');
  const stageDir = option('stage');
  // Leaves out the version and folder keys when their options are absent or empty, so buildDeb's
  // defaults apply. Relative folders resolve against the current directory, not the checkout.
  await buildDeb({
    ...(option('version') ? { version: option('version') } : {}),
    ...(outDir ? { outDir: resolve(outDir) } : {}),
    ...(stageDir ? { stageDir: resolve(stageDir) } : {}),
    compression: option('compression') ?? 'xz',
  });
}
