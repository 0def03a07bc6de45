/*
 * Runs runtimeIdle against fake idle callbacks placed on globalThis. It looks the two functions up
 * at the call, so a test can add them first, and afterEach deletes them so that no fake reaches
 * the next test.
 */
import { runtimeIdle } from './idle';

describe('runtimeIdle', () => {
  const runtime = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  afterEach(() => {
    delete runtime.requestIdleCallback;
    delete runtime.cancelIdleCallback;
  });

  test('is absent where the runtime has no idle callback', () => {
    expect(runtimeIdle()).toBeUndefined();
    // Half of the pair is not enough: without cancelIdleCallback the returned cancel could not
    // work.
    runtime.requestIdleCallback = () => 1;
    expect(runtimeIdle()).toBeUndefined();
  });

  test('hands the work and its timeout to the runtime, and its cancel cancels that callback', () => {
    const asked: { run: () => void; options?: { timeout: number } }[] = [];
    const cancelled: number[] = [];
    // push returns the new length, so minus 1 makes the handle the entry's index: 0 for 'write', 1
    // for 'prepare'. That is why cancelled ends as [1].
    runtime.requestIdleCallback = (run: () => void, options?: { timeout: number }) => asked.push({ run, options }) - 1;
    runtime.cancelIdleCallback = (handle: number) => cancelled.push(handle);
    const idle = runtimeIdle()!;
    const ran: string[] = [];
    idle.whenIdle(() => ran.push('write'), 1000);
    const cancel = idle.whenIdle(() => ran.push('prepare'));
    expect(asked.map((a) => a.options)).toEqual([{ timeout: 1000 }, undefined]);
    asked[0].run();
    expect(ran).toEqual(['write']);
    cancel();
    expect(cancelled).toEqual([1]);
  });
});
