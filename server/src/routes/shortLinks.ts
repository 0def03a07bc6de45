/*
 * Exchanges an address the signed-in account may open for the same address carrying a short-lived
 * token. The handler identifies the account, has the address matched and checked for ownership,
 * then signs the resulting resource for that account and session. The returned path is rebuilt
 * from parsed values, so the caller's own spelling never reaches the reply. The resource must come
 * from the same builders the opening routes use, as the statement routes do, or the token would
 * not fit there.
 */
import type { FastifyInstance } from 'fastify';
import { normalizeEmail, type Account } from '../db/accounts';
import { latestBasisFileNamed } from '../db/files';
import { getPayment } from '../db/payments';
import { bodyObject, requiredText } from '../http/input';
import { foreign, invalid, Refusal, REASONS } from '../http/refusal';
import { requireAccount, sessionTokenHash } from '../http/session';
import type { RouteOptions, Service } from '../service';
import { shortLinkResources, shortLinkToken } from '../security/shortLinks';

const MAX_ADDRESS = 2100;
/**
 * At most 15 digits, so Number() stays exact: 999999999999999 is below 2^53. Leading zeros match
 * too, and "007" comes back in the path as 7.
 */
const RECEIPT = /^\/api\/payment-receipt\/(\d{1,15})$/;
/**
 * A single segment: a slash inside a file name has to arrive as %2F, which the URL parser leaves
 * encoded.
 */
const BASIS_NAMED = /^\/api\/basis-file\/([^/]+)$/;
const STATEMENT = /^\/api\/statement\.(pdf|csv)$/;

interface Target {
  resource: string;
  /** The address in its one canonical form, without the link. */
  path: string;
}

export async function shortLinkRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  // One address of the session's account in, the same address with a
  // ten-minute link out. Only the four browser addresses can be asked for, and
  // only for what the account holds.
  app.post('/api/signed-link', { bodyLimit: 16 * 1024, config: { session: 'required' } }, async (request) => {
    const account = await requireAccount(service, request);
    const address = requiredText(bodyObject(request.body), 'address', MAX_ADDRESS).trim();
    const target = await targetOf(service, account, address);
    const session = { accountId: account.id, tokenHash: sessionTokenHash(request) };
    const { token, expiresAt } = shortLinkToken(service, session, target.resource, service.clock());
    // The statement with its estimate already has a query, so it gets "&link=", while
    // "/api/ledger" gets "?link=".
    const path = `${target.path}${target.path.includes('?') ? '&' : '?'}link=${token}`;
    return { ok: true, path, url: `${service.config.publicBaseUrl}${path}`, expires_at: expiresAt.toISOString() };
  });
}

async function targetOf(service: Service, account: Account, address: string): Promise<Target> {
  let url: URL;
  try {
    // The base only lets a relative address parse. Parsing also resolves dot segments, so
    // "/api/x/../ledger" is matched below as "/api/ledger".
    url = new URL(address, 'http://service.invalid');
  } catch {
    throw unsupported();
  }
  // Only a path of this service: "//elsewhere/..." or a full address of another origin is not one.
  if (!address.startsWith('/') || address.startsWith('//') || url.origin !== 'http://service.invalid') throw unsupported();
  // Repeated names are kept, so "penalty=1&penalty=1" counts as two and is refused, as is any
  // extra parameter.
  const query = [...url.searchParams.keys()];

  if (url.pathname === '/api/report-download' && query.length === 0) {
    return { resource: shortLinkResources.report(), path: '/api/report-download' };
  }

  if (url.pathname === '/api/ledger' && query.length === 0) {
    return { resource: shortLinkResources.ledger(), path: '/api/ledger' };
  }

  if (url.pathname === '/api/basis-file-latest' && query.length === 1 && query[0] === 'email') {
    const email = normalizeEmail(url.searchParams.get('email'));
    // The empty check comes first so that a missing email can't equal an empty one stored on the
    // account.
    if (email === '' || email !== account.payerEmail) throw foreign();
    return {
      resource: shortLinkResources.basisLatest(email),
      path: `/api/basis-file-latest?email=${encodeURIComponent(email)}`,
    };
  }

  const statement = STATEMENT.exec(url.pathname);
  // With one parameter it must be exactly "penalty=1"; "penalty=0" falls through to the refusal at
  // the end.
  if (statement && (query.length === 0 || (query.length === 1 && url.searchParams.get('penalty') === '1'))) {
    const kind = statement[1] as 'pdf' | 'csv';
    const withPenalty = query.length === 1;
    return { resource: shortLinkResources.statement(kind, withPenalty), path: `/api/statement.${kind}${withPenalty ? '?penalty=1' : ''}` };
  }

  const receipt = RECEIPT.exec(url.pathname);
  if (receipt && query.length === 0) {
    const id = Number(receipt[1]);
    const payment = await getPayment(service.db, id);
    // Another account's payment is answered as an unknown one, so ids tell nothing of other accounts.
    if (!payment || payment.accountId !== account.id || payment.receiptFileId === null) throw new Refusal(404, REASONS.fileNotFound);
    return { resource: shortLinkResources.receipt(id), path: `/api/payment-receipt/${id}` };
  }

  const named = BASIS_NAMED.exec(url.pathname);
  if (named && query.length === 0) {
    let name: string;
    try {
      // A broken escape such as a lone "%" survives URL parsing but makes this throw, hence the
      // separate refusal.
      name = decodeURIComponent(named[1]);
    } catch {
      throw invalid(REASONS.badAddress);
    }
    // The checks on the name itself run before the query, and the query looks only within this
    // account. All of them end in the same 404.
    if (name.length === 0 || name.length > 1000 || name.includes('\u0000') || !(await latestBasisFileNamed(service.db, account.id, name))) {
      throw new Refusal(404, REASONS.basisNotFound);
    }
    return { resource: shortLinkResources.basisNamed(name), path: `/api/basis-file/${encodeURIComponent(name)}` };
  }

  throw unsupported();
}

function unsupported(): Refusal {
  return invalid('Ссылку можно получить только на отчёт, расчёт задолженности, суммы по месяцам, файл основания или платёжку.');
}
