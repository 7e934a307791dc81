import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export interface MetricSources {
  /** Authenticated sockets of this process. */
  sockets(): number;
  /** Frames kept for offline devices, over the whole backend. */
  queueDepth(): Promise<number>;
}

/** Counters and timings of one relay process, served at /metrics in Prometheus' text format. */
export class RelayMetrics {
  readonly registry = new Registry();
  private readonly framesReceived: Counter<'type'>;
  /** Outcome of each message and game message: delivered live, queued, or refused to the sender. */
  private readonly relayOutcomes: Counter<'outcome'>;
  readonly queueHandedOver: Counter;
  readonly queueExpired: Counter;
  private readonly frameSeconds: Histogram<'type'>;
  readonly httpSeconds: Histogram<'method' | 'status'>;
  private readonly outcomeSeries = new Map<string, Counter.Internal>();
  private readonly frameSeries = new Map<
    string,
    { received: Counter.Internal; seconds: Histogram.Internal<'type'> }
  >();

  /** `processFigures`: the process's CPU, memory, handles and event-loop delay too (for a served relay). */
  constructor(sources: MetricSources, processFigures = false) {
    const registers = [this.registry];
    if (processFigures) collectDefaultMetrics({ register: this.registry, prefix: 'zel_relay_' });
    new Gauge({
      name: 'zel_relay_sockets',
      help: 'Authenticated device sockets on this relay process',
      registers,
      collect() {
        this.set(sources.sockets());
      },
    });
    new Gauge({
      name: 'zel_relay_queue_depth',
      help: 'Frames kept for offline devices',
      registers,
      async collect() {
        this.set(await sources.queueDepth());
      },
    });
    this.framesReceived = new Counter({
      name: 'zel_relay_frames_received_total',
      help: 'Frames received from authenticated devices, by type',
      labelNames: ['type'],
      registers,
    });
    this.relayOutcomes = new Counter({
      name: 'zel_relay_envelopes_total',
      help: 'Messages and game messages by outcome (delivered, queued, refused)',
      labelNames: ['outcome'],
      registers,
    });
    this.queueHandedOver = new Counter({
      name: 'zel_relay_queue_handed_over_total',
      help: 'Kept frames handed to devices at their sign-in',
      registers,
    });
    this.queueExpired = new Counter({
      name: 'zel_relay_queue_expired_total',
      help: 'Kept frames deleted unread after the retention time',
      registers,
    });
    this.frameSeconds = new Histogram({
      name: 'zel_relay_frame_seconds',
      help: 'Time to handle one frame of a device, by type',
      labelNames: ['type'],
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
      registers,
    });
    this.httpSeconds = new Histogram({
      name: 'zel_relay_http_request_seconds',
      help: 'Time to answer one HTTP request, by method and status',
      labelNames: ['method', 'status'],
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
      registers,
    });
  }

  /** Counts a message or game message by what became of it. */
  envelope(outcome: 'delivered' | 'queued' | 'refused'): void {
    let series = this.outcomeSeries.get(outcome);
    if (!series) {
      series = this.relayOutcomes.labels(outcome);
      this.outcomeSeries.set(outcome, series);
    }
    series.inc();
  }

  /** Counts and times one handled frame; the labelled series are looked up once per type. */
  frameHandled(type: string, seconds: number): void {
    let series = this.frameSeries.get(type);
    if (!series) {
      series = {
        received: this.framesReceived.labels(type),
        seconds: this.frameSeconds.labels(type),
      };
      this.frameSeries.set(type, series);
    }
    series.received.inc();
    series.seconds.observe(seconds);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
