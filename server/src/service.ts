import path from 'node:path';
import type { ServiceConfig } from './config';
import { CommitQueue } from './db/commitQueue';
import { openDatabase, type Db } from './db/database';
import { FileStore } from './fileStore';
import { Mailer } from './mail/mailer';
import { ServerKey } from './serverKey';

/** What every route works with: storage, mail, the key, the clock and the configuration. */
export interface Service {
  config: ServiceConfig;
  db: Db;
  files: FileStore;
  /** Group commit for every write that acknowledges an upload or a save. */
  queue: CommitQueue;
  mailer: Mailer;
  key: ServerKey;
  clock: () => Date;
  /** Runs a task after the reply, keeping no one waiting; its failure is dropped. */
  later(task: () => Promise<unknown>): void;
  /** Resolves once every task started with `later` has ended. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export function createService(config: ServiceConfig, clock: () => Date = () => new Date()): Service {
  const db = openDatabase(config.dataDir);
  const files = new FileStore(config.dataDir);
  const queue = new CommitQueue(db, () => files.syncDirectory());
  const mailer = new Mailer({
    outboxDir: path.join(config.dataDir, 'outbox'),
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    clock,
  });
  const key = ServerKey.load(config.dataDir);
  const running = new Set<Promise<unknown>>();
  const idle = async () => {
    while (running.size > 0) await Promise.allSettled([...running]);
  };
  return {
    config,
    db,
    files,
    queue,
    mailer,
    key,
    clock,
    later(task) {
      const pending: Promise<unknown> = Promise.resolve()
        .then(task)
        .catch(() => undefined)
        .finally(() => running.delete(pending));
      running.add(pending);
    },
    idle,
    async close() {
      await idle();
      await queue.drain();
      mailer.close();
      db.close();
    },
  };
}
