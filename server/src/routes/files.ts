import { create as contentDisposition } from 'content-disposition';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { normalizeEmail } from '../db/accounts';
import { getFile, latestBasisFileNamed, type FileRow } from '../db/files';
import { getPayment, receiptFileIds } from '../db/payments';
import { foreign, Refusal, REASONS } from '../http/refusal';
import { requireAccountOrLink } from '../http/session';
import { receiptFileResource, receiptResource } from '../security/links';
import type { RouteOptions, Service } from '../service';
import { shortLinkResources } from '../security/shortLinks';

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
  app.get<{ Params: { id: string }; Querystring: { file?: unknown; key?: unknown } }>(
    '/api/payment-receipt/:id',
    async (request, reply) => {
      // An unknown payment and another account's are refused alike: an id tells nothing.
      const notFound = () => new Refusal(404, REASONS.fileNotFound);
      if (!/^\d{1,15}$/.test(request.params.id)) throw notFound();
      const id = Number(request.params.id);
      const payment = await getPayment(service.db, id);
      const { file: fileParam, key } = request.query;
      const fileId = typeof fileParam === 'string' && /^\d{1,15}$/.test(fileParam) ? Number(fileParam) : null;

      // A report's link opens, for anyone it was forwarded to, the one file it was made for.
      if (fileId !== null && service.key.linkKeyMatches(receiptFileResource(id, fileId), key)) {
        if (!payment || !(await receiptFileIds(service.db, id)).includes(fileId)) throw notFound();
        return sendStoredFile(service, reply, await getFile(service.db, fileId));
      }
      // A link made before links named a file opens the receipt only while it is the one the payment ever had.
      if (service.key.linkKeyMatches(receiptResource(id), key)) {
        const ever = payment ? await receiptFileIds(service.db, id) : [];
        if (!payment || ever.length !== 1 || ever[0] !== payment.receiptFileId) throw notFound();
        return sendStoredFile(service, reply, await getFile(service.db, ever[0]));
      }
      // Otherwise a short link or the session names the account, and the payment must be that account's.
      const account = await requireAccountOrLink(service, request, shortLinkResources.receipt(id));
      if (!payment || payment.accountId !== account.id || payment.receiptFileId === null) throw notFound();
      return sendStoredFile(service, reply, await getFile(service.db, payment.receiptFileId));
    },
  );

  app.get<{ Querystring: { email?: unknown } }>('/api/basis-file-latest', async (request, reply) => {
    const email = typeof request.query.email === 'string' ? normalizeEmail(request.query.email) : '';
    const account = await requireAccountOrLink(service, request, shortLinkResources.basisLatest(email));
    if (email === '' || email !== account.payerEmail) throw foreign();
    const file = account.basisFileId === null ? undefined : await getFile(service.db, account.basisFileId);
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

async function sendStoredFile(service: Service, reply: FastifyReply, file: FileRow | undefined): Promise<FastifyReply> {
  const content = file ? await service.files.read(file.stored_name) : null;
  if (!file || !content) throw new Refusal(404, REASONS.fileNotFound);
  const inline = INLINE_TYPES.has(file.content_type);
  return reply
    .header('Content-Type', inline ? file.content_type : 'application/octet-stream')
    .header('Content-Length', String(content.size))
    .header('Content-Disposition', contentDisposition(file.original_name, { type: inline ? 'inline' : 'attachment' }))
    .header('Cache-Control', 'private, no-store')
    .send(content.stream);
}
