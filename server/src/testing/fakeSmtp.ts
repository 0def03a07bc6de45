import net from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

export interface FakeSmtpOptions {
  /** Refuses every recipient for good (550). */
  refuse?: boolean;
  /** The reply to every recipient instead of 250, e.g. "451 4.3.0 try later". */
  recipientReply?: string;
  /** The port to listen on (to come back where a stopped one was); a free one by default. */
  port?: number;
  /** Waited for before a message taken is acknowledged: a slow server, or one that never answers. */
  beforeReply?: (mail: ReceivedMail) => Promise<void>;
}

/**
 * A bare SMTP server on a loopback port, speaking SMTP over a real socket:
 * it takes every message, or answers every recipient as the options say;
 * enough for nodemailer without TLS. `recipients` counts every RCPT it was
 * given, taken or not.
 */
export async function startFakeSmtp(options: FakeSmtpOptions = {}) {
  const received: ReceivedMail[] = [];
  const recipients: string[] = [];
  const recipientReply = options.recipientReply ?? (options.refuse ? '550 no such user' : null);
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let current: ReceivedMail = { from: '', to: [], data: '' };
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(current);
          const taken = current;
          current = { from: '', to: [], data: '' };
          if (options.beforeReply) {
            void options.beforeReply(taken).then(() => socket.destroyed || socket.write('250 queued\r\n'));
            continue;
          }
          socket.write('250 queued\r\n');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250-fake\r\n250 8BITMIME\r\n');
        else if (verb === 'MAIL') {
          current.from = line.slice(10).trim();
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          recipients.push(line.slice(8).trim());
          if (recipientReply) socket.write(`${recipientReply}\r\n`);
          else {
            current.to.push(line.slice(8).trim());
            socket.write('250 ok\r\n');
          }
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') {
          socket.end('221 bye\r\n');
        } else socket.write('250 ok\r\n');
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    port,
    received,
    recipients,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
