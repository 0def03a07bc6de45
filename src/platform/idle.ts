import type { IdleTime } from './types';

/**
 * The same on every platform: the runtime's idle callback, where it has one
 * (React Native and most browsers do; a browser without it gets none).
 */
export function runtimeIdle(): IdleTime | undefined {
  if (typeof requestIdleCallback !== 'function' || typeof cancelIdleCallback !== 'function') return undefined;
  return {
    whenIdle(work, timeoutMs) {
      const handle = requestIdleCallback(() => work(), timeoutMs === undefined ? undefined : { timeout: timeoutMs });
      return () => cancelIdleCallback(handle);
    },
  } satisfies IdleTime;
}
