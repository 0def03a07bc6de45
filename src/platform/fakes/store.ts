import type { KeyValueStore } from '../types';

/** An in-memory store whose reads and writes can be made to fail. */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** When set, the next reads or writes fail with this error (until cleared). */
  failReads: Error | null = null;
  failWrites: Error | null = null;
  /** Decides per read whether it fails; checked after failReads. */
  readFilter: ((key: string) => Error | null) | null = null;
  /** Decides per write whether it fails; checked after failWrites. */
  writeFilter: ((key: string, value: string) => Error | null) | null = null;
  readonly writes: { key: string; value: string }[] = [];
  private held: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    const err = this.readFilter?.(key);
    if (err) throw err;
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  /** Holds the next write until the returned release is called, as a slow phone storage would. */
  holdNextWrite(): () => void {
    let release = () => {};
    this.held = new Promise((resolve) => (release = resolve));
    return release;
  }

  async setItem(key: string, value: string): Promise<void> {
    const held = this.held;
    this.held = null;
    if (held) await held;
    if (this.failWrites) throw this.failWrites;
    const err = this.writeFilter?.(key, value);
    if (err) throw err;
    this.writes.push({ key, value });
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.delete(key);
  }

  json(key: string): unknown {
    const v = this.data.get(key);
    return v === undefined ? undefined : JSON.parse(v);
  }
}
