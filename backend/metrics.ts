import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** A gauge's value read when the metrics are scraped, as pairs of labels and value. */
export type Sampled = () => ReadonlyArray<readonly [labels: Record<string, string>, value: number]>;

/** The gauges read out of the services at each scrape. */
export type SampledGauge = 'quindo_connections' | 'quindo_listens' | 'quindo_store_bytes' | 'quindo_store_faults';

/** What the backend counts for its operator, in one registry per server. */
export class Metrics {
  readonly registry = new Registry();
  /** Tree writes stored, from every surface. */
  readonly writes = new Counter({ name: 'quindo_tree_writes_total', help: 'Tree writes stored.', registers: [this.registry] });
  /** Tree writes refused, by the status or code the client was answered. */
  readonly refusals = new Counter({
    name: 'quindo_tree_write_refusals_total',
    help: 'Tree writes refused, by reason.',
    labelNames: ['reason'],
    registers: [this.registry],
  });
  /** Time the tree store takes to commit one batch of writes. */
  readonly commitSeconds = new Histogram({
    name: 'quindo_tree_commit_seconds',
    help: 'Time to commit one batch of tree writes to the store.',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  readonly pushSent = new Counter({
    name: 'quindo_push_sent_total',
    help: 'Notifications handed to a channel, by channel.',
    labelNames: ['channel'],
    registers: [this.registry],
  });
  readonly pushFailed = new Counter({
    name: 'quindo_push_failed_total',
    help: 'Notifications a channel failed to take, by channel.',
    labelNames: ['channel'],
    registers: [this.registry],
  });
  /** Failed sign-ins, by the error the client was answered. */
  readonly signInFailures = new Counter({
    name: 'quindo_sign_in_failures_total',
    help: 'Failed sign-ins, by reason.',
    labelNames: ['reason'],
    registers: [this.registry],
  });
  private readonly samples = new Map<string, Sampled>();

  constructor() {
    this.sampledGauge('quindo_connections', 'Open client connections, by kind: database (WebSocket), event_stream (REST), push_channel.', ['kind']);
    this.sampledGauge('quindo_listens', 'Open listens of database connections and event streams.', []);
    this.sampledGauge('quindo_store_bytes', 'Bytes of each store on disk (its files, or the blobs it holds).', ['store']);
    this.sampledGauge('quindo_store_faults', 'Stores whose writes fail now (0 when every store writes); /healthz names them.', []);
  }

  /** Turns on the process's own metrics: event-loop lag, memory, CPU, handles. Once per process. */
  collectProcessMetrics(): void {
    collectDefaultMetrics({ register: this.registry });
  }

  /** Samples the bytes of the SQLite stores in the data folder, each with its log. */
  sampleStoreFiles(dataDir: string): void {
    this.sample('quindo_store_bytes', 'files', () => {
      const bytes = new Map<string, number>();
      for (const entry of readdirSync(dataDir)) {
        const store = /^(.+\.sqlite)(-wal)?$/.exec(entry)?.[1];
        // A log may be checkpointed away between the listing and its size.
        const size = store ? statSync(join(dataDir, entry), { throwIfNoEntry: false })?.size : undefined;
        if (store && size !== undefined) bytes.set(store, (bytes.get(store) ?? 0) + size);
      }
      return [...bytes].map(([store, size]) => [{ store }, size] as const);
    });
  }

  /** Adds what a service reads out at each scrape into one of the sampled gauges. */
  sample(gauge: SampledGauge, source: string, read: Sampled): void {
    this.samples.set(`${gauge}\u0000${source}`, read);
  }

  private sampledGauge(name: SampledGauge, help: string, labelNames: string[]): void {
    const samples = this.samples;
    new Gauge({
      name,
      help,
      labelNames,
      registers: [this.registry],
      collect() {
        this.reset();
        for (const [key, read] of samples) {
          if (!key.startsWith(`${name}\u0000`)) continue;
          for (const [labels, value] of read()) this.inc(labels, value);
        }
      },
    });
  }
}
