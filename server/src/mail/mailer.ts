import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';

export type MailKind = 'report' | 'notice' | 'code' | 'monthly' | 'reminder';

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

export interface MailOutcome {
  /** The message was written to the outbox and, with SMTP configured, accepted by it. */
  sent: boolean;
  /** Why not, in Russian; null when sent. */
  reason: string | null;
  /** The outbox file, when one was written. */
  file: string | null;
}

export interface MailerOptions {
  outboxDir: string;
  smtpUrl: string | null;
  from: string;
  clock: () => Date;
}

/** One address, with nothing a header could be split at. */
export function isMailAddress(value: string): boolean {
  return value.length <= 254 && /^[^\s@<>()[\]\\,;:"']+@[^\s@<>()[\]\\,;:"']+\.[^\s@<>()[\]\\,;:"'.]{2,}$/.test(value);
}

/**
 * Writes every message as an RFC 5322 file in the outbox and, when an SMTP
 * address is configured, sends the same bytes through it. Nothing is logged:
 * a failure only becomes the outcome's reason.
 */
export class Mailer {
  readonly outboxDir: string;
  private readonly composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  private readonly smtp: Transporter | null;
  private readonly from: string;
  private readonly clock: () => Date;

  constructor(options: MailerOptions) {
    this.outboxDir = options.outboxDir;
    fs.mkdirSync(this.outboxDir, { recursive: true });
    this.from = options.from;
    this.clock = options.clock;
    this.smtp = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null;
  }

  async send(message: MailMessage): Promise<MailOutcome> {
    if (!isMailAddress(message.to)) return { sent: false, reason: 'адрес почты указан неверно', file: null };
    const date = this.clock();
    let raw: Buffer;
    let file: string;
    try {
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
      raw = info.message as Buffer;
      file = await this.writeOutbox(message, date, raw);
    } catch {
      return { sent: false, reason: 'письмо не удалось сохранить', file: null };
    }
    if (!this.smtp) return { sent: true, reason: null, file };
    try {
      await this.smtp.sendMail({ envelope: { from: envelopeAddress(this.from), to: [message.to] }, raw });
      return { sent: true, reason: null, file };
    } catch {
      return { sent: false, reason: 'почтовый сервер не принял письмо', file };
    }
  }

  close(): void {
    this.smtp?.close();
  }

  private async writeOutbox(message: MailMessage, date: Date, raw: Buffer): Promise<string> {
    const name =
      message.fileName ?? `${date.toISOString().replace(/[-:.]/g, '')}-${message.kind}-${randomBytes(4).toString('hex')}.eml`;
    const target = path.join(this.outboxDir, name);
    const temporary = path.join(this.outboxDir, `.${name}.${randomBytes(4).toString('hex')}.tmp`);
    await fs.promises.writeFile(temporary, raw, { mode: 0o600 });
    await fs.promises.rename(temporary, target);
    return target;
  }
}

function envelopeAddress(from: string): string {
  const angle = /<([^<>]+)>/.exec(from);
  return (angle ? angle[1] : from).trim();
}
