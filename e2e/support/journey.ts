import { test } from '@jest/globals';

/**
 * The steps of one journey, run in order as tests of their own. A step after
 * a failed one is not run: it fails at once, naming the step that broke the
 * journey, instead of failing on the screen the broken step left behind.
 */
export function journeySteps(onFailure?: (step: string) => Promise<void>) {
  let broken: string | null = null;
  return (title: string, run: () => Promise<void>) =>
    test(title, async () => {
      if (broken !== null) {
        const skipped = new Error(`not run: the step "${broken}" failed`);
        skipped.stack = skipped.message;
        throw skipped;
      }
      try {
        await run();
      } catch (err) {
        broken = title;
        await onFailure?.(title).catch(() => undefined);
        throw err;
      }
    });
}
