/*
 * Checks where a profile's log-in entry is stored, how its Exec line is written, and that
 * switching the setting creates and deletes the file. The path and text cases work on made-up
 * contexts and touch no disk. The last case goes through createXdgAutostart in a temporary folder
 * and compares the file with what autostartEntryPath and autostartEntry give for the same context.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { autostartEntry, autostartEntryPath, createXdgAutostart, execArgument } from './autostart';

/**
 * The two data folders are equal, which is what makes this the default profile; a case that
 * overrides userDataDir alone becomes another profile, with a hashed file name and an extra
 * argument.
 */
const base = {
  env: {},
  homeDir: '/home/ada',
  userDataDir: '/home/ada/.config/ZEL',
  defaultUserDataDir: '/home/ada/.config/ZEL',
  command: ['/usr/bin/zel'],
};

describe('the autostart entry', () => {
  test.each([
    { context: base, path: '/home/ada/.config/autostart/zel.desktop' },
    {
      context: { ...base, env: { XDG_CONFIG_HOME: '/xdg' } },
      path: '/xdg/autostart/zel.desktop',
    },
    {
      context: { ...base, env: { XDG_CONFIG_HOME: 'relative' } },
      path: '/home/ada/.config/autostart/zel.desktop',
    },
    {
      context: { ...base, userDataDir: '/data/second' },
      path: /^\/home\/ada\/\.config\/autostart\/zel-[0-9a-f]{12}\.desktop$/,
    },
  ])('lives at $path', ({ context, path }) => {
    if (typeof path === 'string') expect(autostartEntryPath(context)).toBe(path);
    else expect(autostartEntryPath(context)).toMatch(path);
  });

  // Escaping here is the quoting layer only: the single backslash in the last row becomes two, and
  // autostartEntry doubles backslashes again when it builds the Exec line.
  test.each([
    ['/usr/bin/zel', '/usr/bin/zel'],
    ['--user-data-dir=/home/ada/My Profile', '"--user-data-dir=/home/ada/My Profile"'],
    ['100%', '100%%'],
    ['a"b$c`d\\e', '"a\\"b\\$c\\`d\\\\e"'],
  ])('quotes the Exec argument %j as %j', (arg, quoted) => {
    expect(execArgument(arg)).toBe(quoted);
  });

  test('starts the profile it was written for', () => {
    const text = autostartEntry({ ...base, userDataDir: '/home/ada/work zel' });
    expect(text).toContain('Exec=/usr/bin/zel "--user-data-dir=/home/ada/work zel"\n');
    expect(autostartEntry(base)).toContain('Exec=/usr/bin/zel\n');
    expect(text.startsWith('[Desktop Entry]\nType=Application\n')).toBe(true);
  });

  test('is written and removed by the setting', () => {
    const home = mkdtempSync(join(tmpdir(), 'zel-autostart-'));
    try {
      // The config folder does not exist yet, so switching the setting on has to create it along
      // with autostart inside it.
      const context = { ...base, env: { XDG_CONFIG_HOME: join(home, 'config') } };
      const autostart = createXdgAutostart(context);
      expect(autostart.isEnabled()).toBe(false);
      autostart.setEnabled(true);
      expect(autostart.isEnabled()).toBe(true);
      expect(readFileSync(autostartEntryPath(context), 'utf8')).toBe(autostartEntry(context));
      autostart.setEnabled(false);
      expect(autostart.isEnabled()).toBe(false);
      // Removing what is not there is no error.
      autostart.setEnabled(false);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
