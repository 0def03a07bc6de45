import type { FastifyRequest } from 'fastify';
import { getAccount, type Account } from '../db/accounts';
import { liveSessionHashes } from '../db/sessions';
import type { Reader } from '../db/database';
import { sameText, type ServerKey } from './serverKey';

// Short-lived links for the addresses the app hands to the phone's browser,
// which carries no session cookie. The app asks for one with its session just
// before opening; the link opens that one report or file of that one account
// for ten minutes, and only while the session it was made under lives (a
// restore that ends the session ends its links). The token is
// `{account}.{expiry in seconds}.{signature}` in the `link` query parameter,
// signed over the session's stored hash; nothing is stored for it.

export const SHORT_LINK_SECONDS = 10 * 60;

/** What a short link may open; each names one thing of one account. */
export const shortLinkResources = {
  report: () => 'report-download',
  basisLatest: (email: string) => `basis-latest:${email}`,
  receipt: (paymentId: number) => `receipt:${paymentId}`,
  basisNamed: (name: string) => `basis-named:${name}`,
  /** The statement of the debt in one form, with or without the penalty estimate. */
  statement: (kind: 'pdf' | 'csv', withPenalty: boolean) => `statement:${kind}${withPenalty ? ':penalty' : ''}`,
  /** The account's months as JSON. */
  ledger: () => 'ledger',
};

const TOKEN = /^([1-9]\d{0,14})\.(\d{1,12})\.([A-Za-z0-9_-]{32})$/;

/** How many of an account's live sessions a link is checked against, the latest first. */
const SESSIONS_CHECKED = 20;

/** What signing and checking a short link reads. */
export interface ShortLinkKeys {
  db: Reader;
  key: ServerKey;
  clock: () => Date;
}

export function shortLinkToken(
  service: Pick<ShortLinkKeys, 'key'>,
  session: { accountId: number; tokenHash: string },
  resource: string,
  now: Date,
): { token: string; expiresAt: Date } {
  const { accountId } = session;
  const expires = Math.floor(now.getTime() / 1000) + SHORT_LINK_SECONDS;
  const signature = service.key.shortLinkSignature(accountId, expires, resource, session.tokenHash);
  return { token: `${accountId}.${expires}.${signature}`, expiresAt: new Date(expires * 1000) };
}

export type ShortLinkCheck = { kind: 'none' } | { kind: 'refused' } | { kind: 'valid'; account: Account };

/**
 * The request's `link` parameter checked against the resource it asks for:
 * none given, refused (forged, for another resource, expired, or its account
 * gone), or valid with the account it was made for.
 */
export async function checkShortLink(service: ShortLinkKeys, request: FastifyRequest, resource: string): Promise<ShortLinkCheck> {
  const given = (request.query as Record<string, unknown> | undefined)?.link;
  if (given === undefined) return { kind: 'none' };
  const match = typeof given === 'string' ? TOKEN.exec(given) : null;
  if (!match) return { kind: 'refused' };
  const accountId = Number(match[1]);
  const expires = Number(match[2]);
  const nowSeconds = service.clock().getTime() / 1000;
  // No link of ours lives longer than its ten minutes from now.
  if (expires <= nowSeconds || expires > nowSeconds + SHORT_LINK_SECONDS + 60) return { kind: 'refused' };
  const sessions = await liveSessionHashes(service.db, accountId, service.clock(), SESSIONS_CHECKED);
  // Every candidate is compared, so the time taken tells nothing of which one matched.
  const signed = sessions
    .map((hash) => sameText(service.key.shortLinkSignature(accountId, expires, resource, hash), match[3]))
    .some(Boolean);
  if (!signed) return { kind: 'refused' };
  const account = await getAccount(service.db, accountId);
  return account ? { kind: 'valid', account } : { kind: 'refused' };
}
