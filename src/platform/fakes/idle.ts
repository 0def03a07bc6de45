import type { IdleTime } from '../types';

/** Idle time that comes only when a test says the app idles. */
export class FakeIdle implements IdleTime {
  private due: { work: () => void }[] = [];

  whenIdle(work: () => void): () => void {
    const entry = { work };
    this.due.push(entry);
    return () => {
      this.due = this.due.filter((e) => e !== entry);
    };
  }

  /** Runs the work waiting now (work it asks for runs at the next idle); tells how much ran. */
  runDue(): number {
    const now = this.due;
    this.due = [];
    now.forEach((e) => e.work());
    return now.length;
  }
}
