import type { Clock } from '../types';

/** A clock that stands still until a test moves it. */
export class FakeClock implements Clock {
  private ms: number;

  constructor(start: Date | string = '2026-12-15T09:00:00.000Z') {
    this.ms = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  set(moment: Date | string): void {
    this.ms = new Date(moment).getTime();
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
