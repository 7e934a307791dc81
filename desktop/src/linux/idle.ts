import { findCommand, runCommand, type Env } from './commands';

/**
 * System idle time: `xprintidle` on X11 where installed (milliseconds since the last input
 * anywhere), otherwise the time since the last input in any ZEL window.
 */
export function createIdleProbe(
  env: Env,
  lastAppInputAt: () => number,
  now: () => number = Date.now,
): () => Promise<number> {
  return async () => {
    const command = env.DISPLAY ? findCommand('xprintidle', env) : null;
    if (command) {
      const result = await runCommand(command, [], { env, timeoutMs: 1000 });
      const ms = Number.parseInt(result.stdout.trim(), 10);
      if (result.status === 0 && Number.isFinite(ms) && ms >= 0) return Math.floor(ms / 1000);
    }
    return Math.max(0, Math.floor((now() - lastAppInputAt()) / 1000));
  };
}
