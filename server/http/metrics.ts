// The server's figures in the Prometheus text format (prom-client): requests by route and status
// with their latency, the database pool and its waits, transaction retries, push streams, the
// delivery outbox, rate-limit refusals, database outages, and the process's own figures (event-loop
// delay, memory, CPU). Each server has its own registry, so several in one process (the tests) do
// not count together; the process's figures are collected once.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PoolStats } from '../storage/ports';

export interface OutboxStats {
  /** Deliveries waiting, the age of the oldest of them, and those kept as failed. */
  depth: number;
  lagSeconds: number;
  failed: number;
}

export interface MetricSources {
  pool?: () => PoolStats | null;
  pushStreams: () => number;
  outbox?: () => Promise<OutboxStats>;
  databaseDown: () => boolean;
  draining: () => boolean;
}

let processRegistry: Registry | null = null;

/** The process's own figures, registered once whatever the number of servers in it. */
function processMetrics() {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 10 });
  }
  return processRegistry;
}

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route'>;
  private readonly refusals: Counter<'route'>;
  private readonly outageRefusals: Counter;
  private readonly poolWait: Histogram;
  private readonly retries: Counter;
  /** Storage reports its waits and retries here. */
  readonly storage: { connectionWait(seconds: number): void; retried(): void };

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'store_http_requests_total',
      help: 'Requests answered, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'store_http_request_duration_seconds',
      help: 'Time from a request arriving to its answer being sent, by method and route pattern',
      labelNames: ['method', 'route'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.refusals = new Counter({
      name: 'store_rate_limit_refusals_total',
      help: 'Requests refused with 429 by a per-client limit, by route pattern',
      labelNames: ['route'],
      registers,
    });
    this.outageRefusals = new Counter({
      name: 'store_database_outage_refusals_total',
      help: 'Requests answered 503 because the database was unreachable',
      registers,
    });
    this.poolWait = new Histogram({
      name: 'store_db_pool_wait_seconds',
      help: 'Time spent waiting for a connection of the database pool',
      buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
      registers,
    });
    this.retries = new Counter({
      name: 'store_db_transaction_retries_total',
      help: 'Transactions run again after a deadlock or a serialization failure',
      registers,
    });
    const pool = sources.pool;
    new Gauge({
      name: 'store_db_pool_connections',
      help: 'Database pool connections: open, idle, waiting requests and the most allowed',
      labelNames: ['state'],
      registers,
      collect() {
        const stats = pool?.();
        if (!stats) return;
        this.set({ state: 'open' }, stats.total);
        this.set({ state: 'idle' }, stats.idle);
        this.set({ state: 'in_use' }, stats.total - stats.idle);
        this.set({ state: 'waiting' }, stats.waiting);
        this.set({ state: 'max' }, stats.max);
      },
    });
    new Gauge({
      name: 'store_push_streams',
      help: 'Push streams open on this instance',
      registers,
      collect() {
        this.set(sources.pushStreams());
      },
    });
    new Gauge({
      name: 'store_database_up',
      help: '1 while the database answers, 0 during an outage',
      registers,
      collect() {
        this.set(sources.databaseDown() ? 0 : 1);
      },
    });
    new Gauge({
      name: 'store_draining',
      help: '1 once the instance is stopping (readiness answers 503)',
      registers,
      collect() {
        this.set(sources.draining() ? 1 : 0);
      },
    });
    const outbox = sources.outbox;
    if (outbox) {
      let last: Promise<OutboxStats | null> | null = null;
      // Both gauges come from one read per scrape; a failed read leaves them out of that scrape.
      const read = () =>
        (last ??= outbox()
          .catch(() => null)
          .finally(() => setTimeout(() => (last = null), 0)));
      new Gauge({
        name: 'store_outbox_depth',
        help: 'Push deliveries waiting in the outbox',
        registers,
        async collect() {
          const stats = await read();
          if (stats) this.set(stats.depth);
        },
      });
      new Gauge({
        name: 'store_outbox_failed',
        help: 'Push deliveries given up after their last attempt, kept for a look',
        registers,
        async collect() {
          const stats = await read();
          if (stats) this.set(stats.failed);
        },
      });
      new Gauge({
        name: 'store_outbox_lag_seconds',
        help: 'Age of the oldest delivery waiting in the outbox',
        registers,
        async collect() {
          const stats = await read();
          if (stats) this.set(stats.lagSeconds);
        },
      });
    }
    const { poolWait, retries } = this;
    this.storage = {
      connectionWait: (seconds) => poolWait.observe(seconds),
      retried: () => retries.inc(),
    };
  }

  /** Counts one answer; `route` is the route's pattern, never the path (ids would explode the labels). */
  observe(method: string, route: string, status: number, seconds: number) {
    this.requests.inc({ method, route, status: String(status) });
    this.latency.observe({ method, route }, seconds);
    if (status === 429) this.refusals.inc({ route });
  }

  refusedForOutage() {
    this.outageRefusals.inc();
  }

  readonly contentType = this.registry.contentType;

  /** The text a scrape gets: this server's figures, then the process's. */
  async text(): Promise<string> {
    const own = await this.registry.metrics();
    const shared = await processMetrics().metrics();
    return `${own}\n${shared}`;
  }
}
