/*
 * Runs the Linux helpers against small shell scripts standing in for zenity, secret-tool and
 * xprintidle, so results do not depend on the desktop the tests run on. fakeBin puts the scripts
 * first on a PATH that is handed over in env, and the code under test finds them there through
 * findCommand. A script's output and exit status then play the helper's answer, while a PATH of
 * /nonexistent plays a machine without it. The window tree cases parse fixed text and start no
 * process.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { AppWindow } from '../windowTypes';
import { findCommand, runCommand, runCommandSync } from './commands';
import { createZenityDialogs } from './dialogs';
import { createIdleProbe } from './idle';
import { createSecretToolKeychain, KEYCHAIN_NO_ANSWER } from './keychain';
import { windowIdFromTree } from './x11Windows';

/**
 * Writes each script as an executable file in a new folder and returns a PATH with that folder in
 * front, so a fake wins over an installed command of the same name. Keys are command names, values
 * are shell bodies without the #! line.
 */
function fakeBin(scripts: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bin-'));
  for (const [name, body] of Object.entries(scripts)) {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
  }
  // The scripts themselves need the ordinary tools.
  return `${dir}:/usr/bin:/bin`;
}

describe('helper commands', () => {
  test('a command that runs past its limit is killed and reported without a status', async () => {
    // With exec the shell becomes the sleep, so SIGKILL ends the sleeping process itself; a sleep
    // started as a child would outlive its killed shell.
    const bin = fakeBin({ hang: 'exec sleep 30' });
    const env = { PATH: bin };
    const command = findCommand('hang', env);
    expect(command?.endsWith('/hang')).toBe(true);
    expect((await runCommand(command ?? '', [], { env, timeoutMs: 50 })).status).toBeNull();
    expect(runCommandSync(command ?? '', [], { env, timeoutMs: 50 }).status).toBeNull();
  });

  test('a command that is not installed is not found', () => {
    expect(findCommand('zel-no-such-helper', { PATH: '/nonexistent' })).toBeNull();
  });
});

describe('X11 windows', () => {
  // One title is the beginning of another here, and the root and a child window have no name. The
  // lookup must therefore compare whole titles: "zel-window-ab" starts two of them yet finds
  // nothing, and an empty title must not pick a nameless window.
  const tree = `
xwininfo: Window id: 0x4ab (the root window) (has no name)
  Root window id: 0x4ab (the root window) (has no name)
  3 children:
     0x1e00001 "zel-window-abc": ("zel" "ZEL")  380x640+0+0  +0+0
        1 child:
        0x1e00002 (has no name): ()  1x1+-1+-1  +0+0
     0x1c00007 "zel-window-abcd \"quoted\"": ("zel" "ZEL")  10x10+0+0  +0+0
     0x1a00003 "Settings": ("zel" "ZEL")  340x640+0+0  +0+0`;
  test.each([
    ['zel-window-abc', '0x1e00001'],
    ['Settings', '0x1a00003'],
    ['zel-window-ab', null],
    ['', null],
  ])('%j is window %s', (title, id) => {
    expect(windowIdFromTree(tree, title)).toBe(id);
  });
});

describe('zenity dialogs', () => {
  test('a dialog asked by a window is modal to it; without its id it opens on its own', async () => {
    // This zenity prints just the modality options it was given, so the "chosen path" the dialog
    // returns shows which of them were passed.
    const bin = fakeBin({
      zenity: 'for a in "$@"; do case "$a" in --attach=*|--modal) echo "$a";; esac; done',
    });
    const env = { PATH: bin, DISPLAY: ':9' };
    const window = {} as AppWindow;
    const attached = createZenityDialogs({ env, parentWindowId: async () => '0x1e00001' });
    // The number literal in the template prints in decimal, so the expected option is
    // --attach=31457281, the form zenity reads.
    expect(await attached.openFile(window)).toBe(`--modal\n--attach=${0x1e00001}`);
    // Without an asking window neither option is passed, the script prints nothing, and empty
    // output counts as a cancel even though the exit status is 0.
    expect(await attached.openFile(null)).toBeNull();
    const unknown = createZenityDialogs({ env, parentWindowId: async () => null });
    expect(await unknown.saveFile(window, 'a.txt')).toBeNull();
  });

  // The bare echo prints one newline, which is stripped before the check for an empty path, so it
  // ends as null like the failing exit.
  test.each([
    { script: 'echo /home/ada/a.txt', expected: '/home/ada/a.txt' },
    { script: 'exit 1', expected: null },
    { script: 'echo', expected: null },
  ])('zenity answering "$script" gives $expected', async ({ script, expected }) => {
    const env = { PATH: fakeBin({ zenity: script }), DISPLAY: ':9' };
    const dialogs = createZenityDialogs({ env });
    expect(await dialogs.openFile(null)).toBe(expected);
  });

  test('the save dialog proposes the name in the Downloads folder, and without zenity every dialog is a cancel', async () => {
    const bin = fakeBin({
      zenity: 'for a in "$@"; do case "$a" in --filename=*) echo "${a#--filename=}";; esac; done',
    });
    const home = mkdtempSync(join(tmpdir(), 'zel-home-'));
    // The folder has to exist: downloadsFolder falls back to the home folder itself when there is
    // no Downloads in it.
    mkdirSync(join(home, 'Downloads'));
    const dialogs = createZenityDialogs({ env: { PATH: bin, DISPLAY: ':9', HOME: home } });
    expect(await dialogs.saveFile(null, 'report.pdf')).toBe(join(home, 'Downloads', 'report.pdf'));
    const warnings: string[] = [];
    const none = createZenityDialogs({
      env: { PATH: '/nonexistent' },
      warn: (m) => warnings.push(m),
    });
    expect(await none.saveFile(null, 'x')).toBeNull();
    expect(await none.openFile(null)).toBeNull();
    // Two dialogs were asked for but one warning is expected, because the flag is kept per
    // createZenityDialogs call.
    expect(warnings).toHaveLength(1);
  });
});

