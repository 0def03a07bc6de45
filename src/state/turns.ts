import type { AppStore } from './state';

/**
 * Work on one store that must not overlap: each piece starts once every
 * piece asked for before it on the same store has ended, whatever became of
 * it, and its outcome (a failure too) goes to its own caller.
 */
export type TurnQueue = <T>(store: AppStore, work: () => Promise<T>) => Promise<T>;

/** A new queue of turns, one line of them per store. */
export function turnQueue(): TurnQueue {
  const tails = new WeakMap<AppStore, Promise<unknown>>();
  return (store, work) => {
    const run = (tails.get(store) ?? Promise.resolve()).then(work);
    tails.set(store, run.catch(() => undefined));
    return run;
  };
}
