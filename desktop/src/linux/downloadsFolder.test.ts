/*
 * Covers the choice of the folder proposed for saving, in two steps. downloadDirOf is given lines
 * of text and needs no disk, while downloadsFolder runs against a temporary home whose folders and
 * user-dirs.dirs file are made by each case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { downloadDirOf, downloadsFolder } from './downloadsFolder';

describe('the Downloads line of user-dirs.dirs', () => {
  // $HOME is replaced only when a slash or the end follows, so "$HOMEWORK/x" stays as it is and,
  // not starting with a slash, gives null.
  test.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Downloads"', '/home/ann/Downloads'],
    ['XDG_DOWNLOAD_DIR="$HOME/Téléchargements"', '/home/ann/Téléchargements'],
    ['XDG_DOWNLOAD_DIR="/data/dl"', '/data/dl'],
    ['XDG_DOWNLOAD_DIR="$HOME"', '/home/ann'],
    ['XDG_DOWNLOAD_DIR="$HOMEWORK/x"', null],
    ['XDG_DOWNLOAD_DIR="Downloads"', null],
    ['# XDG_DOWNLOAD_DIR="$HOME/Downloads"', null],
    ['XDG_MUSIC_DIR="$HOME/Music"', null],
  ])('%s names %s', (line, folder) => {
    expect(downloadDirOf(`# written by xdg-user-dirs-update\n${line}\n`, '/home/ann')).toBe(folder);
  });
});

describe('the folder a save dialog opens in', () => {
  let home: string;
  afterEach(() => rmSync(home, { recursive: true, force: true }));
  // Must run first in each case: it sets the home that afterEach deletes.
  const fresh = () => (home = mkdtempSync(join(tmpdir(), 'zel-home-')));

  test('the folder the desktop names, when it exists', () => {
    fresh();
    mkdirSync(join(home, '.config'));
    mkdirSync(join(home, 'Téléchargements'));
    // Both folders exist, so the result shows that the named one goes before ~/Downloads.
    mkdirSync(join(home, 'Downloads'));
    writeFileSync(
      join(home, '.config', 'user-dirs.dirs'),
      'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n',
    );
    expect(downloadsFolder({}, home)).toBe(join(home, 'Téléchargements'));
  });

  test('~/Downloads when the named one is missing, else the home folder', () => {
    fresh();
    mkdirSync(join(home, 'conf'));
    writeFileSync(join(home, 'conf', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Gone"\n');
    expect(downloadsFolder({ XDG_CONFIG_HOME: join(home, 'conf') }, home)).toBe(home);
    // The same call now answers differently, since the folders are looked up on every call.
    mkdirSync(join(home, 'Downloads'));
    expect(downloadsFolder({ XDG_CONFIG_HOME: join(home, 'conf') }, home)).toBe(
      join(home, 'Downloads'),
    );
  });
});
