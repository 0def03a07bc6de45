import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';

export type MailKind = 'report' | 'notice' | 'code' | 'monthly' | 'reminder' | 'link';

export interface MailMessage {
  kind: MailKind;
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
  /** A fixed outbox name, so that writing the same message again replaces it instead of adding a copy. */
  fileName?: string;
  attachments?: MailAttachment[];
  /**
   * Where the recipient stops this kind of mail with one click: given as
   * List-Unsubscribe (with List-Unsubscribe-Post, so a mail program can do
   * it without a page) and as a link at the end of the text.
   */
  unsubscribeUrl?: string;
}

export interface MailAttachment {
  /** The file name the reader sees; may be Cyrillic. */
  name: string;
  contentType: string;
  content: Buffer;
}

export interface MailerOptions {
  outboxDir: string;
  smtpUrl: string | null;
  from: string;
}

/** Why a delivery did not happen: `permanent` when the server refused the message for good (a 5xx reply). */
export class DeliveryFailure extends Error {
  constructor(
    /** The SMTP reply code, or the error's code when no reply came (ECONNREFUSED, ETIMEDOUT, ENOSPC). */
    readonly reason: string,
    readonly permanent: boolean,
  ) {
    super(`delivery failed: ${reason}`);
  }
}

// Short enough that a message held by a process never outlasts the queue's lease of it.
const SMTP_TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

/** One address, with nothing a header could be split at. */
export function isMailAddress(value: string): boolean {
  return value.length <= 254 && /^[^\s@<>()[\]\\,;:"']+@[^\s@<>()[\]\\,;:"']+\.[^\s@<>()[\]\\,;:"'.]{2,}$/.test(value);
}

/**
 * Composes messages (RFC 5322, CRLF) and delivers composed ones: through
 * the SMTP server of SMTP_URL when one is set, else into the outbox folder,
 * where this machine's mail is read.
 */
export class Mailer {
  readonly outboxDir: string;
  private readonly composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  private readonly smtp: Transporter | null;
  private readonly from: string;

  constructor(options: MailerOptions) {
    this.outboxDir = options.outboxDir;
    fs.mkdirSync(this.outboxDir, { recursive: true });
    this.from = options.from;
    this.smtp = options.smtpUrl ? nodemailer.createTransport({ url: options.smtpUrl, ...SMTP_TIMEOUTS }) : null;
  }

  /** Whether delivery goes through an SMTP server (else into the outbox). */
  get viaSmtp(): boolean {
    return this.smtp !== null;
  }

  /** The message's bytes as they are sent, dated `date`. */
  async compose(message: MailMessage, date: Date): Promise<Buffer> {
    const unsubscribe = message.unsubscribeUrl;
    const info = await this.composer.sendMail({
      from: this.from,
      to: message.to,
      replyTo: message.replyTo && isMailAddress(message.replyTo) ? message.replyTo : undefined,
      subject: message.subject,
      text: unsubscribe
        ? `${message.text.replace(/\n*$/, '')}\n\nЧтобы больше не получать писем от этой учётной записи Tovlen, откройте ссылку:\n${unsubscribe}\n`
        : message.text,
      headers: unsubscribe
        ? { 'List-Unsubscribe': `<${unsubscribe}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' }
        : undefined,
      attachments: message.attachments?.map((a) => ({ filename: a.name, contentType: a.contentType, content: a.content })),
      date,
    });
    return info.message as Buffer;
  }

  /**
   * Delivers composed bytes to `to`: resolves once the SMTP server accepted
   * them or the outbox file is in place (written whole under another name,
   * then renamed, so `outboxName` written again replaces it); throws a
   * DeliveryFailure otherwise.
   */
  async deliver(to: string, raw: Buffer, outboxName: string): Promise<void> {
    if (this.smtp) {
      try {
        await this.smtp.sendMail({ envelope: { from: envelopeAddress(this.from), to: [to] }, raw });
      } catch (error) {
        const code = (error as { responseCode?: unknown }).responseCode;
        if (typeof code === 'number') throw new DeliveryFailure(String(code), code >= 500 && code < 600);
        throw new DeliveryFailure(errorCode(error), false);
      }
      return;
    }
    const target = path.join(this.outboxDir, outboxName);
    const temporary = path.join(this.outboxDir, `.${outboxName}.${randomBytes(4).toString('hex')}.tmp`);
    try {
      await fs.promises.writeFile(temporary, raw, { mode: 0o600 });
      await fs.promises.rename(temporary, target);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
      throw new DeliveryFailure(errorCode(error), false);
    }
  }

  close(): void {
    this.smtp?.close();
  }
}

/** A failure's code as a short word (ECONNREFUSED, ENOSPC), never its message, which may quote an address. */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Z0-9_]{1,40}$/.test(code) ? code : 'ERROR';
}

function envelopeAddress(from: string): string {
  const angle = /<([^<>]+)>/.exec(from);
  return (angle ? angle[1] : from).trim();
}
