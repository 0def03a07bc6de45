import fs from 'node:fs';
import path from 'node:path';

/** One message of the service's outbox, decoded. */
export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  text: string;
}

function splitHead(raw: string): { headers: Map<string, string>; body: string } {
  const sep = /\r?\n\r?\n/.exec(raw);
  const head = sep ? raw.slice(0, sep.index) : raw;
  const body = sep ? raw.slice(sep.index + sep[0].length) : '';
  const headers = new Map<string, string>();
  // a line that starts with whitespace continues the header before it
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

function decodeBytes(bytes: Buffer, charset: string): string {
  return new TextDecoder(charset || 'utf-8').decode(bytes);
}

function quotedPrintableBytes(text: string, inHeader: boolean): Buffer {
  const source = inHeader ? text.replace(/_/g, ' ') : text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < source.length; i += 1) {
    const hex = source.slice(i + 1, i + 3);
    if (source[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(source.charCodeAt(i) & 0xff);
    }
  }
  return Buffer.from(bytes);
}

/** A header value with its RFC 2047 encoded words decoded; the space between two encoded words goes. */
export function decodeHeader(value: string): string {
  return value
    .replace(/(=\?[^?]+\?[BbQq]\?[^?]*\?=)\s+(?==\?)/g, '$1')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_, charset: string, kind: string, data: string) =>
      decodeBytes(kind.toUpperCase() === 'B' ? Buffer.from(data, 'base64') : quotedPrintableBytes(data, true), charset),
    );
}

function param(value: string, name: string): string {
  const match = new RegExp(`${name}\\s*=\\s*(?:"([^"]*)"|([^;\\s]+))`, 'i').exec(value);
  return match ? (match[1] ?? match[2]) : '';
}

function bodyText(headers: Map<string, string>, body: string): string {
  const type = headers.get('content-type') ?? 'text/plain; charset=us-ascii';
  if (/^multipart\//i.test(type)) {
    const boundary = param(type, 'boundary');
    const parts = body.split(`--${boundary}`).slice(1, -1);
    for (const part of parts) {
      const inner = splitHead(part.replace(/^\r?\n/, ''));
      const text = bodyText(inner.headers, inner.body);
      if (text !== '') return text;
    }
    return '';
  }
  if (!/^text\/plain/i.test(type)) return '';
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const charset = param(type, 'charset') || 'us-ascii';
  if (encoding === 'base64') return decodeBytes(Buffer.from(body.replace(/\s+/g, ''), 'base64'), charset);
  if (encoding === 'quoted-printable') return decodeBytes(quotedPrintableBytes(body, false), charset);
  return decodeBytes(Buffer.from(body, 'latin1'), charset);
}

/** A header's raw bytes read as UTF-8, its encoded words decoded. */
function headerText(value: string | undefined): string {
  return decodeHeader(Buffer.from(value ?? '', 'latin1').toString('utf8'));
}

/** Decodes one RFC 5322 message: its recipient, subject and plain text, with CRLF turned into LF. */
export function parseMail(raw: Buffer, file = ''): OutboxMail {
  // latin1 keeps every byte as one character until the charset is known
  const { headers, body } = splitHead(raw.toString('latin1'));
  return {
    file,
    to: headerText(headers.get('to')),
    subject: headerText(headers.get('subject')),
    text: bodyText(headers, body).replace(/\r\n/g, '\n'),
  };
}

/** Every finished .eml file of the outbox, oldest name first. */
export function readOutbox(outboxDir: string): OutboxMail[] {
  let names: string[];
  try {
    names = fs.readdirSync(outboxDir);
  } catch {
    return [];
  }
  return names
    .filter((name) => name.endsWith('.eml') && !name.startsWith('.'))
    .sort()
    .map((name) => parseMail(fs.readFileSync(path.join(outboxDir, name)), name));
}

/**
 * Waits, a bounded number of times, until the outbox holds `count` messages
 * that match, and returns them. The service may write a message just after it
 * has replied.
 */
export async function waitForMail(outboxDir: string, match: (mail: OutboxMail) => boolean, count = 1): Promise<OutboxMail[]> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const found = readOutbox(outboxDir).filter(match);
    if (found.length >= count) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const seen = readOutbox(outboxDir).map((m) => `${m.file}: to ${m.to}, "${m.subject}"`);
  throw new Error(`expected ${count} matching message(s) in ${outboxDir}; it holds:\n${seen.join('\n') || '(nothing)'}`);
}

/** The link of a payment notice on which its recipient confirms or disputes it (the page of the service); null when it has none. */
export function paymentConfirmLink(mail: Pick<OutboxMail, 'text'>): string | null {
  return /https?:\/\/\S+\/api\/payment-confirm\?t=[A-Za-z0-9_-]+/.exec(mail.text)?.[0] ?? null;
}
