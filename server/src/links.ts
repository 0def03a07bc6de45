import type { Service } from './service';

// Addresses the service hands out. Receipt links carry a key signed by the
// service, so a report forwarded to a court or opened in a phone's browser
// (which has no session cookie) still opens that one file and nothing else.

export function receiptUrl(service: Service, paymentId: number): string {
  return `${service.config.publicBaseUrl}/api/payment-receipt/${paymentId}?key=${service.key.linkKey(receiptResource(paymentId))}`;
}

export function receiptResource(paymentId: number): string {
  return `receipt:${paymentId}`;
}

export function basisFileUrl(service: Service, name: string): string {
  return `${service.config.publicBaseUrl}/api/basis-file/${encodeURIComponent(name)}`;
}
