import { isRecord } from './storedText';

/** The text a failure carries: an Error's message, a thrown text, an object's `message` text; else empty. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (isRecord(err) && typeof err.message === 'string') return err.message;
  return '';
}
