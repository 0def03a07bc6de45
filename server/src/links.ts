import type { ServiceConfig } from './config';
import type { ServerKey } from './serverKey';
import type { Service } from './service';

/** What signing a link takes: the service has it, and so has a thread that builds views. */
export interface LinkSigner {
  config: Pick<ServiceConfig, 'publicBaseUrl'>;
  key: ServerKey;
}

// Addresses the service hands out. Receipt links carry a key signed by the
// service, so a report forwarded to a court or opened in a phone's browser
// (which has no session cookie) still opens that one file and nothing else.

export function receiptUrl(signer: LinkSigner, paymentId: number): string {
  return `${signer.config.publicBaseUrl}/api/payment-receipt/${paymentId}?key=${signer.key.linkKey(receiptResource(paymentId))}`;
}

export function receiptResource(paymentId: number): string {
  return `receipt:${paymentId}`;
}

export function basisFileUrl(service: Service, name: string): string {
  return `${service.config.publicBaseUrl}/api/basis-file/${encodeURIComponent(name)}`;
}

