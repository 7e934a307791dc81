/*
 * Checks the generated package texts and the runtime's version comparison without building
 * anything. The text functions depend only on their arguments and module constants, so fixed facts
 * go in and the returned string is split or searched. The version rules are run as tables of
 * accepted and refused values.
 */
import { describe, expect, test } from 'vitest';
import { changelog, checkVersion, controlFile } from './debianFiles.mjs';
import { satisfiesMinimum } from './nodeRuntime.mjs';

describe('the package texts', () => {
  // The line break case matters because controlFile puts the version on a line of its own: if it
  // passed, the rest would be read as another field.
  test.each([
    ['0.1.11', true],
    ['0.0.0~test', true],
    ['1.2+b1', true],
    ['', false],
    ['v1.0', false],
    ['1.0 beta', false],
    ['1.0\nDepends: evil', false],
  ])('%j is a package version: %s', (version, valid) => {
    if (valid) expect(checkVersion(version)).toBe(version);
    else expect(() => checkVersion(version)).toThrow(/cannot be a package version/);
  });

  test('the control file has every field once, and a description whose lines dpkg reads', () => {
    const text = controlFile({ version: '0.1.11', installedSizeKiB: 1234 });
    const fields = text
      .split('\n')
      .filter((line) => /^[A-Z][A-Za-z-]*:/.test(line))
      .map((line) => line.slice(0, line.indexOf(':')));
    expect(fields).toEqual([
      'Package',
      'Version',
      'Architecture',
      'Maintainer',
      'Installed-Size',
      'Depends',
      'Recommends',
      'Section',
      'Priority',
      'Homepage',
      'Description',
    ]);
    expect(text).toContain('Installed-Size: 1234\n');
    // Continuation lines start with a blank; an empty one is " .".
    const description = text.slice(text.indexOf('Description:')).split('\n').slice(1, -1);
    // The slice has already dropped the Description line itself and the empty string after the
    // final newline, which would fail this pattern.
    for (const line of description) expect(line).toMatch(/^ \S/);
    expect(text.endsWith('\n')).toBe(true);
  });

  test('the changelog names the version and an RFC 2822 date', () => {
    const text = changelog({ version: '0.1.11', date: new Date('2027-01-04T01:02:03Z') });
    expect(text.split('\n')[0]).toBe('zel (0.1.11) stable; urgency=medium');
    expect(text).toContain(' -- ZEL developers <dev@zel.chat>  Mon, 04 Jan 2027 01:02:03 +0000\n');
  });

  // Parts compare as numbers from the left and the first difference decides: 21.0.0 passes at the
  // major, 20.19.4 fails at the patch, 4 against 5.
  test.each([
    ['20.20.2', '>=20.19', true],
    ['20.19.0', '>=20.19', true],
    ['20.18.9', '>=20.19', false],
    ['21.0.0', '>=20.19.5', true],
    ['20.19.4', '>=20.19.5', false],
  ])('Node.js %s meets %s: %s', (version, range, meets) => {
    expect(satisfiesMinimum(version, range)).toBe(meets);
  });
});
