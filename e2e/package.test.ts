// The Debian package as a person's machine gets it: one quick build shared by the run, unpacked
// into a root of its own, checked with Debian's own tools, and started from its /usr/bin/zel on a
// display against a relay on loopback.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  lstatSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ICON_SIZES, METAINFO_ID } from '../scripts/package/build-deb.mjs';
import { NODE_RUNTIME } from '../scripts/package/nodeRuntime.mjs';
import { ensureTestPackage } from '../scripts/package/testPackage.mjs';
import { startPrivateDisplay } from './appHarness';
import { startInstalledZel } from './installedApp';
import { startTestRelay, type TestRelay } from './shellHarness';

/**
 * The folder above `e2e`. Tests use it to prove that the package does not refer back to it.
 */
const checkout = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Filled by `beforeAll`, so these can be read inside a test body but not while the `describe`
 * blocks are being collected.
 */
let pkg: { deb: string; root: string; version: string };
let app: string;

beforeAll(async () => {
  pkg = await ensureTestPackage(() => undefined);
  app = join(pkg.root, 'usr', 'lib', 'zel');
}, 180_000);

/**
 * Unlike `execFileSync`, this does not throw on a failing command: the caller judges the status
 * and can show the output in its message. The status is null when the command could not be started
 * or was killed by a signal.
 */
function run(command: string, args: string[]): { status: number | null; out: string } {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return { status: result.status, out: `${result.stdout}${result.stderr}` };
}

/**
 * Reads the size from the file's header without decoding the image. The signature takes 8 bytes,
 * then the IHDR chunk's length and type take 4 each, so the width starts at 16 and the height at
 * 20, both big-endian.
 */
function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Lists directories and links as well as files, so a caller has to check the kind of entry itself.
 * `parentPath` is the folder an entry was found in, which makes the joined path complete at any
 * depth.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).map((entry) =>
    join(entry.parentPath, entry.name),
  );
}

