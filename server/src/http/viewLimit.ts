import type { ServiceConfig } from '../config';
import { Refusal } from './refusal';

export const VIEW_LIMIT_REASON = 'Слишком много запросов истории и отчёта. Подождите минуту и повторите.';

const WINDOW_MS = 60_000;
/** Past this many accounts in the map, windows that have ended are dropped. */
const PRUNE_AT = 10_000;

/**
 * One budget per account, shared by the history and the report routes (the
 * requests that read a whole account): `REPORT_RATE_LIMIT` per minute. A
 * phone opening its history uses two. It only sheds load, so it lives in
 * memory, one per process; the limits that guard against guessing are the
 * database's.
 */
class AccountBudget {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(
    private readonly max: number,
    private readonly clock: () => Date,
  ) {}

  take(key: string): boolean {
    const now = this.clock().getTime();
    let window = this.windows.get(key);
    if (!window || now - window.start >= WINDOW_MS || now < window.start) {
      if (this.windows.size >= PRUNE_AT) this.prune(now);
      window = { start: now, used: 0 };
      this.windows.set(key, window);
    }
    if (window.used >= this.max) return false;
    window.used += 1;
    return true;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (now - window.start >= WINDOW_MS) this.windows.delete(key);
  }
}

/** What the budget is read from; one budget is kept for each. */
type ViewLimitSource = { config: Pick<ServiceConfig, 'reportRequestsPerMinute'>; clock: () => Date };

const budgets = new WeakMap<ViewLimitSource, AccountBudget>();

/**
 * Refuses with 429 a request of an account that has used its budget; call
 * once the request is known to be the account's. Requests by session and by
 * signed link count alike: a cookie the request merely carries buys nothing.
 */
export function checkViewLimit(service: ViewLimitSource, account: { id: number }): void {
  let budget = budgets.get(service);
  if (!budget) {
    budget = new AccountBudget(service.config.reportRequestsPerMinute, service.clock);
    budgets.set(service, budget);
  }
  if (!budget.take(`account:${account.id}`)) throw new Refusal(429, VIEW_LIMIT_REASON);
}
