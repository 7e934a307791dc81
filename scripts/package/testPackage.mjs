// One quick build of the package per change of what goes into it, shared by every test of a run:
// built uncompressed (compression is most of a real build's time), unpacked once with `dpkg-deb -x`
// into a root that the tests only read. Concurrent callers wait for the one that builds.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { coreSources } from '../build-core.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = join(root, '.tmp', 'package-test');
const stamp = join(dir, 'built');
const lock = join(dir, 'building');
/** Built under a version of its own, so nobody takes it for a release. */
export const TEST_PACKAGE_VERSION = '0.0.0~test';

const inputs = [
  ...coreSources,
  'renderer/dist',
  'bridge/dist',
  'resources',
  'scripts/package',
  'scripts/build-core.mjs',
  'package-lock.json',
];

function isCurrent() {
  if (!existsSync(stamp)) return false;
  const newer = spawnSync(
    'sh',
    ['-c', `find ${inputs.join(' ')} -newer '${stamp}' 2>/dev/null | head -1`],
    { cwd: root, encoding: 'utf8' },
  ).stdout.trim();
  return newer === '';
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Takes the build lock, or waits while another process holds it (one left by a crash expires). */
async function withLock(work) {
  mkdirSync(dir, { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      const age = existsSync(lock) ? Date.now() - statSync(lock).mtimeMs : 0;
      if (age > 5 * 60_000) rmSync(lock, { recursive: true, force: true });
      else await sleep(250);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** The built package and the root it is unpacked in. */
export async function ensureTestPackage(log = console.log) {
  const deb = join(dir, `zel_${TEST_PACKAGE_VERSION}_amd64.deb`);
  const unpacked = join(dir, 'root');
  const result = { deb, root: unpacked, version: TEST_PACKAGE_VERSION };
  if (isCurrent()) return result;
  return withLock(async () => {
    if (isCurrent()) return result;
    rmSync(stamp, { force: true });
    const started = Date.now();
    const { buildDeb } = await import('./build-deb.mjs');
    await buildDeb({ version: TEST_PACKAGE_VERSION, outDir: dir, compression: 'none', log });
    rmSync(unpacked, { recursive: true, force: true });
    execFileSync('dpkg-deb', ['-x', deb, unpacked]);
    writeFileSync(stamp, `${new Date(started).toISOString()}\n`);
    return result;
  });
}
