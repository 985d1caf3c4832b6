/**
 * What `/metrics` tells whoever hosts the shop, in the Prometheus text format. Each service has a registry of its
 * own, never prom-client's global one: tests start several services in one process, and a second instance must not
 * report the first one's figures.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Store } from '../store/store.ts';

/** What a backup run leaves for the operator to see; absent when backups are off. */
export interface BackupStatus {
  /** When the newest good backup was taken (ISO time); absent before the first. */
  at?: string;
  /** False when the last run failed or could not be verified. */
  ok: boolean;
  /** Size of the newest good backup, in bytes. */
  bytes?: number;
}

export interface BackupsView {
  status(): BackupStatus;
  /** How often a backup is taken; a newest copy older than two of these is late. */
  readonly intervalMs: number;
}

/** What the gauges read when `/metrics` is asked; each only reads what its module already keeps. */
export interface MetricsSources {
  sockets: () => Record<string, number>;
  decoders: () => Record<string, { decoding: number; waiting: number }>;
  backups?: BackupsView | undefined;
  now: () => Date;
}

export interface Metrics {
  readonly registry: Registry;
  readonly placements: Counter<'outcome'>;
  readonly steps: Counter<'step'>;
  readonly storeTransactions: Histogram;
  close(): void;
}

/** Request durations fall between a cached read (a millisecond) and a proof upload (seconds). */
const REQUEST_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/** A commit is a sync of the log: well under a millisecond on a fast disk, tens on a slow card. */
const COMMIT_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1];

export function createMetrics(sources: MetricsSources): Metrics {
  const registry = new Registry();
  const registers = [registry];
  const placements = new Counter({
    name: 'sorenta_order_placements_total',
    help: 'Orders placed, by outcome (placed or refused).',
    labelNames: ['outcome'] as const,
    registers,
  });
  const steps = new Counter({
    name: 'sorenta_order_steps_total',
    help: 'Order lifecycle steps that committed, by step.',
    labelNames: ['step'] as const,
    registers,
  });
  const storeTransactions = new Histogram({
    name: 'sorenta_store_transaction_seconds',
    help: 'Time from asking for a store transaction to its commit (or rollback), waiting for its turn included.',
    buckets: COMMIT_BUCKETS,
    registers,
  });
  new Gauge({
    name: 'sorenta_sockets',
    help: 'Push sockets open, by the party signed in on them.',
    labelNames: ['party'] as const,
    registers,
    collect() {
      for (const [party, count] of Object.entries(sources.sockets())) this.set({ party }, count);
    },
  });
  new Gauge({
    name: 'sorenta_picture_decoder_queue',
    help: 'Pictures waiting for a decoder, by pool.',
    labelNames: ['pool'] as const,
    registers,
    collect() {
      for (const [pool, load] of Object.entries(sources.decoders())) this.set({ pool }, load.waiting);
    },
  });
  new Gauge({
    name: 'sorenta_picture_decoding',
    help: 'Pictures being decoded now, by pool.',
    labelNames: ['pool'] as const,
    registers,
    collect() {
      for (const [pool, load] of Object.entries(sources.decoders())) this.set({ pool }, load.decoding);
    },
  });

  // The delay the loop adds to every request: what a blocked loop (a large JSON parse, a sync read) shows as.
  const loop = monitorEventLoopDelay({ resolution: 20 });
  loop.enable();
  new Gauge({
    name: 'sorenta_event_loop_delay_seconds',
    help: 'Event loop delay since the previous read of the metrics, by quantile.',
    labelNames: ['quantile'] as const,
    registers,
    collect() {
      const seconds = (ns: number) => (Number.isFinite(ns) ? ns / 1e9 : 0);
      this.set({ quantile: '0.5' }, seconds(loop.percentile(50)));
      this.set({ quantile: '0.99' }, seconds(loop.percentile(99)));
      this.set({ quantile: '1' }, seconds(loop.max));
      loop.reset();
    },
  });

  const backups = sources.backups;
  if (backups) {
    new Gauge({
      name: 'sorenta_backup_age_seconds',
      help: 'Age of the newest good backup, in seconds; NaN before the first.',
      registers,
      collect() {
        const at = backups.status().at;
        this.set(at ? Math.max(0, (sources.now().getTime() - Date.parse(at)) / 1000) : Number.NaN);
      },
    });
    new Gauge({
      name: 'sorenta_backup_bytes',
      help: 'Size of the newest good backup, in bytes; NaN before the first.',
      registers,
      collect() {
        this.set(backups.status().bytes ?? Number.NaN);
      },
    });
    new Gauge({
      name: 'sorenta_backup_ok',
      help: '1 when the last backup run succeeded and was verified, 0 when it failed.',
      registers,
      collect() {
        this.set(backups.status().ok ? 1 : 0);
      },
    });
  }

  return { registry, placements, steps, storeTransactions, close: () => loop.disable() };
}

/** Counts and times every request by its route's pattern, never its address: ids and signatures stay out. */
export function observeRequests(server: FastifyInstance, metrics: Metrics): void {
  const registers = [metrics.registry];
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'sorenta_http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames,
    registers,
  });
  const durations = new Histogram({
    name: 'sorenta_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status.',
    labelNames,
    buckets: REQUEST_BUCKETS,
    registers,
  });
  server.addHook('onResponse', (request, reply, done) => {
    // An address no route matched is counted under one name: scanners' guesses must not grow the label set.
    const labels = { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: reply.statusCode };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
    done();
  });
}

/**
 * The store with its transactions timed. Everything else reaches the store itself: its methods are bound to it, so
 * its private state stays its own.
 */
export function timedStore<S extends Store>(store: S, metrics: Pick<Metrics, 'storeTransactions'>): S {
  const transaction: Store['transaction'] = async (work, options) => {
    const end = metrics.storeTransactions.startTimer();
    try {
      return await store.transaction(work, options);
    } finally {
      end();
    }
  };
  // Each method is bound once: every request reaches the store through here.
  const bound = new Map<PropertyKey, unknown>();
  return new Proxy(store, {
    get(target, key) {
      if (key === 'transaction') return transaction;
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      let method = bound.get(key);
      if (method === undefined) bound.set(key, (method = (value as (...args: unknown[]) => unknown).bind(target)));
      return method;
    },
  });
}

/** What the backup scheduler reports of itself, as far as health and metrics read it. */
export interface ScheduledBackupsStatus {
  intervalMs: number;
  lastGood: { takenAt: string; storeBytes: number } | null;
  lastFailure: { at: string } | null;
}

/**
 * The scheduler's status as health reads it: a failure later than the newest good copy is a failing backup, even
 * though that good copy is still there. `scheduler` is asked only when read, so it may be made after the metrics.
 */
export function scheduledBackups(
  scheduler: () => { status(): ScheduledBackupsStatus },
  intervalMs: number,
): BackupsView {
  return {
    intervalMs,
    status() {
      const { lastGood, lastFailure } = scheduler().status();
      const failedSince =
        lastFailure !== null && (!lastGood || Date.parse(lastFailure.at) >= Date.parse(lastGood.takenAt));
      return {
        ok: !failedSince,
        ...(lastGood ? { at: lastGood.takenAt, bytes: lastGood.storeBytes } : {}),
      };
    },
  };
}
