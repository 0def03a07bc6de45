import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ViewReply, ViewRequest, ViewSource } from './protocol';

type Request = Exclude<ViewRequest, { kind: 'cancel' }> extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;
type Answer = Extract<ViewReply, { ok: true }>;

interface Slot {
  worker: Worker;
  /** Requests sent to it and not answered yet. */
  waiting: number;
}

interface Waiter {
  slot: Slot;
  resolve: (reply: Answer) => void;
  reject: (error: Error) => void;
}

/** Past this many requests waiting on the threads, more are refused. */
export const MAX_QUEUED_VIEWS = 64;

export const VIEWS_BUSY_REASON = 'Сервер сейчас готовит много отчётов. Повторите через минуту.';

/** Too many views wait on the threads: the client is told to come back (503). */
export class ViewsBusy extends Error {
  readonly status = 503;
  readonly reason = VIEWS_BUSY_REASON;

  constructor() {
    super(VIEWS_BUSY_REASON);
  }
}

// The worker runs the service's code as the service itself does: built JavaScript as it is, TypeScript through tsx.
const BOOT = `
const { workerData } = require('node:worker_threads');
if (workerData.loader) require(workerData.loader).register();
require(workerData.entry);
`;
const BUILT = __filename.endsWith('.js');

/**
 * A few threads that build account views. An account always goes to the
 * same thread, which keeps its copy; a thread is started on first use and
 * started again after it failed. The threads hold the process open only
 * while they have work.
 */
export class ViewPool {
  private readonly slots: (Slot | null)[];
  private readonly waiters = new Map<number, Waiter>();
  private nextId = 1;

  constructor(
    size = 2,
    private readonly maxQueued = MAX_QUEUED_VIEWS,
  ) {
    this.slots = new Array(Math.max(1, size)).fill(null);
  }

  /**
   * Builds a view on the account's thread; refused with 503 while too many
   * wait. Once `signal` aborts, the thread stops the build and the promise
   * fails with the signal's reason.
   */
  run(request: Request, affinity: number, signal?: AbortSignal): Promise<Answer> {
    if (this.waiters.size >= this.maxQueued) return Promise.reject(new ViewsBusy());
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    return this.send(this.slot(Math.abs(affinity) % this.slots.length), request, signal);
  }

  /** Requests waiting on each thread (0 for one not started). */
  queueLengths(): number[] {
    return this.slots.map((slot) => slot?.waiting ?? 0);
  }

  /** Has every running thread close the database of `source` and forget its copies. */
  async release(source: ViewSource): Promise<void> {
    const live = this.slots.filter((slot): slot is Slot => slot !== null);
    await Promise.all(live.map((slot) => this.send(slot, { kind: 'release', source }).catch(() => undefined)));
  }

  /** Stops every thread; requests still waiting fail. */
  async close(): Promise<void> {
    const live = this.slots.filter((slot): slot is Slot => slot !== null);
    this.slots.fill(null);
    await Promise.all(live.map((slot) => slot.worker.terminate()));
  }

  private send(slot: Slot, request: Request, signal?: AbortSignal): Promise<Answer> {
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      const cancel = () => {
        if (!this.waiters.has(id)) return;
        this.forget(id);
        slot.worker.postMessage({ kind: 'cancel', id });
        reject(signal?.reason as Error);
      };
      const stopWatching = () => signal?.removeEventListener('abort', cancel);
      this.waiters.set(id, {
        slot,
        resolve: (reply) => (stopWatching(), resolve(reply)),
        reject: (error) => (stopWatching(), reject(error)),
      });
      signal?.addEventListener('abort', cancel, { once: true });
      if (slot.waiting++ === 0) slot.worker.ref();
      slot.worker.postMessage({ ...request, id });
    });
  }

  /** The waiter of request `id`, no longer waiting. */
  private forget(id: number): Waiter | undefined {
    const waiter = this.waiters.get(id);
    if (!waiter) return undefined;
    this.waiters.delete(id);
    if (--waiter.slot.waiting === 0) waiter.slot.worker.unref();
    return waiter;
  }

  private slot(index: number): Slot {
    const existing = this.slots[index];
    if (existing) return existing;
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { loader: BUILT ? null : require.resolve('tsx/cjs/api'), entry: path.join(__dirname, `viewWorker${path.extname(__filename)}`) },
    });
    const slot: Slot = { worker, waiting: 0 };
    worker.unref();
    worker.on('message', (reply: ViewReply) => this.settle(reply));
    const fail = (error: Error) => {
      if (this.slots[index] === slot) this.slots[index] = null;
      for (const [id, waiter] of this.waiters) {
        if (waiter.slot !== slot) continue;
        this.waiters.delete(id);
        waiter.reject(error);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`view thread stopped (${code})`)));
    this.slots[index] = slot;
    return slot;
  }

  private settle(reply: ViewReply): void {
    const waiter = this.forget(reply.id);
    if (!waiter) return;
    if (reply.ok) waiter.resolve(reply);
    else waiter.reject(new Error(reply.error));
  }
}

let shared: ViewPool | null = null;

/** The process's one pool, shared by every service in it. */
export function sharedViewPool(): ViewPool {
  shared ??= new ViewPool();
  return shared;
}
