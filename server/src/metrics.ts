import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";

/** What the store tells about its work; nothing is kept when metrics are off. */
export interface StoreMetrics {
  /** One group commit: its writes and how long its transaction took. */
  commitBatch(writes: number, seconds: number): void;
  /** One transaction or read, and whether the database failed it. */
  databaseCall(seconds: number, failed: boolean): void;
  /** From a commit of ours to its changes being handed to the watchers. */
  fanOutLag(seconds: number): void;
  /** The most log one of the schema's replication slots holds back, and whether that calls for an operator. */
  replicationRetained(bytes: number, alarm: boolean): void;
}

export const NO_STORE_METRICS: StoreMetrics = {
  commitBatch: () => undefined,
  databaseCall: () => undefined,
  fanOutLag: () => undefined,
  replicationRetained: () => undefined,
};

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The server's metrics, in a registry of its own so that several servers in one process do not mix. */
export class PrometheusMetrics implements StoreMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: "lumora_http_requests_total",
    help: "HTTP requests answered, by route and status",
    labelNames: ["method", "route", "status"] as const,
    registers: [this.registry],
  });
  private readonly requestSeconds = new Histogram({
    name: "lumora_http_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by route",
    labelNames: ["method", "route"] as const,
    buckets: SECONDS,
    registers: [this.registry],
  });
  private readonly likes = new Counter({
    name: "lumora_likes_total",
    help: "Likes and unlikes stored",
    registers: [this.registry],
  });
  private readonly limitsHit = new Counter({
    name: "lumora_limits_hit_total",
    help: "Requests refused by a rate or size limit, by route",
    labelNames: ["route"] as const,
    registers: [this.registry],
  });
  private readonly batchWrites = new Histogram({
    name: "lumora_commit_batch_writes",
    help: "Writes in one group commit",
    buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500],
    registers: [this.registry],
  });
  private readonly batchSeconds = new Histogram({
    name: "lumora_commit_batch_seconds",
    help: "Time one group commit's transaction took",
    buckets: SECONDS,
    registers: [this.registry],
  });
  private readonly databaseSeconds = new Histogram({
    name: "lumora_database_seconds",
    help: "Time of each database transaction or read",
    buckets: SECONDS,
    registers: [this.registry],
  });
  private readonly databaseErrors = new Counter({
    name: "lumora_database_errors_total",
    help: "Transactions and reads the database could not do",
    registers: [this.registry],
  });
  private readonly fanOutSeconds = new Histogram({
    name: "lumora_fanout_lag_seconds",
    help: "From a commit to its changes being handed to the watchers",
    buckets: SECONDS,
    registers: [this.registry],
  });

  private readonly retainedBytes = new Gauge({
    name: "lumora_replication_retained_bytes",
    help: "The most PostgreSQL log one replication slot of this schema holds back",
    registers: [this.registry],
  });
  private readonly retentionAlarm = new Gauge({
    name: "lumora_replication_retention_alarm",
    help: "1 while a replication slot of this schema holds back more log than it should",
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  /** Gauges read when scraped: open watch sockets, and the watches and windows they hold. */
  countOpen(sockets: () => number, watches: () => number): void {
    for (const [name, help, read] of [
      ["lumora_watch_sockets", "Open watch sockets", sockets],
      ["lumora_watches", "Open watches and windows", watches],
    ] as const) {
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(read());
        },
      });
    }
  }

  request(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.requestSeconds.observe({ method, route }, seconds);
    if (status === 429 || status === 413) this.limitsHit.inc({ route });
  }

  like(): void {
    this.likes.inc();
  }

  commitBatch(writes: number, seconds: number): void {
    this.batchWrites.observe(writes);
    this.batchSeconds.observe(seconds);
  }

  databaseCall(seconds: number, failed: boolean): void {
    this.databaseSeconds.observe(seconds);
    if (failed) this.databaseErrors.inc();
  }

  fanOutLag(seconds: number): void {
    this.fanOutSeconds.observe(seconds);
  }

  replicationRetained(bytes: number, alarm: boolean): void {
    this.retainedBytes.set(bytes);
    this.retentionAlarm.set(alarm ? 1 : 0);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
