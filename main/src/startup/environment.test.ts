/*
 * Feeds plain objects in place of process.env, so the defaults and overrides are tested without
 * changing the real environment.
 */
import { describe, expect, test } from 'vitest';
import { readCoreEnvironment } from './environment';

describe('readCoreEnvironment', () => {
  // The installed flag only picks the default server; ZEL_SERVER_URL wins over it. Debug depends
  // on the value being non-empty, so "0" turns it on and "" does not.
  test.each<[NodeJS.ProcessEnv, boolean, string, boolean]>([
    [{}, false, 'http://localhost:4000', false],
    [{}, true, 'https://api.zel.chat', false],
    [
      { ZEL_SERVER_URL: 'http://10.0.0.2:4100', ZEL_DEBUG: '1' },
      true,
      'http://10.0.0.2:4100',
      true,
    ],
    [{ ZEL_DEBUG: '' }, false, 'http://localhost:4000', false],
    [{ ZEL_DEBUG: '0' }, false, 'http://localhost:4000', true],
  ])('%j (installed %s) gives server %s, debug %s', (env, installed, serverUrl, debug) => {
    const read = readCoreEnvironment(env, installed);
    expect(read.serverUrl).toBe(serverUrl);
    expect(read.debug).toBe(debug);
  });

  // Variables arrive as strings and must come out as numbers.
  test('idle settings come from their variables', () => {
    expect(
      readCoreEnvironment(
        { ZEL_IDLE_THRESHOLD_SECONDS: '60', ZEL_IDLE_POLL_INTERVAL_MS: '500' },
        false,
      ).presence,
    ).toEqual({ idleThresholdSeconds: 60, pollIntervalMs: 500 });
  });
});
