/** The relay's only source of time, so tests can move it. */
export interface RelayClock {
  now(): number;
}

export const systemClock: RelayClock = { now: () => Date.now() };

// Every relayed frame is stamped; frames of the same millisecond share the text.
let lastMs = Number.NaN;
let lastIso = '';

export function isoTime(ms: number): string {
  if (ms !== lastMs) {
    lastIso = new Date(ms).toISOString();
    lastMs = ms;
  }
  return lastIso;
}
