import type BetterSqlite from 'better-sqlite3';

type Work<Q> = (tx: Q) => Promise<unknown>;

interface Pending<Q> {
  work: Work<Q>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: writes queued in the same turn of the event loop run in one
 * transaction, each inside its own savepoint, so one FULL-synchronised
 * commit (one fsync) serves them all. A write's promise settles only after
 * the commit that holds it returned; a write that throws is rolled back
 * alone and rejects, the others commit. Batches run one after another, so
 * no other write ever sees a batch half done.
 *
 * `beforeCommit` runs before each batch (the file store uses it to make new
 * directory entries durable before any row names them).
 */
export class CommitQueue<Q> {
  private pending: Pending<Q>[] = [];
  private scheduled = false;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: BetterSqlite.Database,
    private readonly tx: Q,
    private readonly beforeCommit: () => Promise<void> = async () => {},
  ) {}

  run<T>(work: (tx: Q) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.running = this.running.then(() => this.flush());
        });
      }
    });
  }

  /** Resolves once every write queued so far has settled. */
  async drain(): Promise<void> {
    while (this.pending.length > 0 || this.scheduled) {
      await new Promise((resolve) => setImmediate(resolve));
      await this.running;
    }
    await this.running;
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    const { db } = this;
    try {
      await this.beforeCommit();
      db.exec('BEGIN IMMEDIATE');
      try {
        for (const item of batch) {
          db.exec('SAVEPOINT write');
          try {
            const value = await item.work(this.tx);
            db.exec('RELEASE write');
            outcomes.push({ ok: true, value });
          } catch (error) {
            // A failure SQLite answers by ending the whole transaction (a full
            // disk) leaves no savepoint to return to: the batch fails as one.
            if (!db.inTransaction) throw error;
            db.exec('ROLLBACK TO write');
            db.exec('RELEASE write');
            outcomes.push({ ok: false, error });
          }
        }
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }
}
