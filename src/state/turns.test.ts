/*
 * Checks that a turn queue runs the work on one store strictly one piece after another, while
 * other stores and other queues go ahead. Promises settled by hand hold a piece open, so the tests
 * can look at what has started meanwhile. Failures are followed too: they must reach their own
 * caller and still free the line.
 */
import { createAppStore } from './state';
import { deferred } from './testing';
import { turnQueue } from './turns';

const NOW = new Date('2026-12-15T09:00:00.000Z');

describe('turns on a store', () => {
  test.each([
    ['ends well', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred<void>>) => d.reject(new Error('сбой'))],
  ])('the next piece starts only once the earlier one %s', async (_name, settle) => {
    const inTurn = turnQueue();
    const store = createAppStore(NOW);
    const first = deferred();
    const log: string[] = [];
    const a = inTurn(store, async () => {
      log.push('a starts');
      await first.promise;
      log.push('a ends');
    });
    const b = inTurn(store, async () => {
      log.push('b starts');
      return 'b';
    });
    // Work starts in a microtask, not in the call itself; these turns let the first piece start
    // and would expose a second one that did not wait.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['a starts']);
    settle(first);
    await a.catch(() => undefined);
    await expect(b).resolves.toBe('b');
    // Only the last entry is compared, because "a ends" is logged when the first piece succeeds
    // but not when it fails.
    expect(log[log.length - 1]).toBe('b starts');
  });

  test('a failure goes to its own caller, not to the pieces after it', async () => {
    const inTurn = turnQueue();
    const store = createAppStore(NOW);
    const failing = inTurn(store, async () => {
      throw new Error('сбой');
    });
    const next = inTurn(store, async () => 7);
    await expect(failing).rejects.toThrow('сбой');
    await expect(next).resolves.toBe(7);
  });

  test('pieces on another store, or in another queue, do not wait', async () => {
    const inTurn = turnQueue();
    const other = turnQueue();
    const store = createAppStore(NOW);
    const blocked = deferred();
    void inTurn(store, () => blocked.promise);
    const started: string[] = [];
    // The first piece is still blocked here, so this await would hang if either queue made its
    // work wait for it.
    await Promise.all([
      inTurn(createAppStore(NOW), async () => void started.push('another store')),
      other(store, async () => void started.push('another queue')),
    ]);
    expect(started.sort()).toEqual(['another queue', 'another store']);
    blocked.resolve();
  });
});
