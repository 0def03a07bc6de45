import { lockKey, type Tx } from '../db/database';
import { countLimitEvents, insertLimitEvent, pruneLimitEvents } from '../db/limits';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
/** As good as for ever for a limit: the uses of such a counter are never pruned. */
export const ALWAYS = 100 * 365 * DAY;

/** At most `max` uses within any `ms` milliseconds; `reason` (Russian) says so when the next one is refused. */
export interface LimitWindow {
  ms: number;
  max: number;
  reason: string;
}

/** What is counted, under one name, and the windows that bound it. */
export interface Counter {
  bucket: string;
  windows: readonly LimitWindow[];
}

/** The limits of the service. The texts are shown to the user as they stand. */
export const COUNTERS = {
  /** Restore codes asked for one mailbox (its spellings counted as one): a daily cap of its own, apart from other mail. */
  codeAddress: {
    bucket: 'code-address',
    windows: [
      { ms: MINUTE, max: 1, reason: 'Код уже отправлен. Новый код можно запросить через минуту.' },
      { ms: HOUR, max: 5, reason: 'Слишком много запросов кода для этого адреса. Попробуйте через час.' },
      { ms: DAY, max: 10, reason: 'Слишком много запросов кода для этого адреса. Попробуйте завтра.' },
    ],
  },
  /** Restore codes asked for from one client address (IP). */
  codeClient: {
    bucket: 'code-client',
    windows: [{ ms: HOUR, max: 20, reason: 'Слишком много запросов кода из вашей сети. Попробуйте через час.' }],
  },
  /** Restore-code letters sent in all: only those to an address with an account count. */
  codeTotal: {
    bucket: 'code-total',
    windows: [{ ms: HOUR, max: 300, reason: 'Сервис отправил слишком много кодов. Попробуйте через час.' }],
  },
  /** Wrong codes entered for one mailbox, whichever code they were meant for. */
  guessAddress: {
    bucket: 'guess-address',
    windows: [{ ms: DAY, max: 10, reason: 'Слишком много неверных кодов для этого адреса. Попробуйте через сутки.' }],
  },
  /** Wrong codes entered from one client address. */
  guessClient: {
    bucket: 'guess-client',
    windows: [{ ms: HOUR, max: 30, reason: 'Слишком много неверных кодов из вашей сети. Попробуйте через час.' }],
  },
  /** New accounts made from one client address. */
  registrationClient: {
    bucket: 'registration-client',
    windows: [{ ms: HOUR, max: 10, reason: 'Слишком много новых учётных записей из вашей сети. Попробуйте через час.' }],
  },
  /** Notices about one payment (a payment edited may be told again). */
  noticePayment: {
    bucket: 'notice-payment',
    windows: [{ ms: ALWAYS, max: 3, reason: 'об этом платеже уже отправлено 3 письма' }],
  },
  /** Notices and report e-mails of one account. */
  mailAccount: {
    bucket: 'mail-account',
    windows: [{ ms: DAY, max: 20, reason: 'учётная запись уже отправила 20 писем за сутки, попробуйте завтра' }],
  },
  /** Notices and report e-mails to one address, from every account together. */
  mailAddress: {
    bucket: 'mail-address',
    windows: [{ ms: DAY, max: 10, reason: 'на этот адрес за сутки уже отправлено 10 писем, попробуйте завтра' }],
  },
  /** Answers about one payment by its confirmation link (a second answer replaces the first). */
  confirmPayment: {
    bucket: 'confirm-payment',
    windows: [{ ms: ALWAYS, max: 10, reason: 'Об этом платеже уже дано 10 ответов: больше ответов по ссылке не принимается.' }],
  },
  /** Answers by confirmation links from one client address. */
  confirmClient: {
    bucket: 'confirm-client',
    windows: [{ ms: HOUR, max: 30, reason: 'Слишком много ответов из вашей сети. Попробуйте через час.' }],
  },
  /** Codes for linking two accounts made by one account. */
  linkCodeAccount: {
    bucket: 'link-code-account',
    windows: [{ ms: DAY, max: 5, reason: 'Сегодня уже отправлено 5 кодов для связи. Попробуйте завтра.' }],
  },
  /** Wrong linking codes typed by one account. */
  linkGuessAccount: {
    bucket: 'link-guess-account',
    windows: [{ ms: DAY, max: 10, reason: 'Слишком много неверных кодов. Попробуйте через сутки.' }],
  },
  /** Wrong linking codes typed from one client address. */
  linkGuessClient: {
    bucket: 'link-guess-client',
    windows: [{ ms: HOUR, max: 30, reason: 'Слишком много неверных кодов из вашей сети. Попробуйте через час.' }],
  },
} as const satisfies Record<string, Counter>;

/** One counter as it applies to one subject (an address, a client address, an account id). */
export interface Use {
  counter: Counter;
  subject: string;
}

export class LimitExceeded {
  constructor(readonly reason: string) {}
}

const PRUNE_EVERY_MS = HOUR;

/**
 * Limits kept in the database, so a restart forgets none of them and no
 * number of other subjects pushes one out. Each check runs inside a write
 * transaction that holds its subjects until it ends, so uses arriving at
 * the same moment (in this process or another sharing the database) are
 * counted one after another. Subjects are stored only as keyed hashes.
 */
export class Limiter {
  private lastPrune = 0;

  constructor(
    private readonly hash: (text: string) => string,
    private readonly counters: readonly Counter[] = Object.values(COUNTERS),
  ) {}

  /** The first window the uses would overrun, or null when every one has room. */
  async check(tx: Tx, uses: readonly Use[], now: number): Promise<LimitExceeded | null> {
    for (const use of uses) {
      const subject = this.subjectOf(use);
      await lockKey(tx, `limit:${use.counter.bucket}:${subject}`);
      for (const window of use.counter.windows) {
        if ((await countLimitEvents(tx, use.counter.bucket, subject, now - window.ms)) >= window.max) {
          return new LimitExceeded(window.reason);
        }
      }
    }
    return null;
  }

  /**
   * Counts one use of each, for the queued message `mailId` when given; now
   * and then forgets uses no window reaches any more.
   */
  async record(tx: Tx, uses: readonly Use[], now: number, mailId: number | null = null): Promise<void> {
    for (const use of uses) {
      await insertLimitEvent(tx, { bucket: use.counter.bucket, subject: this.subjectOf(use), usedAt: now, mailId });
    }
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    for (const counter of this.counters) {
      const longest = Math.max(...counter.windows.map((window) => window.ms));
      if (longest < ALWAYS) await pruneLimitEvents(tx, counter.bucket, now - longest);
    }
  }

  /** Checks, and counts the uses only when every one had room. */
  async take(tx: Tx, uses: readonly Use[], now: number): Promise<LimitExceeded | null> {
    const exceeded = await this.check(tx, uses, now);
    if (!exceeded) await this.record(tx, uses, now);
    return exceeded;
  }

  private subjectOf(use: Use): string {
    return this.hash(`${use.counter.bucket}\u0000${use.subject}`);
  }
}
