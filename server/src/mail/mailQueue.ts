import { randomBytes } from 'node:crypto';
import type { Logger } from 'pino';
import type { Database, Tx } from '../db/database';
import {
  claimDueMail,
  deferMail,
  doneMailWithAddress,
  hashDoneRecipient,
  insertMail,
  markMailFailed,
  markMailSent,
  nextMailDue,
  pruneFinishedMail,
  releaseMail,
  renewMailClaim,
  type QueuedMail,
} from '../db/mailQueue';
import { DAY, HOUR, LimitExceeded, MINUTE, type Limiter, type Use } from '../security/limits';
import { DeliveryFailure, isMailAddress, type Mailer, type MailKind, type MailMessage } from './mailer';

/** The pauses before each next attempt after a connection failure or a 4xx reply; the last one repeats. */
const RETRY_PAUSES_MS: readonly number[] = [
  30_000,
  MINUTE,
  5 * MINUTE,
  15 * MINUTE,
  30 * MINUTE,
  HOUR,
  2 * HOUR,
  4 * HOUR,
  8 * HOUR,
  16 * HOUR,
  DAY,
];
/** How long a message is tried before it finally fails. */
const GIVE_UP_MS = 5 * DAY;
/** A restore code is asked for now: a letter that cannot go out within the hour is not sent later. */
const CODE_GIVE_UP_MS = HOUR;
/**
 * A message whose claim has not been renewed for this long (its process
 * stopped) is taken over; the minute's delivery finds it within three.
 */
const DELIVERY_LEASE_MS = 2 * MINUTE;
/** How often a delivery in flight renews its claim: a slow server's message stays its own. */
const RENEW_CLAIM_MS = 20_000;
/** Done messages are kept (without their text) this long, then forgotten. */
const KEEP_DONE_MS = 30 * DAY;

/** A message ready to be stored: its bytes (or null when composed at delivery) and where it goes. */
export interface PreparedMail {
  kind: MailKind;
  accountId: number | null;
  to: string;
  message: Buffer | null;
  outboxName: string;
  queuedAt: number;
  giveUpAt: number;
}

/** A stored message, for `wake` once the transaction that stored it has committed. */
export interface AddedMail {
  id: number;
  kind: MailKind;
  to: string;
}

/** Makes a letter at its delivery (a restore code's, so that its codes are fresh): the address and bytes, or null when there is nothing to send. */
export type LateComposer = (mail: QueuedMail, now: Date) => Promise<{ to: string; raw: Buffer } | null>;

export interface MailQueueOptions {
  db: Database;
  mailer: Mailer;
  limits: Limiter;
  clock: () => Date;
  log: Logger;
  /** A keyed hash of an address, the only form in which an address reaches the log. */
  addressHash: (email: string) => string;
  /** Runs a task after the current reply (the service's `later`). */
  later: (task: () => Promise<unknown>) => void;
}

/**
 * The mail queue: every message is stored in the database before the action
 * that made it reports success, and delivered from there by whichever
 * process claims it (in a transaction, so each is delivered once), through
 * SMTP or into the outbox. A connection failure or a 4xx reply puts it back
 * for later, with growing pauses; a 5xx reply, or no success within
 * GIVE_UP_MS, fails it for good and gives back what it took of the caps.
 */
export class MailQueue {
  private readonly composers = new Map<MailKind, LateComposer>();
  private running = false;
  private again = false;
  private lastPrune = 0;
  private stopped = false;
  /** Messages claimed for delivery and put back untried because the service was stopping. */
  handedBack = 0;

  constructor(private readonly options: MailQueueOptions) {}

  /** Registers the composer of letters of `kind` stored without their bytes. */
  composeLate(kind: MailKind, composer: LateComposer): void {
    this.composers.set(kind, composer);
  }

  /** Composes a message for `add`, dated now. */
  async prepare(message: MailMessage, accountId: number | null, now: Date = this.options.clock()): Promise<PreparedMail> {
    const raw = await this.options.mailer.compose(message, now);
    return this.entry(message.kind, accountId, message.to, raw, message.fileName, now);
  }

  /** A letter composed at its delivery by the composer of its kind. */
  late(kind: MailKind, to: string, now: Date = this.options.clock()): PreparedMail {
    return this.entry(kind, null, to, null, undefined, now);
  }

  /**
   * Stores the message inside `tx`, counting `uses` for it (given back if it
   * finally fails); the limit that had no room, and nothing stored, otherwise.
   */
  async add(tx: Tx, mail: PreparedMail, uses: readonly Use[] = []): Promise<AddedMail | LimitExceeded> {
    const exceeded = await this.options.limits.check(tx, uses, mail.queuedAt);
    if (exceeded) return exceeded;
    const id = await insertMail(tx, {
      kind: mail.kind,
      accountId: mail.accountId,
      recipient: mail.to,
      message: mail.message,
      outboxName: mail.outboxName,
      queuedAt: mail.queuedAt,
      giveUpAt: mail.giveUpAt,
    });
    await this.options.limits.record(tx, uses, mail.queuedAt, id);
    return { id, kind: mail.kind, to: mail.to };
  }

  /** Logs the messages stored by a committed transaction and starts their delivery. */
  wake(added: readonly (AddedMail | LimitExceeded | null)[]): void {
    for (const mail of added) {
      if (mail && !(mail instanceof LimitExceeded)) {
        this.options.log.info({ mail: mail.id, kind: mail.kind, to: this.options.addressHash(mail.to) }, 'mail queued');
      }
    }
    this.kick();
  }

