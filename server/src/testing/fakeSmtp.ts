/*
 * Speaks enough SMTP for a mail client to hand over messages, which a test reads from the returned
 * received array. Every connection has its own buffer, mode and message in progress: command lines
 * fill in sender and recipients, DATA switches to body mode, and the closing dot line pushes the
 * message and switches back. The array is shared by the connections, so it holds messages in the
 * order they were completed.
 */
import net from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

/**
 * A bare SMTP server on a loopback port that takes every message, or refuses
 * every recipient when `refuse` is set; enough for nodemailer without TLS.
 */
export async function startFakeSmtp(options: { refuse?: boolean } = {}) {
  const received: ReceivedMail[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let current: ReceivedMail = { from: '', to: [], data: '' };
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // A chunk may end anywhere, so an unfinished body or line waits in the buffer for more.
          // The 5 characters skipped are the line break, the dot and its own line break.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(current);
          current = { from: '', to: [], data: '' };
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
          // Skips the 10 characters of "MAIL FROM:" (8 for "RCPT TO:" below); the angle brackets
          // around the address stay, and tests must compare with them.
          current.from = line.slice(10).trim();
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          if (options.refuse) socket.write('550 no such user\r\n');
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
  // Port 0 has the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
