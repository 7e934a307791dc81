import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What a scrape reads from the relay when it is asked, rather than counted as it happens. */
export interface MetricSources {
  /** Authenticated sockets held by this process. */
  sockets(): number;
  /** Entries waiting in the offline queue, over all devices (shared by every node of a cluster). */
  queueDepth(): Promise<number>;
}

/** Seconds; HTTP answers and frame handling of a healthy relay are well under a second. */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/**
 * The relay's Prometheus metrics, in a registry of its own (two relays in one test process do not
 * share counters). Labels are taken from small fixed sets only: frame types, route patterns, outcomes.
 */
export class RelayMetrics {
  readonly registry = new Registry();
  readonly framesReceived: Counter<'type'>;
  readonly framesSent: Counter;
  readonly deliveries: Counter<'outcome'>;
  readonly frameSeconds: Histogram<'type'>;
  readonly httpSeconds: Histogram<'method' | 'route' | 'status'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'zel_relay_process_' });
    new Gauge({
      name: 'zel_relay_sockets',
      help: 'Authenticated device sockets held by this process',
      registers,
      collect() {
        this.set(sources.sockets());
      },
    });
    new Gauge({
      name: 'zel_relay_queue_depth',
      help: 'Frames waiting in the offline queue for devices that are not connected',
      registers,
      async collect() {
        // A scrape during a database outage still answers, with the depth left out.
        try {
          this.set(await sources.queueDepth());
        } catch {
          this.reset();
        }
      },
    });
    this.framesReceived = new Counter({
      name: 'zel_relay_frames_received_total',
      help: 'Frames read from authenticated sockets, by type',
      labelNames: ['type'],
      registers,
    });
    this.framesSent = new Counter({
      name: 'zel_relay_frames_sent_total',
      help: 'Frames written to sockets of this process',
      registers,
    });
    this.deliveries = new Counter({
      name: 'zel_relay_deliveries_total',
      help: 'Messages and game payloads by what became of them: delivered, queued, refused (offline or queue full)',
      labelNames: ['outcome'],
      registers,
    });
    this.frameSeconds = new Histogram({
      name: 'zel_relay_frame_seconds',
      help: 'Time from reading a frame to having handled it, by type',
      labelNames: ['type'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.httpSeconds = new Histogram({
      name: 'zel_relay_http_request_seconds',
      help: 'Time to answer HTTP requests, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
