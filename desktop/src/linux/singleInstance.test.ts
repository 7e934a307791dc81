/*
 * Runs claims on a data folder against real Unix sockets, with the first and the later start both
 * inside the one test process, and checks which socket path a folder gets. Each test works in
 * fresh temporary folders, so its claims meet only its own sockets. Folders and held locks are
 * collected in two shared lists, which the hook after each test empties.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { claimSingleInstance, instanceSocketPath, type InstanceLock } from './singleInstance';

const dirs: string[] = [];
const locks: InstanceLock[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zel-instance-'));
  dirs.push(dir);
  return dir;
}
async function first(dir: string): Promise<InstanceLock> {
  const claim = await claimSingleInstance(dir, [], {});
  if (claim.kind !== 'first') throw new Error('expected to be the first instance');
  locks.push(claim.lock);
  return claim.lock;
}
// Taking the entries out with splice leaves both lists empty for the next test. Locks go first, so
// the servers are closed before their folders are deleted.
afterEach(() => {
  for (const lock of locks.splice(0)) lock.release();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('claimSingleInstance', () => {
  test('a second start of the same profile is handed to the first, with its arguments', async () => {
    const dir = dataDir();
    const lock = await first(dir);
    const seen: string[][] = [];
    lock.onSecondStart((argv) => seen.push(argv));
    expect(await claimSingleInstance(dir, ['--headless'], {})).toEqual({ kind: 'forwarded' });
    // The listener runs on the server's side of the socket, apart from the claim's promise, hence
    // the poll.
    await expect.poll(() => seen).toEqual([['--headless']]);
  });

  test('another profile is an instance of its own', async () => {
    await first(dataDir());
    const other = await claimSingleInstance(dataDir(), [], {});
    expect(other.kind).toBe('first');
    if (other.kind === 'first') locks.push(other.lock);
  });

  test('a socket left behind by an instance that crashed is taken over', async () => {
    const dir = dataDir();
    // A file where the socket was: nobody listens behind it.
    writeFileSync(join(dir, 'instance.sock'), '');
    // The plain file makes the first listen fail as in use and the connection to it fail too; the
    // claim then deletes it and listens on its second attempt.
    await first(dir);
  });

  test('after the first instance ends, the next start is the first again', async () => {
    const dir = dataDir();
    (await first(dir)).release();
    // Already released here, so the hook must not release it again.
    locks.pop();
    await first(dir);
  });
});

describe('instanceSocketPath', () => {
  // With "/home/ada/" and "/instance.sock" the path inside this folder comes to 144 bytes, past
  // the limit of 100.
  const deep = `/home/ada/${'a'.repeat(120)}`;
  test.each([
    { dir: '/home/ada/.config/ZEL', env: {}, path: '/home/ada/.config/ZEL/instance.sock' },
    {
      dir: deep,
      env: { XDG_RUNTIME_DIR: '/run/user/1000' },
      path: /^\/run\/user\/1000\/zel-[0-9a-f]{24}\.sock$/,
    },
    { dir: deep, env: {}, path: /^\0zel-\d+-[0-9a-f]{24}$/ },
  ])('$dir with $env', ({ dir, env, path }) => {
    const found = instanceSocketPath(dir, env);
    if (typeof path === 'string') expect(found).toBe(path);
    else expect(found).toMatch(path);
  });

  test('two deep folders get two sockets', () => {
    const env = { XDG_RUNTIME_DIR: '/run/user/1000' };
    expect(instanceSocketPath(`${deep}/one`, env)).not.toBe(instanceSocketPath(`${deep}/two`, env));
  });
});
