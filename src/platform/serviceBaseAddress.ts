/**
 * The service's origin from the first candidate that holds one, without
 * surrounding spaces or a trailing slash; "" when none does.
 */
export function serviceBaseAddressFrom(...candidates: (string | null | undefined)[]): string {
  for (const candidate of candidates) {
    const address = typeof candidate === 'string' ? candidate.trim().replace(/\/+$/, '') : '';
    if (address !== '') return address;
  }
  return '';
}
