import { BadBase64Error, decodeBase64, FileTooLargeError } from '../files/fileStore';
import { invalid, Refusal, REASONS } from './refusal';

// Readers of request bodies: each either gives the value in the shape the
// routes use or throws a Refusal naming the field.

export type Fields = Record<string, unknown>;

export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bodyObject(body: unknown): Fields {
  if (!isObject(body)) throw invalid(REASONS.notObject);
  return body;
}

/**
 * A text field. U+0000 is refused in every text: no typed text holds it, and
 * PostgreSQL cannot store it, so both databases keep the same texts.
 */
export function requiredText(fields: Fields, name: string, maxLength: number, label = name): string {
  const value = fields[name];
  if (typeof value !== 'string') throw invalid(`Поле «${label}» должно быть текстом.`);
  if (value.length > maxLength) throw invalid(`Поле «${label}» слишком длинное.`);
  if (value.includes('\u0000')) throw invalid(`Поле «${label}» содержит недопустимый символ.`);
  return value;
}

export function nonEmptyText(fields: Fields, name: string, maxLength: number, label = name): string {
  const value = requiredText(fields, name, maxLength, label).trim();
  if (value === '') throw invalid(`Поле «${label}» не заполнено.`);
  return value;
}

/** Absent and null read as null; anything else must be a text. */
export function optionalText(fields: Fields, name: string, maxLength: number, label = name): string | null {
  if (fields[name] === undefined || fields[name] === null) return null;
  return requiredText(fields, name, maxLength, label);
}

/** Absent and null read as null; anything else must be a finite number. */
export function optionalNumber(fields: Fields, name: string, label = name): number | null {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(`Поле «${label}» должно быть числом.`);
  return value;
}

/**
 * Whether a JSON value nests arrays and objects deeper than `limit`. Walked
 * without recursion, so a hostile body cannot exhaust the stack here; a
 * value that passes is shallow enough for every later JSON.stringify.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/**
 * A registration or payment id of the service as the phone keeps it: a whole
 * number, or a text of digits; null and "" mean none. Anything else cannot
 * name one of our rows and is refused.
 */
export function serviceId(value: unknown, label: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const digits = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9]\d{0,14}$/.test(digits)) throw invalid(`Неверное значение поля «${label}».`);
  return Number(digits);
}

export interface UploadedFile {
  name: string;
  contentType: string;
  content: Buffer;
}

/** A FileUpload (`name`, `content_type`, `base64`), or null when the field is absent or null. */
export function fileUpload(fields: Fields, name: string, fallbackName: string): UploadedFile | null {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw invalid(`Поле «${name}» должно быть файлом.`);
  const fileName = optionalText(value, 'name', 10_000, `${name}.name`);
  const contentType = optionalText(value, 'content_type', 10_000, `${name}.content_type`);
  const base64 = requiredText(value, 'base64', Number.MAX_SAFE_INTEGER, `${name}.base64`);
  let content: Buffer;
  try {
    content = decodeBase64(base64);
  } catch (error) {
    if (error instanceof FileTooLargeError) throw new Refusal(413, REASONS.tooLarge);
    if (error instanceof BadBase64Error) throw invalid('Файл повреждён: содержимое не в формате Base64.');
    throw error;
  }
  if (content.length === 0) throw invalid('Файл пустой.');
  return { name: safeFileName(fileName) || fallbackName, contentType: safeContentType(contentType), content };
}

/**
 * The name a file is shown and downloaded under: the last part of the given
 * name, one line, at most 200 characters. It never becomes a path: stored
 * files are named by the service.
 */
export function safeFileName(name: string | null): string {
  if (name === null) return '';
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return cleaned === '.' || cleaned === '..' ? '' : cleaned.slice(0, 200);
}

function safeContentType(type: string | null): string {
  const trimmed = (type ?? '').trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/.test(trimmed)
    ? trimmed
    : 'application/octet-stream';
}

/** Whole roubles with their digit groups, for a refusal naming a bound: "10 000 000". */
export function roubles(amount: number): string {
  return String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}
