import { parseMoney } from './money';

/** A plain object (not null, not a list), as JSON reads one back. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a plain object, else an empty one. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A text with at least one character (whitespace counts); undefined for anything else. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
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

/** An amount from outside: a finite number as it is, a text read as money; 0 for anything else. */
export function storedAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return typeof value === 'string' ? parseMoney(value) : 0;
}

/** The value when it is one of the options (compared exactly), else undefined. */
export function oneOf<T extends string>(options: readonly T[], value: unknown): T | undefined {
  return (options as readonly unknown[]).includes(value) ? (value as T) : undefined;
}
