/*
 * Checks the upward search for the app folder from both places the code can run, and its failure
 * when the search reaches the top of the file system.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { findAppRoot } from './appRoot';

describe('findAppRoot', () => {
  // Built while the tests are collected, not in a hook, because the table below needs the finished
  // paths.
  const root = mkdtempSync(join(tmpdir(), 'zel-approot-'));
  mkdirSync(join(root, 'main', 'src', 'startup'), { recursive: true });
  mkdirSync(join(root, 'main', 'dist'), { recursive: true });
  // Only the file's existence counts; its content is not read.
  writeFileSync(join(root, 'main', 'package.json'), '{}');

  test.each([
    ['the sources', join(root, 'main', 'src', 'startup')],
    ['the bundle', join(root, 'main', 'dist')],
  ])('from %s it is the folder that holds main/', (_where, moduleDir) => {
    expect(findAppRoot(moduleDir)).toBe(root);
  });

  test('a module outside any app folder is an error, not a guess', () => {
    const stray = mkdtempSync(join(tmpdir(), 'zel-stray-'));
    expect(() => findAppRoot(stray)).toThrow(`no ZEL app folder above ${stray}`);
  });
});