describe('the unpacked package', () => {
  test('holds the runtime, the core, the pages and the native addons under /usr/lib/zel', () => {
    // `lstatSync` does not follow links, so a link standing in for one of these files fails the
    // check even if its target exists.
    for (const path of [
      'bin/node',
      'main/dist/cli.mjs',
      'renderer/dist/index.html',
      'bridge/dist/zel-bridge.js',
      'resources/icon.png',
      'node_modules/better-sqlite3/build/Release/better_sqlite3.node',
      'node_modules/sodium-native/prebuilds/linux-x64/sodium-native.node',
      'node_modules/playwright-core/package.json',
    ])
      expect(lstatSync(join(app, path)).isFile(), path).toBe(true);
    // Running the bundled binary shows that it works on this machine, not merely that it is there.
    // Node prints its version with a leading `v`, which `NODE_RUNTIME.version` lacks.
    expect(execFileSync(join(app, 'bin', 'node'), ['--version'], { encoding: 'utf8' }).trim()).toBe(
      `v${NODE_RUNTIME.version}`,
    );
    // Nothing of the checkout's development tooling rides along.
    for (const absent of ['typescript', 'vitest', 'esbuild', 'tsx', 'node-gyp', '@zel'])
      expect(readdirSync(join(app, 'node_modules'))).not.toContain(absent);
    // Other platforms' prebuilt addons would be foreign binaries in an amd64 package.
    expect(readdirSync(join(app, 'node_modules', 'sodium-native', 'prebuilds'))).toEqual([
      'linux-x64',
    ]);
    // The target is relative, so it leads from `usr/bin` to `usr/lib/zel/zel` under the unpacked
    // root just as it would under `/`. An absolute target would miss the unpacked copy.
    expect(readlinkSync(join(pkg.root, 'usr', 'bin', 'zel'))).toBe('../lib/zel/zel');
  });

  test('names its dependencies: the browser and the libraries, the helpers as recommendations', () => {
    const fields = execFileSync('dpkg-deb', ['--field', pkg.deb, 'Depends', 'Recommends'], {
      encoding: 'utf8',
    });
    // Asked for two fields, dpkg-deb prints them on lines of their own with their names in front,
    // hence the `m` flag. The libc6 version may vary, but chromium has to come first.
    expect(fields).toMatch(/^Depends: chromium, libc6 \(>= [\d.]+\),/m);
    expect(fields).toMatch(/^Recommends: .*\bzenity\b/m);
  });

  test('its desktop entry is valid and starts the installed program with the installed icon', () => {
    const entry = join(pkg.root, 'usr', 'share', 'applications', 'zel.desktop');
    // The empty output is part of the check: a warning or hint from the validator fails the test
    // even when its exit status is 0.
    expect(run('desktop-file-validate', [entry])).toEqual({ status: 0, out: '' });
    const text = readFileSync(entry, 'utf8');
    expect(text).toMatch(/^Exec=zel$/m);
    expect(text).toMatch(/^Icon=zel$/m);
    expect(text).toMatch(/^Categories=.*InstantMessaging;/m);
  });

  test('its AppStream metadata is valid and names the desktop entry and the version', () => {
    const metainfo = join(pkg.root, 'usr', 'share', 'metainfo', `${METAINFO_ID}.metainfo.xml`);
    // `--no-net` keeps the validator from fetching the URLs in the metadata, so the result does
    // not depend on a connection.
    const validation = run('appstreamcli', ['validate', '--no-net', metainfo]);
    expect(validation.status, validation.out).toBe(0);
    const text = readFileSync(metainfo, 'utf8');
    expect(text).toContain('<launchable type="desktop-id">zel.desktop</launchable>');
    expect(text).toContain(`<release version="${pkg.version}"`);
  });

  // Runs as one test per size. For 48 it reads `48x48/apps/zel.png` and expects the image itself
  // to be 48 by 48, so an icon filed under the wrong folder is caught.
  test.each(ICON_SIZES)('has a %i-pixel icon in the hicolor theme', (size) => {
    const png = join(
      pkg.root,
      'usr',
      'share',
      'icons',
      'hicolor',
      `${size}x${size}`,
      'apps',
      'zel.png',
    );
    expect(pngSize(png)).toEqual({ width: size, height: size });
  });

  test('has a scalable icon', () => {
    const svg = readFileSync(
      join(pkg.root, 'usr', 'share', 'icons', 'hicolor', 'scalable', 'apps', 'zel.svg'),
      'utf8',
    );
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 256 256"/);
  });

  test('nothing in it points into the checkout', () => {
    // No file names the checkout's folder (a source map, a build path in an addon, a config) ...
    const named = run('grep', ['-rlF', checkout, pkg.root]);
    // `-F` takes the checkout path literally, so dots in it match nothing but dots, and `-l`
    // prints the names of the files that matched, which then show up in the failure.
    expect(named.out).toBe('');
    // grep exits with 1 when it found nothing and with 2 on an error. Empty output alone would not
    // tell a search without matches from one that failed.
    expect(named.status).toBe(1);
    // ... and every link stays inside the package.
    for (const path of walk(pkg.root)) {
      // The link itself is examined here, not what it leads to.
      if (!lstatSync(path).isSymbolicLink()) continue;
      // A relative target counts from the link's own folder: `../lib/zel/zel` in `usr/bin` becomes
      // `usr/lib/zel/zel` under the root. An absolute target replaces that folder altogether and
      // so fails the next check.
      const target = resolve(dirname(path), readlinkSync(path));
      expect(target.startsWith(`${pkg.root}/`), path).toBe(true);
      // The check above covers one step; this one follows the chain to its end and throws if a
      // link dangles. Both sides are resolved because the root may itself be reached through a
      // link.
      expect(realpathSync(path).startsWith(realpathSync(pkg.root))).toBe(true);
    }
  });

  test('lintian reports no errors', () => {
    // The quick build skips compression on purpose; the real one (npm run package) uses xz.
    const report = run('lintian', [
      '--suppress-tags',
      'uses-no-compression-for-data-tarball,uses-no-compression-for-control-tarball',
      pkg.deb,
    ]);
    // lintian starts its error lines with `E:`. Warnings, which start with `W:`, do not fail the
    // test.
    const errors = report.out.split('\n').filter((line) => line.startsWith('E:'));
    expect(errors).toEqual([]);
  }, 120_000);

  test('zel --version and --help answer without a window, a browser or a data folder', () => {
    const home = mkdtempSync(join(tmpdir(), 'zel-pkg-home-'));
    try {
      // No display and no browser to be found: an attempt to start would fail, not answer.
      const env = {
        PATH: '/usr/bin:/bin',
        HOME: home,
        ZEL_CHROMIUM_PATH: '/nonexistent/chromium',
      };
      // Started through the link in `usr/bin`, so the launcher has to find its own folder from
      // there.
      const zel = join(pkg.root, 'usr', 'bin', 'zel');
      const version = spawnSync(zel, ['--version'], { env, encoding: 'utf8' });
      expect([version.status, version.stdout]).toEqual([0, `ZEL ${pkg.version}\n`]);
      const help = spawnSync(zel, ['--help'], { env, encoding: 'utf8' });
      expect(help.status).toBe(0);
      expect(help.stdout).toMatch(/^Usage: zel \[options\]/);
      expect(help.stdout).toContain('--user-data-dir=DIR');
      // Checked after both commands have run: HOME was created empty, so an entry in it now would
      // have been written by one of them.
      expect(readdirSync(home)).toEqual([]);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('the unpacked /usr/bin/zel on a display', () => {
  let relay: TestRelay;
  let display: { display: string; stop(): void };
  // Each run adds its folder here before the program starts, so `afterAll` can remove it even when
  // the test fails.
  const dataDirs: string[] = [];

  beforeAll(async () => {
    relay = await startTestRelay();
    display = await startPrivateDisplay();
  });
  // The `?.` covers a `beforeAll` that failed before the relay or the display was set.
  afterAll(async () => {
    display?.stop();
    await relay?.close();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  test('starts against the relay to the painted sign-in screen, as an installed app', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'zel-pkg-run-'));
    dataDirs.push(userDataDir);
    // The two undefined entries come after the spread of `process.env` and override it, so the
    // developer's own Wayland session and session bus are not handed on.
    const zel = startInstalledZel({
      program: join(pkg.root, 'usr', 'bin', 'zel'),
      userDataDir,
      env: {
        ...process.env,
        DISPLAY: display.display,
        WAYLAND_DISPLAY: undefined,
        DBUS_SESSION_BUS_ADDRESS: undefined,
        ZEL_SERVER_URL: relay.relay.url,
      },
    });
    try {
      const page = await zel.mainPage();
      await page.getByRole('button', { name: 'Log in' }).waitFor({ timeout: 30_000 });
      // The paint's timing entry is recorded once the frame is shown, a moment after the button.
      await expect
        .poll(() =>
          page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length),
        )
        .toBe(1);
      await page.screenshot({ path: join(checkout, '.tmp', 'package-sign-in.png') });
      // The core runs on the package's runtime, from the package's folder, not the checkout's.
      const pid = zel.child.pid ?? 0;
      // `/proc/<pid>/exe` links to the binary the process is running. The fallback pid 0 has no
      // such entry, so a child that never started makes this line throw.
      const exe = realpathSync(`/proc/${pid}/exe`);
      expect(exe).toBe(realpathSync(join(app, 'bin', 'node')));
      // The kernel separates the arguments in `cmdline` with NUL bytes. After the split, one whole
      // argument has to equal the path, so a longer path that contains it would not pass.
      expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')).toContain(
        join(app, 'main', 'dist', 'cli.mjs'),
      );
      // An install starts no development relay of its own.
      expect(zel.log()).not.toContain('[devRelay]');
    } finally {
      // In the `finally`, so the program is stopped when an assertion above fails too. A clean
      // exit status is itself part of the test.
      expect(await zel.stop()).toBe(0);
    }
  }, 90_000);
});
