// The two idle settings, read once at start-up from the environment.

export const DEFAULT_IDLE_THRESHOLD_SECONDS = 5 * 60;
export const DEFAULT_POLL_INTERVAL_MS = 15_000;

export interface PresenceSettings {
  idleThresholdSeconds: number;
  pollIntervalMs: number;
}

/**
 * `ZEL_IDLE_THRESHOLD_SECONDS` and `ZEL_IDLE_POLL_INTERVAL_MS` as numbers. A value that is not a
 * positive number keeps the default: an interval of "" or "abc" would otherwise poll without pause.
 */
export function readPresenceSettings(env: NodeJS.ProcessEnv): PresenceSettings {
  return {
    idleThresholdSeconds: positiveNumber(
      env.ZEL_IDLE_THRESHOLD_SECONDS,
      DEFAULT_IDLE_THRESHOLD_SECONDS,
    ),
    pollIntervalMs: positiveNumber(env.ZEL_IDLE_POLL_INTERVAL_MS, DEFAULT_POLL_INTERVAL_MS),
  };
}

function positiveNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
