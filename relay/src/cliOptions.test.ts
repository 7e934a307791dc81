/*
 * Exercises `parseCli` with made-up arguments, environments and working directories, so the shell
 * that runs the tests has no say in the results. The positive cases compare converted options,
 * which also pins the defaults that fill in around a single given limit; the table of bad
 * arguments looks only at the verdict. The module directory matters because the default data
 * folder is found by looking at the real file system.
 */
import { describe, expect, test } from 'vitest';
import { parseCli } from './cliOptions';

/**
 * The test's own directory, so `defaultDataDir` climbs from a real `relay/src` and finds the
 * checkout's `relay/package.json`.
 */
const moduleDir = new URL('.', import.meta.url).pathname;

describe('parseCli', () => {
  test('the sign-in and registration limits take their own flags and variables', () => {
    // Both spellings and a variable are mixed. One given limit creates the whole object, so
    // perHandle 10, perAddress 50 and the 900,000 ms window are the parser's defaults.
    const parsed = parseCli(
      ['--login-limit-per-handle-and-address=3', '--registration-limit-per-address', '7'],
      { ZEL_RELAY_REGISTRATION_LIMIT_WINDOW_MS: '60000' },
      moduleDir,
      '/work',
    );
    expect(parsed).toMatchObject({
      ok: true,
      options: {
        loginRateLimit: {
          perHandle: 10,
          perAddress: 50,
          windowMs: 900_000,
          perHandleAndAddress: 3,
        },
        registrationLimit: { perAddress: 7, windowMs: 60_000 },
      },
    });
  });

  test('defaults to the loopback port 4000 and a data folder in the repository', () => {
    const parsed = parseCli([], {}, moduleDir, '/somewhere');
    // An exact comparison: optional settings nobody gave, such as the limits, must be absent.
    expect(parsed).toEqual({
      ok: true,
      options: {
        host: '127.0.0.1',
        port: 4000,
        dataDir: expect.stringMatching(/\/\.zel-data\/relay$/),
      },
    });
    // Narrows the union for the compiler; the assertion above has already failed the test if
    // parsing did not succeed.
    if (parsed.ok !== true) return;
    expect(parsed.options.dataDir.startsWith('/somewhere')).toBe(false);
  });

  test('outside a checkout the data folder is under the working directory', () => {
    // Two levels above this directory is `/opt/zel`; with no `relay/package.json` there, the
    // working directory becomes the base.
    const parsed = parseCli([], {}, '/opt/zel/relay/src', '/srv/run');
    expect(parsed).toMatchObject({ ok: true, options: { dataDir: '/srv/run/.zel-data/relay' } });
  });

  test('flags win over environment variables, in both spellings', () => {
    const parsed = parseCli(
      [
        '--port=4100',
        '--data-dir',
        'data',
        '--auto-verify-email',
        '--login-limit-per-handle',
        '500',
      ],
      { ZEL_RELAY_PORT: '4200', ZEL_RELAY_HOST: '0.0.0.0', ZEL_RELAY_MAX_FILE_BYTES: '1000' },
      moduleDir,
      '/work',
    );
    // Port 4100 beats the variable's 4200, while host and file size, given no flag, come from the
    // environment. The bare `--auto-verify-email` must not swallow the flag after it.
    expect(parsed).toEqual({
      ok: true,
      options: {
        host: '0.0.0.0',
        port: 4100,
        dataDir: '/work/data',
        autoVerifyEmail: true,
        maxFileBytes: 1000,
        loginRateLimit: { perHandle: 500, perAddress: 50, windowMs: 900_000 },
      },
    });
  });

  test.each([
    [['--port', '70000']],
    [['--port']],
    [['--max-file-bytes', '-1']],
    [['--auto-verify-email=maybe']],
    [['--colour']],
    [['--registration-limit-per-address', '0']],
    [['--queue-max-entries', '0']],
    // A cluster node needs both its database and its bus, each a well-formed address.
    [['--database-url', 'postgres://relay@db:5432/zel']],
    [['--nats-url', 'nats://127.0.0.1:4222']],
    [['--database-url', 'mysql://db/zel', '--nats-url', 'nats://n:4222']],
    [['--database-url', 'postgres://db', '--nats-url', 'nats://n:4222']],
    [['--database-url', 'postgres://db/zel', '--nats-url', 'nats://a:4222,,nats://b:4222']],
    [['--database-url', 'postgres://db/zel', '--nats-url', 'http://n:4222']],
  ])('refuses %j', (argv) => {
    // Only the refusal is asserted, so the wording of an error can change without touching this
    // table.
    expect(parseCli(argv, {}, moduleDir, '/work').ok).toBe(false);
  });

  test('the offline queue quota takes a flag and a variable', () => {
    const parsed = parseCli(
      ['--queue-max-entries', '20000'],
      { ZEL_RELAY_QUEUE_MAX_BYTES: '1048576' },
      moduleDir,
      '/work',
    );
    expect(parsed).toMatchObject({
      ok: true,
      options: { settings: { queueMaxEntries: 20_000, queueMaxBytes: 1_048_576 } },
    });
  });

  test('a database and NATS servers, from flags or the environment, make the relay a cluster node', () => {
    const fromFlags = parseCli(
      [
        '--database-url=postgres://relay@10.0.0.5:5432/zel',
        '--nats-url',
        'nats://a:4222, nats://b:4222',
      ],
      {},
      moduleDir,
      '/work',
    );
    expect(fromFlags).toMatchObject({
      ok: true,
      options: {
        cluster: {
          databaseUrl: 'postgres://relay@10.0.0.5:5432/zel',
          natsUrl: 'nats://a:4222,nats://b:4222',
        },
      },
    });
    const fromEnv = parseCli(
      [],
      { ZEL_RELAY_DATABASE_URL: 'postgresql://db/zel', ZEL_RELAY_NATS_URL: 'nats://n:4222' },
      moduleDir,
      '/work',
    );
    expect(fromEnv).toMatchObject({
      ok: true,
      options: { cluster: { databaseUrl: 'postgresql://db/zel', natsUrl: 'nats://n:4222' } },
    });
  });
});
