/*
 * Builds the routes for liveness, readiness and metrics. Liveness answers without touching the
 * database or the bus, while readiness probes both under a time limit and gives 503 unless both
 * answer true. Metrics are rendered when asked for and marked as not to be stored.
 */
import { sendJson } from './httpSupport';
import type { RelayContext } from './relayContext';
import type { Route } from './routeTable';

/** Longest a readiness probe waits for the database or the bus before calling it down. */
const PROBE_TIMEOUT_MS = 2000;

async function answersInTime(probe: () => Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS);
  });
  try {
    // A probe that rejects counts as down, just like one that answers false or is late.
    return await Promise.race([probe().catch(() => false), late]);
  } finally {
    // Without this, a quick answer would leave the timer pending for the rest of the two seconds.
    clearTimeout(timer);
  }
}

/** What load balancers and monitoring ask: is the process up, can it serve, and its counters. */
export function opsRoutes(ctx: RelayContext): Route[] {
  return [
    {
      method: 'GET',
      path: /^\/healthz$/,
      handle: (exchange) => {
        sendJson(exchange.res, 200, { status: 'ok' });
      },
    },
    {
      method: 'GET',
      path: /^\/readyz$/,
      handle: async (exchange) => {
        // The probes run side by side, so two hanging ones cost about two seconds, not four.
        const [database, bus] = await Promise.all([
          answersInTime(() => ctx.backend.databaseReady()),
          answersInTime(() => ctx.bus.ping()),
        ]);
        const ready = database && bus;
        sendJson(exchange.res, ready ? 200 : 503, {
          status: ready ? 'ready' : 'unavailable',
          database: database ? 'up' : 'down',
          bus: bus ? 'up' : 'down',
        });
      },
    },
    {
      method: 'GET',
      path: /^\/metrics$/,
      handle: async (exchange) => {
        const text = await ctx.metrics.text();
        exchange.res.writeHead(200, {
          'content-type': ctx.metrics.contentType,
          'cache-control': 'no-store',
        });
        exchange.res.end(text);
      },
    },
  ];
}
