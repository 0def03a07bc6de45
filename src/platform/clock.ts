import type { Clock } from './types';

/** The same on every platform: the device's own time. */
export const systemClock = {
  now: () => new Date(),
} satisfies Clock;
