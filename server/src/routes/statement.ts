import { create as contentDisposition } from 'content-disposition';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount, requireAccountOrLink } from '../http/session';
import { checkViewLimit } from '../http/viewLimit';
import type { RouteOptions, Service } from '../service';
import { shortLinkResources } from '../security/shortLinks';
import { statementFileName } from '../report/statement/accountStatement';
import { linkedMismatches } from './linkedMismatches';

export async function statementRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  // The statement of the debt, opened with the session or a signed link of
  // the same form (with or without the penalty estimate, "?penalty=1"). It is
  // made on a view thread, so a long one holds up no one else.
  app.get<{ Querystring: { penalty?: unknown } }>('/api/statement.pdf', async (request, reply) => {
    const { account, withPenalty } = await access(service, request, 'pdf');
    const now = service.clock();
    // sent as the view thread writes it: the reply begins at once, however long the statement
    const pdf = await service.views.statementPdfReply(account, now, withPenalty, await linkedMismatches(service, account));
    return reply
      .type('application/pdf')
      .header('Content-Disposition', contentDisposition(statementFileName(service, now, 'pdf'), { type: 'inline' }))
      .send(pdf);
  });

  app.get<{ Querystring: { penalty?: unknown } }>('/api/statement.csv', async (request, reply) => {
    const { account, withPenalty } = await access(service, request, 'csv');
    const now = service.clock();
    const csv = await service.views.statement(account, now, 'csv', withPenalty, await linkedMismatches(service, account));
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', contentDisposition(statementFileName(service, now, 'csv')))
      .send(csv);
  });

  // The penalty estimate the history screen shows: the same figures as the PDF's, worked out here.
  app.get('/api/penalty', async (request, reply) => {
    const account = await requireAccount(service, request);
    checkViewLimit(service, account);
    const json = await service.views.statement(account, service.clock(), 'penalty', true);
    return reply.type('application/json; charset=utf-8').send(json);
  });
}

async function access(service: Service, request: FastifyRequest<{ Querystring: { penalty?: unknown } }>, kind: 'pdf' | 'csv') {
  const withPenalty = request.query.penalty === '1';
  const account = await requireAccountOrLink(service, request, shortLinkResources.statement(kind, withPenalty));
  // It reads the whole account, as the history and the report do, and shares their budget.
  checkViewLimit(service, account);
  return { account, withPenalty };
}

