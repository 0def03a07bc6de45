import type { FastifyInstance } from 'fastify';

/** What the stop and the readiness check read: set by the stop, counted here. */
export interface DrainState {
  stopping: boolean;
  requestsInFlight: number;
}

/**
 * Counts the requests being answered (a request leaves the count when its
 * connection is done with it, answered or cut), and once the service is
 * stopping closes each connection after its reply, so open keep-alive
 * connections drain instead of carrying new requests.
 */
export function installDrain(app: FastifyInstance, service: DrainState): void {
  app.addHook('onRequest', async (request, reply) => {
    service.requestsInFlight += 1;
    let counted = true;
    reply.raw.once('close', () => {
      if (counted) service.requestsInFlight -= 1;
      counted = false;
    });
    if (service.stopping) reply.header('Connection', 'close');
  });
  app.addHook('onSend', async (_request, reply) => {
    if (service.stopping) reply.header('Connection', 'close');
  });
}
