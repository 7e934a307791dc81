/*
 * Runs one program before and after escaping to show that its meaning holds, then lets the
 * rewriting loose on a temporary folder laid out like node_modules.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ensureLatin1Sources, escapeAboveLatin1, LARGE_BUNDLES } from './latin1Sources.mjs';

// Characters above U+00FF in a comment, a string, a template, a regular expression (with and
// without the u flag, an astral one as a surrogate pair) and an identifier.
const program = `
  // the scale ◯───◉ — and an emoji 🙂
  const ÿé = 'Δ ’ é';
  const λ = \`ΔE* \${ÿé}\`;
  const plain = /[◯◉]+/.test('◯◉');
  const astral = /^🙂$/u.test('🙂');
  return [ÿé, λ, plain, astral, λ.length, '🙂'.length];
`;

describe('escapeAboveLatin1', () => {
  test('leaves only Latin-1 characters and a program that computes the same', () => {
    const escaped = escapeAboveLatin1(program);
    // Spreading walks code points, yet an emoji left unescaped would still fail: charCodeAt(0)
    // gives its first surrogate, 0xd83d for 🙂.
    expect([...escaped].every((char) => char.charCodeAt(0) <= 0xff)).toBe(true);
    expect(new Function(escaped)()).toEqual(new Function(program)());
  });
});

describe('ensureLatin1Sources', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('rewrites the bundles that need it once, and a missing bundle is no error', () => {
    dir = mkdtempSync(join(tmpdir(), 'zel-latin1-'));
    const [first] = LARGE_BUNDLES as [string];
    mkdirSync(dirname(join(dir, first)), { recursive: true });
    writeFileSync(join(dir, first), 'module.exports = "a—b";');
    // Just the first bundle was written, so this also passes over the missing second one.
    expect(ensureLatin1Sources(dir)).toEqual([first]);
    expect(readFileSync(join(dir, first), 'utf8')).toBe('module.exports = "a\\u2014b";');
    // The escapes are plain ASCII, so a second pass changes nothing and the file is not written
    // again.
    expect(ensureLatin1Sources(dir)).toEqual([]);
  });
});