describe('secret-tool keychain', () => {
  test('unwraps what it wrapped, through the keyring', () => {
    const store = mkdtempSync(join(tmpdir(), 'zel-keyring-'));
    const bin = fakeBin({
      // Items are files named by their last attribute value.
      'secret-tool': [
        'eval "last=\\${$#}"',
        'case "$1" in',
        `  store) cat > "${store}/$last";;`,
        `  lookup) cat "${store}/$last" || exit 1;;`,
        `  clear) rm -f "${store}/$last";;`,
        'esac',
      ].join('\n'),
    });
    const keychain = createSecretToolKeychain({ PATH: bin });
    expect(keychain.isAvailable()).toBe(true);
    const wrapped = keychain.wrap('bG9jYWwga2V5');
    // The wrapped bytes hold a prefix and a random id; the secret went to the fake keyring through
    // standard input.
    expect(new TextDecoder().decode(wrapped)).not.toContain('bG9jYWwga2V5');
    expect(keychain.unwrap(wrapped)).toBe('bG9jYWwga2V5');
    expect(() => keychain.unwrap(new TextEncoder().encode('raw'))).toThrow();
  });

  test.each([
    { name: 'missing', path: () => '/nonexistent' },
    { name: 'hanging on a prompt', path: () => fakeBin({ 'secret-tool': 'exec sleep 30' }) },
    {
      // What secret-tool does on a machine without a session bus or Secret Service.
      name: 'unable to reach a Secret Service',
      path: () =>
        fakeBin({
          'secret-tool': 'echo "Cannot autolaunch D-Bus without X11 $DISPLAY" >&2; exit 1',
        }),
    },
  ])('is not available when secret-tool is $name', ({ path }) => {
    // Both failing scripts end the probe at its store step: exit 1 gives status 1, and the
    // sleeping one is killed after 200 ms and gives null. The short limit replaces the default of
    // two minutes.
    expect(createSecretToolKeychain({ PATH: path() }, { answerTimeoutMs: 200 }).isAvailable()).toBe(
      false,
    );
  });

  test('an unwrap left unanswered says so, and one the keyring refuses does not', () => {
    // The prefix must be the real one, or unwrap would throw before it ever ran secret-tool and
    // neither case would be reached.
    const wrapped = new TextEncoder().encode('zel-secret-service:some-id');
    const silent = createSecretToolKeychain(
      { PATH: fakeBin({ 'secret-tool': 'exec sleep 30' }) },
      { answerTimeoutMs: 200 },
    );
    expect(() => silent.unwrap(wrapped)).toThrow(
      expect.objectContaining({ code: KEYCHAIN_NO_ANSWER }),
    );
    const refusing = createSecretToolKeychain({ PATH: fakeBin({ 'secret-tool': 'exit 1' }) });
    // Stays undefined if unwrap does not throw, which the instance check below then catches;
    // keeping the error also lets the test assert that it has no code.
    let refusal: unknown;
    try {
      refusing.unwrap(wrapped);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(Error);
    expect((refusal as { code?: unknown }).code).toBeUndefined();
  });
});

describe('idle time', () => {
  test('falls back to the last input in a ZEL window without xprintidle', async () => {
    // The last input was at 10,000 ms and the clock says 75,500, so 65.5 seconds have passed,
    // rounded down to 65.
    const probe = createIdleProbe(
      { PATH: '/nonexistent' },
      () => 10_000,
      () => 75_500,
    );
    expect(await probe()).toBe(65);
  });

  test('uses xprintidle on X11', async () => {
    // Both clocks return 0, so the fallback would answer 0; 301 can only come from the script's
    // 301999 ms, rounded down.
    const probe = createIdleProbe(
      { PATH: fakeBin({ xprintidle: 'echo 301999' }), DISPLAY: ':0' },
      () => 0,
      () => 0,
    );
    expect(await probe()).toBe(301);
  });
});
