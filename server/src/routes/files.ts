import { create as contentDisposition } from 'content-disposition';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { getAccount, normalizeEmail } from '../db/accounts';
import { getFile, latestBasisFileNamed, type FileRow } from '../db/files';
import { getPayment } from '../db/payments';
import { foreign, noSession, Refusal, REASONS } from '../http/refusal';
import { requireAccountOrLink, sessionAccount } from '../http/session';
import { receiptResource } from '../links';
import type { RouteOptions, Service } from '../service';
import { checkShortLink, shortLinkResources } from '../shortLinks';

// Types a browser shows without running anything; every other file is
// handed over as a download, so an uploaded page or script never runs
// under the service's origin.
const INLINE_TYPES = new Set([
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
  'image/bmp',
]);

export async function fileRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  app.get<{ Params: { id: string }; Querystring: { key?: unknown } }>('/api/payment-receipt/:id', async (request, reply) => {
    if (!/^\d{1,15}$/.test(request.params.id)) throw new Refusal(404, REASONS.fileNotFound);
    const id = Number(request.params.id);
    const payment = await getPayment(service.db, id);
    // The durable key of a report's link opens this one receipt for anyone it
    // was forwarded to; otherwise a short link or the session names the
    // account, and the payment must be that account's.
    if (!service.key.linkKeyMatches(receiptResource(id), request.query.key)) {
      const link = await checkShortLink(service, request, shortLinkResources.receipt(id));
      const account = link.kind === 'valid' ? link.account : await sessionAccount(service, request);
      if (!account) throw link.kind === 'refused' ? new Refusal(403, REASONS.linkRefused) : noSession();
      if (payment && payment.accountId !== account.id) throw foreign();
    }
    const file = payment?.receiptFileId == null ? undefined : await getFile(service.db, payment.receiptFileId);
    if (!file) throw new Refusal(404, REASONS.fileNotFound);
    return sendStoredFile(service, reply, file);
  });

  app.get<{ Querystring: { email?: unknown } }>('/api/basis-file-latest', async (request, reply) => {
    const email = typeof request.query.email === 'string' ? normalizeEmail(request.query.email) : '';
    const account = await requireAccountOrLink(service, request, shortLinkResources.basisLatest(email));
    if (email === '' || email !== account.payerEmail) throw foreign();
    const fresh = await getAccount(service.db, account.id);
    const file = fresh?.basisFileId == null ? undefined : await getFile(service.db, fresh.basisFileId);
    if (!file) throw new Refusal(404, REASONS.basisNotFound);
    return sendStoredFile(service, reply, file);
  });

  app.get<{ Params: { name: string } }>('/api/basis-file/:name', async (request, reply) => {
    const name = request.params.name;
    const account = await requireAccountOrLink(service, request, shortLinkResources.basisNamed(name));
    // No stored name holds U+0000 (file names are cleaned of control characters).
    const file =
      name.length > 0 && name.length <= 1000 && !name.includes('\u0000')
        ? await latestBasisFileNamed(service.db, account.id, name)
        : undefined;
    if (!file) throw new Refusal(404, REASONS.basisNotFound);
    return sendStoredFile(service, reply, file);
  });
}

async function sendStoredFile(service: Service, reply: FastifyReply, file: FileRow): Promise<FastifyReply> {
  const content = await service.files.read(file.stored_name);
  if (!content) throw new Refusal(404, REASONS.fileNotFound);
  const inline = INLINE_TYPES.has(file.content_type);
  return reply
    .header('Content-Type', inline ? file.content_type : 'application/octet-stream')
    .header('Content-Length', String(content.size))
    .header('Content-Disposition', contentDisposition(file.original_name, { type: inline ? 'inline' : 'attachment' }))
    .header('Cache-Control', 'private, no-store')
    .send(content.stream);
}
