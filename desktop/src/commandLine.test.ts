/*
 * Pins how the shell's flags and environment turn into a data directory and a headless choice, and
 * which flags are answered with text instead of a start. Home, working directory and version are
 * passed in, so results do not depend on the machine.
 */
import { describe, expect, test } from 'vitest';
import { HELP_TEXT, commandLineAnswer, parseShellCommandLine } from './commandLine';

const home = '/home/ada';

describe('parseShellCommandLine', () => {
  // An empty or relative `XDG_CONFIG_HOME` falls back to `~/.config`, and the flag beats even a
  // valid one. Relative flag values resolve against `/work`, which also normalises them: `a/../b/`
  // becomes `/work/b`.
  test.each([
    { argv: [], env: {}, dir: '/home/ada/.config/ZEL', headless: false },
    { argv: [], env: { XDG_CONFIG_HOME: '/xdg' }, dir: '/xdg/ZEL', headless: false },
    {
      argv: [],
      env: { XDG_CONFIG_HOME: 'relative/xdg' },
      dir: '/home/ada/.config/ZEL',
      headless: false,
    },
    { argv: [], env: { XDG_CONFIG_HOME: '' }, dir: '/home/ada/.config/ZEL', headless: false },
    {
      argv: ['--user-data-dir=/data/second', '--headless'],
      env: { XDG_CONFIG_HOME: '/xdg' },
      dir: '/data/second',
      headless: true,
    },
    { argv: ['--user-data-dir=inst2'], env: {}, dir: '/work/inst2', headless: false },
    { argv: ['--user-data-dir=a/../b/'], env: {}, dir: '/work/b', headless: false },
  ])('$argv with $env gives $dir', ({ argv, env, dir, headless }) => {
    expect(parseShellCommandLine(argv, { env, homeDir: home, cwd: '/work' })).toEqual({
      userDataDir: dir,
      headless,
    });
  });

  test('an empty --user-data-dir= is refused rather than meaning the current directory', () => {
    expect(() =>
      parseShellCommandLine(['--user-data-dir='], { env: {}, homeDir: home, cwd: '/work' }),
    ).toThrow(/needs a directory/);
  });
});

describe('commandLineAnswer', () => {
  // Arguments are compared whole and their order is irrelevant; null means the app should start.
  test.each([
    { argv: ['--version'], answer: 'ZEL 1.2.3\n' },
    { argv: ['-v', '--headless'], answer: 'ZEL 1.2.3\n' },
    // Help wins: it also names --version.
    { argv: ['--version', '--help'], answer: HELP_TEXT },
    { argv: ['-h'], answer: HELP_TEXT },
    { argv: [], answer: null },
    { argv: ['--headless', '--user-data-dir=/tmp/x'], answer: null },
    // A value that merely contains the word is not the flag.
    { argv: ['--user-data-dir=--version'], answer: null },
  ])('$argv answers $answer', ({ argv, answer }) => {
    expect(commandLineAnswer(argv, '1.2.3')).toBe(answer);
  });
});
