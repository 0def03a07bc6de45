/*
 * Tests code that is fetched on demand, with the test deciding when each fetch succeeds or fails.
 * A fake context records alerts and can supply an idle queue run by hand, so the order of press,
 * fetch and idle time is fixed by the test and not by timers.
 */
import { createFakeContext } from '../state/testing';
import { loadedLater, LOAD_FAILED_MESSAGE, LOAD_FAILED_TITLE, preloadWhenIdle } from './loadedLater';

/** A code fetch the test answers: each call waits until it is resolved or rejected. */
function fetches() {
  // Entries stand in the order of the calls to `load`: pending[0] settles the first fetch,
  // pending[1] the one after a failure.
  const pending: { resolve: (code: { hello: (n: string) => string }) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(() => new Promise<{ hello: (n: string) => string }>((resolve, reject) => pending.push({ resolve, reject })));
  return { load, pending };
}

const code = { hello: (name: string) => `здравствуйте, ${name}` };

describe('operations loaded after the screen shows', () => {
  test('a press before the code is there runs once it is; later presses run at once, with one fetch', async () => {
    const ctx = createFakeContext();
    const { load, pending } = fetches();
    const later = loadedLater(load);
    const said: string[] = [];
    later.run(ctx, (m) => said.push(m.hello('Анна')));
    expect(said).toEqual([]);
    pending[0].resolve(code);
    // This joins the fetch already under way. The press attached its work to the same promise
    // earlier, so that work has run before the await continues.
    await later.preload();
    expect(said).toEqual(['здравствуйте, Анна']);

    later.run(ctx, (m) => said.push(m.hello('Игорь')));
    // Nothing is awaited here: with the code loaded, `run` calls the work synchronously.
    expect(said).toEqual(['здравствуйте, Анна', 'здравствуйте, Игорь']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch is told in an alert and the next press fetches again', async () => {
    const ctx = createFakeContext();
    const { load, pending } = fetches();
    const later = loadedLater(load);
    const said: string[] = [];
    later.run(ctx, (m) => said.push(m.hello('Анна')));
    pending[0].reject(new Error('Failed to fetch'));
    // The rejection has not been handled yet at this call, so `preload` returns the same failing
    // promise and starts no second fetch.
    await expect(later.preload()).rejects.toThrow('Failed to fetch');
    await Promise.resolve();
    expect(ctx.platform.alerts.shown).toEqual([expect.objectContaining({ title: LOAD_FAILED_TITLE, message: LOAD_FAILED_MESSAGE })]);
    expect(said).toEqual([]);

    later.run(ctx, (m) => said.push(m.hello('Анна')));
    // Handling the failure cleared the stored promise, which is why this press reaches `load`
    // again.
    expect(load).toHaveBeenCalledTimes(2);
    pending[1].resolve(code);
    await later.preload();
    expect(said).toEqual(['здравствуйте, Анна']);
  });

  test('the fetch starts when the runtime idles, not before; without idle time it waits for a press', async () => {
    const ctx = createFakeContext({ idle: true });
    const { load, pending } = fetches();
    const later = loadedLater(load);
    preloadWhenIdle(ctx, later);
    // Scheduling alone must not fetch; the work waits in the idle queue until runDue.
    expect(load).not.toHaveBeenCalled();
    ctx.platform.idle!.runDue();
    expect(load).toHaveBeenCalledTimes(1);
    pending[0].resolve(code);

    const noIdle = createFakeContext();
    const other = fetches();
    preloadWhenIdle(noIdle, loadedLater(other.load));
    expect(other.load).not.toHaveBeenCalled();
  });
});
