import { trimText } from './text';

/**
 * A Russian phone as "+7" and ten digits where the digits allow it; otherwise
 * "+" and the digits when the text began with "+", else the digits alone.
 * Normalising a result again leaves it unchanged.
 */
export function normalizeRuPhone(text: string | null | undefined): string {
  const source = text ?? '';
  const digits = source.replace(/[^0-9]/g, '');
  if (digits === '') return '';
  if (digits.length === 11 && digits[0] === '8') return `+7${digits.slice(1)}`;
  if (digits.length === 11 && digits[0] === '7') return `+${digits}`;
  if (digits.length === 10) return `+7${digits}`;
  if (trimText(source).startsWith('+')) return `+${digits}`;
  return digits;
}

/** Whether a typed phone normalises to a Russian number: "+7" and ten digits. */
export function isRuPhone(text: string | null | undefined): boolean {
  return /^\+7\d{10}$/.test(normalizeRuPhone(text));
}
