/*
 * Checks `readAppVersion` against the checkout's own manifest and against throwaway folders whose
 * manifest has a version, has none, is not JSON or is absent; the last three must give
 * APP_VERSION. The throwaway folders share one scratch parent, so a single removal after the last
 * test clears them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { APP_VERSION, readAppVersion } from './appVersion';

const checkout = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const scratch = mkdtempSync(join(tmpdir(), 'zel-version-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the app version', () => {
  test("is the checkout's package.json version, which is this release's", () => {
    const manifest = JSON.parse(readFileSync(join(checkout, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(readAppVersion(checkout)).toBe(manifest.version);
    // Ties the constant to the root manifest: raising the version in one of the two places alone
    // fails here.
    expect(manifest.version).toBe(APP_VERSION);
  });

  test.each([
    { manifest: '{"version":"0.2.0"}', version: '0.2.0' },
    { manifest: '{"name":"zel"}', version: APP_VERSION },
    { manifest: 'not json', version: APP_VERSION },
    { manifest: null, version: APP_VERSION },
  ])('a folder whose manifest is $manifest has version $version', ({ manifest, version }) => {
    const dir = mkdtempSync(join(scratch, 'app-'));
    if (manifest !== null) writeFileSync(join(dir, 'package.json'), manifest);
    expect(readAppVersion(dir)).toBe(version);
  });
});
