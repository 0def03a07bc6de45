import type { Foreground } from '../types';

/** A foreground the test brings the app back to with `return()`. */
export class FakeForeground implements Foreground {
  private listeners = new Set<() => void>();

  onReturn(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app comes back to the foreground. */
  return(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get watching(): number {
    return this.listeners.size;
  }
}
