import { randomUUID } from 'node:crypto';
import type { PlatformKeychain } from '../platform';
import { findCommand, runCommandSync, type Env } from './commands';

/**
 * A locked keyring asks the person for its password, and that prompt must fit in the wait: a wrapped
 * key whose keychain gave up early would keep ZEL from starting. Two minutes, as the core expects.
 */
export const KEYCHAIN_ANSWER_TIMEOUT_MS = 120_000;
/** The code of an unwrap that got no answer (a time-out, a prompt left open), which is no refusal. */
export const KEYCHAIN_NO_ANSWER = 'keychain_no_answer';
const wrappedPrefix = 'zel-secret-service:';

/**
 * The Secret Service through `secret-tool`. The "wrapped" bytes name the stored secret; the secret
 * itself stays in the keyring. A service that does not answer within the time limit is reported as
 * not available, and an unwrap it did not answer fails with the code `KEYCHAIN_NO_ANSWER`, so the
 * core keeps the local data instead of taking the key as lost.
 */
export function createSecretToolKeychain(
  env: Env,
  options: { answerTimeoutMs?: number } = {},
): PlatformKeychain {
  const timeoutMs = options.answerTimeoutMs ?? KEYCHAIN_ANSWER_TIMEOUT_MS;
  let available: boolean | null = null;
  const command = () => findCommand('secret-tool', env);
  const run = (args: string[], input?: string) => {
    const path = command();
    if (!path) return { status: null, stdout: '' };
    return runCommandSync(path, args, {
      env,
      timeoutMs,
      ...(input === undefined ? {} : { input }),
    });
  };
  return {
    isAvailable() {
      if (available === null) {
        // A round trip with a probe item of our own: secret-tool's exit status alone cannot tell
        // "nothing found" from "no Secret Service here" (both are 1), so only a stored and cleared
        // item proves the keychain works.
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
      if (found.status === null) {
        throw Object.assign(new Error('the keychain did not answer'), { code: KEYCHAIN_NO_ANSWER });
      }
      if (found.status !== 0 || found.stdout === '')
        throw new Error('the keychain has no such secret');
      return found.stdout;
    },
  };
}
