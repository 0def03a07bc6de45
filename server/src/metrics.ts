/*
 * Builds one registry of metrics and fills it in two ways. The histograms and the error counter
 * are public fields that other code updates as things happen, while the gauges hold no running
 * count and ask their source in `collect`, which prom-client calls on each scrape. The mail gauges
 * share one pending read of the queue, so a scrape does not repeat the query for each of them.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { mailQueueFigures } from './db/mailQueue';
import type { Database } from './db/database';

/** What the metrics read from the service. */
export interface MetricSources {
  db: Database;
  views: { queueLengths(): number[] };
  clock: () => Date;
}

/**
 * The service's Prometheus metrics, one registry per service (tests build
 * many): requests by route and status with their durations, the mail
 * queue, the view threads, the database and the uploads being read. The
 * queue's and the pool's figures are read when scraped.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  readonly requestDuration: Histogram<'method' | 'route' | 'status'>;
  readonly viewBuild: Histogram<'kind'>;
  readonly databaseErrors: Counter;
  /** Uploads being read now and their declared bytes: the upload guard's count, set when it is installed. */
  uploads: () => { count: number; bytes: number } = () => ({ count: 0, bytes: 0 });

  constructor(service: MetricSources, processMetrics: boolean) {
    // Passed to each metric in place of prom-client's global registry, where a second instance
    // would fail on names already registered.
    const registers = [this.registry];
    if (processMetrics) collectDefaultMetrics({ register: this.registry, prefix: 'tovlen_' });
    // Observed in seconds. A request of 0.3 s counts in the buckets from 0.5 up; one over 30 s
    // shows only in +Inf, the sum and the count.
    this.requestDuration = new Histogram({
      name: 'tovlen_http_request_duration_seconds',
      help: 'Requests answered, by method, route pattern and status, with how long each took.',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    this.viewBuild = new Histogram({
      name: 'tovlen_view_build_seconds',
      help: 'Histories, reports and statements built on the view threads, by kind, with their time (waiting included).',
      labelNames: ['kind'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.databaseErrors = new Counter({
      name: 'tovlen_database_errors_total',
      help: 'Requests refused with 503 because the database could not be reached.',
      registers,
    });
    new Gauge({
      name: 'tovlen_view_queue_length',
      help: 'Builds waiting on each view thread.',
      labelNames: ['thread'],
      registers,
      collect() {
        // The position in the array becomes the label: [2, 0] sets thread "0" to 2 and thread "1"
        // to 0.
        service.views.queueLengths().forEach((length, thread) => this.set({ thread: String(thread) }, length));
      },
    });
    // Inside `collect`, `this` is the gauge, so the instance needs a name of its own. `uploads` is
    // looked up at each scrape, so a function assigned after construction is the one used.
    const metrics = this;
    new Gauge({
      name: 'tovlen_uploads_in_flight',
      help: 'Uploads (bodies carrying a file) being read now.',
      registers,
      collect() {
        this.set(metrics.uploads().count);
      },
    });
    new Gauge({
      name: 'tovlen_upload_bytes_in_flight',
      help: 'Declared bytes of the uploads being read now.',
      registers,
      collect() {
        this.set(metrics.uploads().bytes);
      },
    });
    new Gauge({
      name: 'tovlen_database_pool_connections',
      help: 'PostgreSQL connections of this process: open, idle, and requests waiting for one (0 on SQLite).',
      labelNames: ['state'],
      registers,
      collect() {
        const use = service.db.poolUse?.() ?? { total: 0, idle: 0, waiting: 0 };
        this.set({ state: 'open' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    // One read of the queue serves the four gauges of a scrape.
    let figures: ReturnType<typeof mailQueueFigures> | null = null;
    const readQueue = () => {
      // The promise is stored before anything is awaited, so gauges collected together wait for
      // the same read. It is dropped just after it settles, failed or not; otherwise later scrapes
      // would repeat the old figures or the old error.
      figures ??= mailQueueFigures(service.db, service.clock().getTime()).finally(() => setImmediate(() => (figures = null)));
      return figures;
    };
    const mailGauge = (name: string, help: string, value: (queue: Awaited<ReturnType<typeof mailQueueFigures>>) => number) =>
      new Gauge({
        name,
        help,
        registers,
        async collect() {
          this.set(value(await readQueue()));
        },
      });
    mailGauge('tovlen_mail_queued', 'Messages stored and not yet delivered (due now or later).', (queue) => queue.waiting);
    mailGauge('tovlen_mail_due', 'Messages due for delivery now.', (queue) => queue.due);
    // Milliseconds turned into seconds: a message stored 90,000 ms ago gives 90. An empty queue
    // gives 0, as does a stored time ahead of the clock.
    mailGauge('tovlen_mail_oldest_due_age_seconds', 'How long the oldest message not yet delivered has waited since it was stored.', (queue) =>
      queue.oldestWaitingSince === null ? 0 : Math.max(0, (service.clock().getTime() - queue.oldestWaitingSince) / 1000),
    );
    mailGauge('tovlen_mail_failed', 'Messages that finally failed, of the last 30 days.', (queue) => queue.failed);
  }
}
