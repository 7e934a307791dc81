/** The relay's only source of time, so tests can move it. */
export interface RelayClock {
  now(): number;
}

export const systemClock: RelayClock = { now: () => Date.now() };

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
