/** A refusal the client sees: an HTTP status and a Russian reason for `error`. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    // The reason doubles as the Error's message, so a log of the error shows the text the client
    // gets.
    super(reason);
  }
}

/**
 * Texts with no computed part. The 20 МБ in `tooLarge` is written out by hand, so it follows no
 * setting; a reason with a figure to fill in, like that of `quotaExceeded`, is built where it is
 * used.
 */
export const REASONS = {
  noSession: 'Нет доступа к данным с этого устройства: восстановите доступ кодом из письма в Настройках.',
  foreign: 'Нет доступа к этим данным.',
  notObject: 'Тело запроса должно быть JSON-объектом.',
  notJson: 'Тело запроса не является JSON.',
  emptyBody: 'Тело запроса пустое.',
  mediaType: 'Ожидается тело запроса в формате JSON.',
  tooLarge: 'Файл слишком большой: не более 20 МБ.',
  bodyTooLarge: 'Запрос слишком большой.',
  busy: 'Сервер сейчас принимает много файлов. Повторите сохранение через минуту.',
  badRequest: 'Неверный запрос.',
  notFound: 'Адрес не найден.',
  badAddress: 'Неверный адрес запроса.',
  fileNotFound: 'Файл не найден.',
  linkRefused: 'Ссылка устарела или неверна. Откройте файл из приложения ещё раз.',
  basisNotFound: 'Файл основания не найден на сервере.',
  wrongCode: 'Неверный или устаревший код. Запросите новый код.',
  internal: 'Внутренняя ошибка сервиса. Попробуйте позже.',
  unavailable: 'Сервис временно недоступен',
  metricsToken: 'Нужен токен метрик: заголовок Authorization: Bearer.',
  diskFull: 'На сервере закончилось место. Данные на телефоне сохранены; повторите позже.',
} as const;

export const noSession = () => new Refusal(401, REASONS.noSession);
export const foreign = () => new Refusal(403, REASONS.foreign);
export const invalid = (reason: string) => new Refusal(400, reason);
export const quotaExceeded = (quotaBytes: number) =>
  new Refusal(507, `Место для данных этой учётной записи на сервере закончилось: хранится не более ${sizeText(quotaBytes)} файлов и записей.`);

/**
 * Rounds to whole units: 1.5 MiB reads "2 МБ", 512 KiB "512 КБ", and anything under 512 bytes "0
 * КБ".
 */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} МБ` : `${Math.round(bytes / 1024)} КБ`;
}

// A full disk or quota, as the file system, SQLite and PostgreSQL report it.
const OUT_OF_SPACE = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether a failure, or one it was caused by, is the server running out of space. */
export function isOutOfSpace(error: unknown): boolean {
  // Looks at the error and up to four causes below it; the bound ends the walk even when causes
  // form a loop.
  for (let current = error, depth = 0; current && depth < 5; depth += 1) {
    // A thrown string or number is harmless here: reading `code` from it gives undefined, and null
    // has already ended the loop.
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && OUT_OF_SPACE.has(code)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
