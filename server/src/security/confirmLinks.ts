import type { ServiceConfig } from '../config';
import type { ServerKey } from './serverKey';
import { sameText } from './serverKey';

// The links with which the other party of a payment says whether it came,
// without an account: a token sealed by the service that names one account,
// one payment of it (the phone's id) and the version told of, and lives 90
// days. The SMS carries a short form of it: the service's payment id, the
// version and the expiry day, signed; opening it leads to the full link.

export const CONFIRM_LINK_DAYS = 90;
const DAY_MS = 24 * 3600 * 1000;
const PURPOSE = 'payment-confirm';

export interface ConfirmSigner {
  config: Pick<ServiceConfig, 'publicBaseUrl'>;
  key: ServerKey;
}

/** What a confirmation link names. */
export interface ConfirmSubject {
  accountId: number;
  localId: string;
  version: number;
}

/** A link opened: what it names, or why not. */
export type ConfirmTokenCheck = { kind: 'valid'; subject: ConfirmSubject } | { kind: 'expired' } | { kind: 'refused' };

/** The full address of the page that asks about one version of one payment. */
export function paymentConfirmUrl(signer: ConfirmSigner, subject: ConfirmSubject, now: Date): string {
  return `${signer.config.publicBaseUrl}/api/payment-confirm?t=${paymentConfirmToken(signer, subject, now)}`;
}

export function paymentConfirmToken(signer: ConfirmSigner, subject: ConfirmSubject, now: Date): string {
  const expires = Math.floor(now.getTime() / 1000) + CONFIRM_LINK_DAYS * 24 * 3600;
  return signer.key.seal(PURPOSE, JSON.stringify([subject.accountId, subject.localId, subject.version, expires]));
}

export function openPaymentConfirmToken(signer: ConfirmSigner, token: unknown, now: Date): ConfirmTokenCheck {
  const text = signer.key.open(PURPOSE, token);
  if (text === null) return { kind: 'refused' };
  const [accountId, localId, version, expires] = JSON.parse(text) as unknown[];
  if (typeof accountId !== 'number' || typeof localId !== 'string' || typeof version !== 'number' || typeof expires !== 'number') {
    return { kind: 'refused' };
  }
  if (expires * 1000 <= now.getTime()) return { kind: 'expired' };
  return { kind: 'valid', subject: { accountId, localId, version } };
}

const SHORT = /^([0-9a-z]{1,11})\.([0-9a-z]{1,7})\.([0-9a-z]{1,6})\.([A-Za-z0-9_-]{22})$/;

/** The short address for an SMS: `/api/pc/{payment}.{version}.{expiry day}.{signature}`, numbers in base 36. */
export function shortConfirmUrl(signer: ConfirmSigner, paymentId: number, version: number, now: Date): string {
  const day = Math.floor(now.getTime() / DAY_MS) + CONFIRM_LINK_DAYS;
  const body = `${paymentId.toString(36)}.${version.toString(36)}.${day.toString(36)}`;
  return `${signer.config.publicBaseUrl}/api/pc/${body}.${shortSignature(signer, body)}`;
}

/** The payment and version a short code names; expired or refused as the full token. */
export function openShortConfirmCode(
  signer: ConfirmSigner,
  code: unknown,
  now: Date,
): { kind: 'valid'; paymentId: number; version: number } | { kind: 'expired' } | { kind: 'refused' } {
  const match = typeof code === 'string' ? SHORT.exec(code) : null;
  if (!match) return { kind: 'refused' };
  const body = `${match[1]}.${match[2]}.${match[3]}`;
  if (!sameText(shortSignature(signer, body), match[4])) return { kind: 'refused' };
  if (parseInt(match[3], 36) * DAY_MS <= now.getTime()) return { kind: 'expired' };
  return { kind: 'valid', paymentId: parseInt(match[1], 36), version: parseInt(match[2], 36) };
}

function shortSignature(signer: ConfirmSigner, body: string): string {
  return signer.key.linkKey(`payment-confirm-short:${body}`).slice(0, 22);
}
