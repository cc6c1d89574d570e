// The portal's metrics in the Prometheus text format (prom-client): requests by route and status,
// their latency, hub connections by transport, hub events delivered, upload bytes, the e-mail and
// push jobs waiting, and the
// process's own figures. With several workers, the one that is asked gathers every worker's.
import cluster from 'node:cluster';
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
} from 'prom-client';

export interface HubFigures {
  connectionsByTransport(): Record<string, number>;
  /** how many event frames were written to connections, since start */
  readonly delivered: number;
}

export class PortalMetrics {
  readonly registry = new Registry();
  readonly requests: Counter<'method' | 'route' | 'status'>;
  readonly latency: Histogram<'method' | 'route'>;
  readonly uploadBytes: Counter<'kind'>;
  private hub: HubFigures | null = null;
  private outbox: (() => Promise<{ pending: number; due: number }>) | null = null;

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'portal_process_' });
    this.requests = new Counter({
      name: 'portal_http_requests_total',
      help: 'HTTP requests answered, by method, route and status',
      labelNames: ['method', 'route', 'status'],
      registers: [this.registry],
    });
    this.latency = new Histogram({
      name: 'portal_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by method and route',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [this.registry],
    });
    this.uploadBytes = new Counter({
      name: 'portal_upload_bytes_total',
      help: 'Bytes of files received, by kind of upload (form or chunk)',
      labelNames: ['kind'],
      registers: [this.registry],
    });
    const hub = () => this.hub;
    new Gauge({
      name: 'portal_hub_connections',
      help: 'Open hub connections, by transport',
      labelNames: ['transport'],
      registers: [this.registry],
      collect() {
        this.reset();
        const counts = hub()?.connectionsByTransport() ?? {};
        for (const transport of ['WebSockets', 'ServerSentEvents', 'LongPolling']) {
          this.set({ transport }, counts[transport] ?? 0);
        }
      },
    });
    new Counter({
      name: 'portal_hub_events_delivered_total',
      help: 'Hub event frames written to connections',
      registers: [this.registry],
      collect() {
        this.reset();
        this.inc(hub()?.delivered ?? 0);
      },
    });
    const outbox = () => this.outbox;
    new Gauge({
      name: 'portal_delivery_jobs',
      help: 'E-mail and push jobs waiting: all of them (pending) and those already due',
      labelNames: ['state'],
      registers: [this.registry],
      // every worker reads the same table: the figure is its value, not a sum over workers
      aggregator: 'max',
      async collect() {
        const depth = outbox();
        if (!depth) return;
        const { pending, due } = await depth();
        this.set({ state: 'pending' }, pending);
        this.set({ state: 'due' }, due);
      },
    });
    // A worker answers its primary's requests for these figures (see the cluster's primary).
    // (constructing an aggregator in a worker is what makes it answer)
    if (cluster.isWorker) {
      AggregatorRegistry.setRegistries([this.registry]);
      new AggregatorRegistry();
    }
  }

  watchHub(hub: HubFigures): void {
    this.hub = hub;
  }

  /** The delivery outbox's depth, read at each scrape. */
  watchOutbox(depth: () => Promise<{ pending: number; due: number }>): void {
    this.outbox = depth;
  }

  /** The text of every figure: this process's alone, or with several workers all of theirs. */
  async text(): Promise<{ contentType: string; body: string }> {
    if (cluster.isWorker && process.send) {
      const body = await askPrimary();
      if (body !== null) return { contentType: this.registry.contentType, body };
    }
    return { contentType: this.registry.contentType, body: await this.registry.metrics() };
  }
}

const ASK = 'portal:metrics';
let asked = 0;

/** Asks the cluster's primary for every worker's figures; null when it does not answer. */
function askPrimary(): Promise<string | null> {
  const id = ++asked;
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(null), 5000);
    const onMessage = (message: unknown) => {
      const m = message as { type?: string; id?: number; body?: string } | null;
      if (m?.type === `${ASK}:answer` && m.id === id) finish(m.body ?? null);
    };
    function finish(body: string | null) {
      clearTimeout(timer);
      process.off('message', onMessage);
      resolve(body);
    }
    process.on('message', onMessage);
    process.send!({ type: ASK, id });
  });
}

/** In the cluster's primary: answers a worker's request with every worker's figures summed. */
export function answerMetricsRequests(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    const m = message as { type?: string; id?: number } | null;
    if (m?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (body) => worker.send({ type: `${ASK}:answer`, id: m.id, body }),
      () => worker.send({ type: `${ASK}:answer`, id: m.id, body: null }),
    );
  });
}
