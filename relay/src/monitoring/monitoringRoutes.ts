import type { Route } from '../routeTable';
import { sendJson } from '../httpSupport';
import type { RelayMetrics } from './relayMetrics';

export interface ReadinessProbes {
  databaseReady(): Promise<boolean>;
  busReady(): Promise<boolean>;
}

/** A probe that has not answered in this time counts as down: a load balancer must not hang on it. */
const PROBE_TIMEOUT_MS = 2_000;

async function within(probe: () => Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([probe().catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * What operators and load balancers ask every relay: is the process alive (/healthz), may it take
 * traffic, with its database and bus answering (/readyz, 503 when not), and its Prometheus metrics.
 */
export function monitoringRoutes(probes: ReadinessProbes, metrics: RelayMetrics): Route[] {
  return [
    {
      method: 'GET',
      path: /^\/healthz$/,
      handle: ({ res }) => sendJson(res, 200, { status: 'ok' }),
    },
    {
      method: 'GET',
      path: /^\/readyz$/,
      handle: async ({ res }) => {
        const [database, bus] = await Promise.all([
          within(() => probes.databaseReady()),
          within(() => probes.busReady()),
        ]);
        const ready = database && bus;
        sendJson(res, ready ? 200 : 503, {
          status: ready ? 'ready' : 'unavailable',
          database: database ? 'up' : 'down',
          bus: bus ? 'up' : 'down',
        });
      },
    },
    {
      method: 'GET',
      path: /^\/metrics$/,
      handle: async ({ res }) => {
        const text = await metrics.text();
        res.writeHead(200, {
          'content-type': metrics.contentType,
          'content-length': Buffer.byteLength(text),
          'cache-control': 'no-store',
        });
        res.end(text);
      },
    },
  ];
}
