// The runtime's own failure texts ("Failed to execute 'setItem' on 'Storage':
// ... exceeded the quota", "database or disk is full") are English and meant
// for developers. Each platform call that can fail hands its failure through
// here, so what reaches the user's alert is Russian: a text already in
// Russian is kept, a known English one becomes its meaning, any other one
// the call's own fallback.

/** A known failure: matched on the error's name or its text. */
export type KnownFailure = [pattern: RegExp, text: string];

const CYRILLIC = /[а-яё]/i;

function partsOf(err: unknown): { name: string; message: string } {
  if (typeof err === 'object' && err !== null) {
    const { name, message } = err as { name?: unknown; message?: unknown };
    return { name: typeof name === 'string' ? name : '', message: typeof message === 'string' ? message : '' };
  }
  return { name: '', message: typeof err === 'string' ? err : '' };
}

/** The Russian text of a platform failure. */
export function failureText(err: unknown, fallback: string, known: readonly KnownFailure[] = []): string {
  const { name, message } = partsOf(err);
  if (CYRILLIC.test(message)) return message;
  const hit = known.find(([pattern]) => pattern.test(name) || pattern.test(message));
  return hit ? hit[1] : fallback;
}

/** Runs a platform call; its failure, if any, is thrown again as an Error with the Russian text. */
export async function inRussian<T>(call: () => Promise<T> | T, fallback: string, known: readonly KnownFailure[] = []): Promise<T> {
  try {
    return await call();
  } catch (err) {
    throw new Error(failureText(err, fallback, known));
  }
}

export const NO_SPACE_LEFT = 'в телефоне не осталось места';

/** Failures of the phone's storage, web and Android alike. */
export const STORAGE_FAILURES: readonly KnownFailure[] = [
  // the browser's quota (QuotaExceededError, Firefox's NS_ERROR_DOM_QUOTA_REACHED) and SQLite's "database or disk is full"
  [/quota|disk is full|SQLITE_FULL|no space left|ENOSPC/i, NO_SPACE_LEFT],
  // the browser keeps no site data (private mode, blocked cookies)
  [/SecurityError|insecure|access is denied/i, 'браузер не даёт приложению хранить данные: разрешите сайту сохранять данные'],
];
