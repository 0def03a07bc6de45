/*
 * Composes real messages with nodemailer, hands their raw bytes to parseMail and compares the
 * subject, recipient and text with what went in. A second table calls decodeHeader alone on
 * hand-written header values. The shared composer uses a stream transport, so nothing goes over
 * the network: each message comes back as one buffer with CRLF line ends.
 */
import { describe, expect, test } from '@jest/globals';
import nodemailer from 'nodemailer';

import { decodeHeader, parseMail } from './readOutbox';

// The journeys read codes and reports back from the outbox: the reader must
// give back exactly what the service's mailer wrote.

const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });

async function compose(subject: string, text: string): Promise<Buffer> {
  const info = await composer.sendMail({ from: 'Tovlen <no-reply@tovlen.local>', to: 'мария <maria@example.ru>', subject, text });
  return info.message as Buffer;
}

describe('parseMail reads back what nodemailer wrote', () => {
  // 8 characters repeated 30 times, plus the words around them, make 252 characters, so the
  // encoder has to break the line and the reader has to join it again.
  const longLine = `Платёж ${'1 000 ₽ '.repeat(30)}конец`;
  // nodemailer picks 7bit, base64 or quoted-printable by the text; each is here
  test.each([
    ['plain ASCII', 'Report', 'Your code: 123456\n', '7bit'],
    ['Cyrillic subject and body', 'Код для восстановления данных Tovlen', 'Ваш код для восстановления данных: 654321\n\nКод действует 10 минут.', 'base64'],
    ['a line longer than a mail line', 'Отчёт', `${longLine}\n${longLine}`, 'base64'],
    ['equals signs, trailing spaces and an address', 'A = B', 'платёжка: Посмотреть http://127.0.0.1:8080/api/payment-receipt/1?x=1 \nитог = 5', 'base64'],
    ['mostly ASCII, quoted-printable', 'Total', `Report = 5 RUB, see http://127.0.0.1:8080/api/payment-receipt/1?x=1 \nTotal = 5 ₽ ${'a'.repeat(90)}`, 'quoted-printable'],
  ])('%s', async (_, subject, text, encoding) => {
    const raw = await compose(subject, text);
    // Proves that the row really takes the decoding branch it names. Without it, a different
    // choice of encoding by nodemailer would leave a branch untested while the test still passed.
    // The \r in the pattern relies on the composer's CRLF setting.
    expect(/^Content-Transfer-Encoding: (\S+)\r$/im.exec(raw.toString('latin1'))?.[1]).toBe(encoding);
    const mail = parseMail(raw, 'x.eml');
    expect(mail.subject).toBe(subject);
    expect(mail.to).toBe('мария <maria@example.ru>');
    // One final newline is dropped on both sides, so only a difference there is forgiven.
    expect(mail.text.replace(/\n$/, '')).toBe(text.replace(/\n$/, ''));
  });
});

describe('decodeHeader', () => {
  test.each([
    ['=?UTF-8?B?0J/RgNC40LLQtdGC?=', 'Привет'],
    ['=?UTF-8?Q?=D0=9F=D1=80=D0=B8?= =?UTF-8?Q?=D0=B2=D0=B5=D1=82?=', 'Привет'],
    ['=?UTF-8?Q?a_b?= c', 'a b c'],
    ['plain text', 'plain text'],
  ])('%s', (raw, decoded) => {
    // In the second row the word is split over two encoded words and the space between them goes;
    // in the third the underscore becomes a space, while the space before plain text stays.
    expect(decodeHeader(raw)).toBe(decoded);
  });
});
