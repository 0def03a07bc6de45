/** A JSON object (not null, not a list), as read back from a stored text. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text of a stored value: a text unchanged, a finite number in its
 * shortest decimal form (as JSON writes it); undefined for anything else,
 * null and absent included, so callers can fall back with `??`.
 */
export function storedText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