  /**
   * Takes no more messages: a delivery under way finishes, one claimed
   * meanwhile is handed back at once (due as before), and what is stored
   * from now on waits for the next process that delivers.
   */
  stop(): void {
    this.stopped = true;
  }

  /** Delivers what is due after the current reply; a call while a run goes on makes it run once more. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.options.later(async () => {
      try {
        do {
          this.again = false;
          await this.deliverDue();
        } while (this.again);
      } finally {
        this.running = false;
      }
    });
  }

  /**
   * Claims and delivers every message due now, one at a time: a claim
   * covers only the message in flight, so that other processes deliver the
   * rest meanwhile; how many were delivered.
   */
  async deliverDue(): Promise<number> {
    const { db } = this.options;
    let delivered = 0;
    // Read first: a tick with nothing due costs no write.
    const due = await nextMailDue(db);
    while (!this.stopped && due !== null && due <= this.options.clock().getTime()) {
      const now = this.options.clock().getTime();
      const claim = randomBytes(12).toString('hex');
      const [mail, ...extra] = await db.write((tx) => claimDueMail(tx, claim, now, DELIVERY_LEASE_MS, 1));
      if (!mail) break;
      // more than the one asked for is given back at once rather than held for the lease
      for (const other of extra) await db.write((tx) => releaseMail(tx, other));
      // the service began to stop while it was claimed: it goes back untried
      if (this.stopped) {
        if (await db.write((tx) => releaseMail(tx, mail))) this.handedBack += 1;
        break;
      }
      if (await this.deliver(mail)) delivered += 1;
    }
    const now = this.options.clock().getTime();
    if (now - this.lastPrune >= HOUR) {
      this.lastPrune = now;
      await db.write((tx) => pruneFinishedMail(tx, now - KEEP_DONE_MS));
      // messages done before their addresses were hashed on finishing
      for (let rows = await doneMailWithAddress(db, 500); rows.length > 0; rows = await doneMailWithAddress(db, 500)) {
        await db.write(async (tx) => {
          for (const row of rows) await hashDoneRecipient(tx, row.id, this.options.addressHash(row.recipient));
        });
      }
    }
    return delivered;
  }

  private entry(kind: MailKind, accountId: number | null, to: string, raw: Buffer | null, fileName: string | undefined, now: Date): PreparedMail {
    const stamp = now.toISOString().replace(/[-:.]/g, '');
    return {
      kind,
      accountId,
      to,
      message: raw,
      outboxName: fileName ?? `${stamp}-${kind}-${randomBytes(4).toString('hex')}.eml`,
      queuedAt: now.getTime(),
      giveUpAt: now.getTime() + (kind === 'code' ? CODE_GIVE_UP_MS : GIVE_UP_MS),
    };
  }

  /** Delivers the claimed message, renewing its claim while it is in flight. */
  private async deliver(mail: QueuedMail): Promise<boolean> {
    const renewing = setInterval(() => {
      this.options.db.write((tx) => renewMailClaim(tx, mail, this.options.clock().getTime())).catch(() => undefined);
    }, RENEW_CLAIM_MS);
    renewing.unref();
    try {
      return await this.deliverClaimed(mail);
    } finally {
      clearInterval(renewing);
    }
  }

  private async deliverClaimed(mail: QueuedMail): Promise<boolean> {
    const { db, log } = this.options;
    const now = this.options.clock();
    const at = now.getTime();
    const attempt = mail.attempts + 1;
    const fields = { mail: mail.id, kind: mail.kind, to: this.options.addressHash(mail.recipient), attempt };
    try {
      let to = mail.recipient;
      let raw = mail.message;
      if (raw === null) {
        const composer = this.composers.get(mail.kind as MailKind);
        const composed = composer ? await composer(mail, now) : null;
        if (!composed) {
          await db.write((tx) => markMailFailed(tx, mail, at, 'NOTHING_TO_SEND', this.options.addressHash(mail.recipient)));
          log.info(fields, 'mail not needed');
          return false;
        }
        ({ to, raw } = composed);
      }
      if (!isMailAddress(to)) throw new DeliveryFailure('BAD_ADDRESS', true);
      await this.options.mailer.deliver(to, raw, mail.outboxName);
      await db.write((tx) => markMailSent(tx, mail, at, this.options.addressHash(mail.recipient)));
      log.info(fields, 'mail delivered');
      return true;
    } catch (error) {
      const failure = error instanceof DeliveryFailure ? error : new DeliveryFailure('ERROR', false);
      const pause = RETRY_PAUSES_MS[Math.min(mail.attempts, RETRY_PAUSES_MS.length - 1)];
      if (failure.permanent || at + pause > mail.giveUpAt) {
        const reason = failure.permanent ? failure.reason : `${failure.reason}, not delivered in time`;
        await db.write((tx) => markMailFailed(tx, mail, at, reason, this.options.addressHash(mail.recipient)));
        log.warn({ ...fields, reason }, 'mail failed');
      } else {
        await db.write((tx) => deferMail(tx, mail, at + pause, failure.reason));
        log.warn({ ...fields, reason: failure.reason, retryInMs: pause }, 'mail retried');
      }
      return false;
    }
  }
}
