import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { Refusal, REASONS } from '../http/refusal';
import type { RouteOptions } from '../service';

/**
 * GET /metrics: the Prometheus text, only with METRICS_TOKEN set and then
 * only for `Authorization: Bearer TOKEN` (401 without it); unset, the
 * address does not exist (404), like any other unknown one.
 */
export async function metricsRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  const token = service.config.metricsToken;
  app.get('/metrics', async (request, reply) => {
    if (token === null) throw new Refusal(404, REASONS.notFound);
    if (!bearerIs(request.headers.authorization, token)) {
      reply.header('WWW-Authenticate', 'Bearer realm="metrics"');
      throw new Refusal(401, REASONS.metricsToken);
    }
    const { registry } = service.metrics;
    return reply.type(registry.contentType).header('Cache-Control', 'no-store').send(await registry.metrics());
  });
}

/** Whether the header carries the token, compared in constant time (both hashed to one length first). */
function bearerIs(header: string | undefined, token: string): boolean {
  const given = /^Bearer ([^\s]+)$/i.exec(header?.trim() ?? '')?.[1];
  if (given === undefined) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}
