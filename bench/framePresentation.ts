// When a frame the page painted reached the screen, read from a Chromium trace. The page's own
// markers end where its thread has painted and sent the frame; the compositor then draws it and
// the display shows it at a later refresh. Chromium records that moment per frame as
// "AnimationFrame::Presentation" (devtools.timeline), keyed by the frame's begin-frame sequence
// number, which the page thread's "Commit" of that frame carries as `frameSeqId`.
import { readFileSync } from 'node:fs';

/** The categories a trace needs for `presentedAfter`. */
export const PRESENTATION_TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

interface TraceEvent {
  name?: string;
  ph?: string;
  pid?: number;
  tid?: number;
  ts?: number;
  dur?: number;
  args?: {
    frameSeqId?: number;
    begin_frame_id?: { sequence_number?: number };
  };
}

/**
 * For each sample `i` with marks `<prefix><i>-start` and `<prefix><i>-painted`: milliseconds from
 * the start mark to the presentation of the last frame the page thread committed before the
 * painted mark. NaN where the trace holds no such frame.
 */
export function presentedAfter(tracePath: string, prefix: string, count: number): number[] {
  const parsed = JSON.parse(readFileSync(tracePath, 'utf8')) as
    TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const marks = new Map<string, TraceEvent>();
  for (const event of events) {
    if (event.name?.startsWith(prefix) && event.ts !== undefined) marks.set(event.name, event);
  }
  const first = marks.get(`${prefix}0-start`);
  if (!first) return Array.from({ length: count }, () => Number.NaN);
  // The page's own process and thread: the one that set the marks.
  const commits = events
    .filter(
      (event) =>
        event.name === 'Commit' &&
        event.ph === 'X' &&
        event.pid === first.pid &&
        event.tid === first.tid &&
        typeof event.args?.frameSeqId === 'number',
    )
    .map((event) => ({ end: (event.ts ?? 0) + (event.dur ?? 0), seq: event.args!.frameSeqId! }))
    .sort((a, b) => a.end - b.end);
  const presented = new Map<number, number>();
  for (const event of events) {
    const seq = event.args?.begin_frame_id?.sequence_number;
    if (event.name !== 'AnimationFrame::Presentation' || event.pid !== first.pid) continue;
    if (!seq || event.ts === undefined) continue;
    if (!presented.has(seq)) presented.set(seq, event.ts);
  }
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = marks.get(`${prefix}${i}-start`)?.ts;
    const painted = marks.get(`${prefix}${i}-painted`)?.ts;
    if (start === undefined || painted === undefined) {
      times.push(Number.NaN);
      continue;
    }
    let frame: { end: number; seq: number } | undefined;
    for (const commit of commits) {
      if (commit.end > painted) break;
      frame = commit;
    }
    const at = frame ? presented.get(frame.seq) : undefined;
    times.push(at === undefined || !frame || frame.end < start ? Number.NaN : (at - start) / 1000);
  }
  return times;
}
