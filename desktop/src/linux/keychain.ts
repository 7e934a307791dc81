import { randomUUID } from 'node:crypto';
import type { PlatformKeychain } from '../platform';
import { findCommand, runCommandSync, type Env } from './commands';

const probeTimeoutMs = 1000;
const wrappedPrefix = 'zel-secret-service:';

/**
 * The Secret Service through `secret-tool`. The "wrapped" bytes name the stored secret; the secret
 * itself stays in the keyring. Reported as not available when the service does not answer within a
 * second, so start-up never waits on a password prompt.
 */
export function createSecretToolKeychain(env: Env): PlatformKeychain {
  let available: boolean | null = null;
  const command = () => findCommand('secret-tool', env);
  const run = (args: string[], input?: string) => {
    const path = command();
    if (!path) return { status: null, stdout: '' };
    return runCommandSync(path, args, {
      env,
      timeoutMs: probeTimeoutMs,
      ...(input === undefined ? {} : { input }),
    });
  };
  return {
    isAvailable() {
      if (available === null) {
        // A round trip with a probe item of our own: secret-tool's exit status alone cannot tell
        // "nothing found" from "no Secret Service here" (both are 1), so only a stored and cleared
        // item proves the keychain works. The time limit keeps a password prompt from holding start-up.
        const stored = run(
          ['store', '--label=ZEL keychain probe', 'application', 'zel-probe'],
          'probe',
        );
        available = stored.status === 0;
        if (available) run(['clear', 'application', 'zel-probe']);
      }
      return available;
    },
    wrap(plaintext) {
      const id = randomUUID();
      const stored = run(
        ['store', '--label=ZEL local key', 'application', 'zel', 'key', id],
        plaintext,
      );
      if (stored.status !== 0) throw new Error('the keychain did not store the secret');
      return new TextEncoder().encode(wrappedPrefix + id);
    },
    unwrap(wrapped) {
      const text = new TextDecoder().decode(wrapped);
      if (!text.startsWith(wrappedPrefix)) throw new Error('not wrapped by the keychain');
      const found = run(['lookup', 'application', 'zel', 'key', text.slice(wrappedPrefix.length)]);
      if (found.status !== 0 || found.stdout === '')
        throw new Error('the keychain has no such secret');
      return found.stdout;
    },
  };
}
