/** Below this a reply goes as it is: compressing it would save the client next to nothing. */
export const GZIP_MIN_BYTES = 8 * 1024;

/**
 * Whether a request's Accept-Encoding takes gzip: "gzip" or "*" listed
 * without a weight of 0. Browsers and the phone's HTTP client send it.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzip: boolean | null = null;
  let any = false;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weighted = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'gzip') gzip = weighted;
    else if (name === '*') any = weighted;
  }
  return gzip ?? any;
}
