import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { Server, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Refusal } from './refusal';

/**
 * The client a per-client limit counts: an IPv4 address as it is (also
 * when it comes IPv4-mapped), an IPv6 address by its /64, since one host is
 * given a whole /64 and can take any address in it.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, each as four hexadecimal digits (an embedded IPv4 tail read as two). */
function expandIPv6(address: string): string[] {
  let text = address.toLowerCase().split('%')[0];
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const left = head === '' ? [] : head.split(':');
  const right = tail === null || tail === '' ? [] : tail.split(':');
  const middle = tail === null ? [] : Array.from({ length: 8 - left.length - right.length }, () => '0');
  return [...left, ...middle, ...right].map((group) => group.padStart(4, '0'));
}

const TOO_MANY_CONNECTIONS = 'Слишком много одновременных соединений с вашего адреса. Повторите запрос через минуту.';

/** Open things per client, each let out once. */
class PerClient {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Lets one in for the client, with the function that lets it out; null when the client holds its cap already. */
  enter(client: string): (() => void) | null {
    const held = this.open.get(client) ?? 0;
    if (held >= this.max) return null;
    this.open.set(client, held + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const now = (this.open.get(client) ?? 1) - 1;
      if (now === 0) this.open.delete(client);
      else this.open.set(client, now);
    };
  }
}

/** The proxies a list of addresses and ranges ("10.0.0.0/8,::1") names. */
function namedProxies(list: string): BlockList {
  const proxies = new BlockList();
  for (const part of list.split(',')) {
    const [address, prefix] = part.trim().split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) proxies.addAddress(address, type);
    else proxies.addSubnet(address, Number(prefix), type);
  }
  return proxies;
}

/** Whether `address` (a socket's, IPv4 perhaps IPv6-mapped) is one of `proxies`. */
function isNamed(proxies: BlockList, address: string | undefined): boolean {
  if (!address) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return proxies.check(mapped[1], 'ipv4') || proxies.check(address, 'ipv6');
  return proxies.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}

/** Whether the service listening on `host` can be reached only from this machine. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Caps what one client holds open, so that no client takes the service's
 * whole connection cap. Every connection is counted against the address it
 * comes from as it opens (one over the cap is closed at once, before it can
 * send a byte), a proxy's own too, unless `trust` names that proxy: a named
 * proxy carries every client's connections, and the service's whole cap
 * bounds it. Behind a trusted proxy the requests in progress are counted
 * per forwarded client besides, and one over the cap is refused with 429.
 */
export function installConnectionCap(app: FastifyInstance, perClient: number, trust: false | number | string): void {
  const named = typeof trust === 'string' ? namedProxies(trust) : null;
  const sockets = new PerClient(perClient);
  const server = app.server as Server<typeof IncomingMessage, typeof ServerResponse>;
  server.on('connection', (socket: Socket) => {
    if (named && isNamed(named, socket.remoteAddress)) return;
    const leave = sockets.enter(clientKey(socket.remoteAddress));
    if (!leave) {
      socket.destroy();
      return;
    }
    socket.once('close', leave);
  });
  if (trust === false) return;
  const requests = new PerClient(perClient);
  app.addHook('onRequest', async (request, reply) => {
    const leave = requests.enter(clientKey(request.ip));
    if (!leave) {
      reply.header('Connection', 'close');
      throw new Refusal(429, TOO_MANY_CONNECTIONS);
    }
    reply.raw.once('close', leave);
  });
}
