import type { ServiceConfig } from '../config';
import type { ServerKey } from './serverKey';

/** What signing a link takes: the service has it, and so has a thread that builds views. */
export interface LinkSigner {
  config: Pick<ServiceConfig, 'publicBaseUrl'>;
  key: ServerKey;
}

// Addresses the service hands out. Receipt links carry a key signed by the
// service for one stored file, so a report forwarded to a court or opened in
// a phone's browser (which has no session cookie) opens that one file, and
// never the receipt that replaces it later.

export function receiptUrl(signer: LinkSigner, paymentId: number, fileId: number): string {
  const key = signer.key.linkKey(receiptFileResource(paymentId, fileId));
  return `${signer.config.publicBaseUrl}/api/payment-receipt/${paymentId}?file=${fileId}&key=${key}`;
}

export function receiptFileResource(paymentId: number, fileId: number): string {
  return `receipt-file:${paymentId}:${fileId}`;
}

/** What links signed before they named a file were signed for: the payment alone. */
export function receiptResource(paymentId: number): string {
  return `receipt:${paymentId}`;
}

export function basisFileUrl(service: { config: Pick<ServiceConfig, 'publicBaseUrl'> }, name: string): string {
  return `${service.config.publicBaseUrl}/api/basis-file/${encodeURIComponent(name)}`;
}

