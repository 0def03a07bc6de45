import { getAccount, insertAccount, latestEffectiveMonth, lockAccount, setBasisFile, setEffectiveMonth, updateAccount, versionsSavedSince } from '../db/accounts';
import type { Tx } from '../db/database';
import { getFile, insertFile } from '../db/files';
import { addMonthIncome, keepFirstMonth } from '../db/months';
import { createSession } from '../db/sessions';
import type { StoredFile } from '../files/fileStore';
import type { UploadedFile } from '../http/input';
import { Refusal } from '../http/refusal';
import { sameMonthTerms } from '../report/accountLedger';
import { saveUpload } from './saveUpload';
import type { Service } from '../service';

/** One registration save, as the route read it from the phone. */
export interface Registration {
  /** The session's account; null makes a new account. */
  accountId: number | null;
  /** The registration record, kept whole. */
  payload: Record<string, unknown>;
  months: AccountMonths;
  basis: UploadedFile | null;
  now: Date;
  /** The month the settings take effect from, as the phone named it; null: the month of the save. */
  effectiveMonth?: string | null;
  /** The kind of device a new account's first session is opened on, as the app names it. */
  device?: string | null;
}

export interface SavedRegistration {
  id: number;
  /** The new account's session; null for a save of an account the session already had. */
  token: string | null;
  /** The name of the account's basis document, the new one or the earlier one; null when it has none. */
  basisName: string | null;
}

/**
 * Saves the phone's registration: a new account with its first session, or a
 * new version of the session's account; with it the account's months and the
 * basis document when one came. The record and the document count against
 * the account's quota like its payments.
 */
export async function saveRegistration(service: Service, registration: Registration): Promise<SavedRegistration> {
  const { accountId, payload, basis } = registration;
  const adds = (basis?.content.length ?? 0) + JSON.stringify(payload).length;
  const upload = { accountId, adds, file: basis?.content ?? null, newAccount: (saved: SavedRegistration) => saved.id };
  return saveUpload(service, upload, (tx, stored) => writeRegistration(tx, registration, stored));
}

/** What a registration save tells of the account's months. */
export interface AccountMonths {
  /** The phone's first month of the account, when it sent one the service takes. */
  firstMonth: string | null;
  /** Each with the stamp of its own save on the phone when it was sent, else the save's. */
  incomes: { month: string; income: number; stamp?: string; averageWage?: boolean }[];
  /** When the phone saved the settings. */
  stamp: string;
  /** The month of this save in the report zone: a new account's first month at the latest. */
  createdMonth: string;
}

/** Versions of the settings an account may save in a day; each is kept, and read by every view of the account. */
export const MAX_VERSIONS_A_DAY = 50;

export const VERSIONS_LIMIT_REASON = `Настройки сегодня менялись уже ${MAX_VERSIONS_A_DAY} раз. Следующее изменение можно сохранить завтра.`;

async function writeRegistration(tx: Tx, registration: Registration, stored: StoredFile | null): Promise<SavedRegistration> {
  const { accountId, payload, months, basis, now } = registration;
  const iso = now.toISOString();
  const id = accountId === null ? await insertAccount(tx, payload, iso) : accountId;
  // a save that changes nothing the months are figured by (names, addresses, children) takes the latest version's place
  let newVersion = true;
  if (accountId !== null) {
    newVersion = await takesNewVersion(tx, id, payload, registration.effectiveMonth ?? null, now);
    await updateAccount(tx, id, payload, iso, !newVersion);
  }
  if (registration.effectiveMonth && newVersion) await setEffectiveMonth(tx, id, registration.effectiveMonth);
  // The earliest month wins: an account begins where its phone began keeping it.
  if (accountId === null) await keepFirstMonth(tx, id, months.createdMonth);
  if (months.firstMonth !== null) await keepFirstMonth(tx, id, months.firstMonth);
  for (const { month, income, stamp, averageWage } of months.incomes) {
    await addMonthIncome(tx, id, { month, income, stamp: stamp ?? months.stamp, averageWage }, iso);
  }
  if (basis && stored) {
    const fileId = await insertFile(tx, {
      accountId: id,
      kind: 'basis',
      storedName: stored.storedName,
      originalName: basis.name,
      contentType: basis.contentType,
      size: stored.size,
      sha256: stored.sha256,
      now: iso,
    });
    await setBasisFile(tx, id, fileId);
  }
  const token = accountId === null ? await createSession(tx, id, now, registration.device ?? null) : null;
  // the document stored now, else the one kept from an earlier save (a new account has none)
  const basisName = basis && stored ? basis.name : accountId === null ? null : await keptBasisName(tx, id);
  return { id, token, basisName };
}

/**
 * Whether the save adds a version of the settings: it does when it changes
 * what the months are figured by. Refused past the day's versions; the
 * account is locked first, so that saves of two processes count each other.
 */
async function takesNewVersion(
  tx: Tx,
  id: number,
  payload: Record<string, unknown>,
  effectiveMonth: string | null,
  now: Date,
): Promise<boolean> {
  if (!(await lockAccount(tx, id))) throw new Error('no such account');
  const held = await getAccount(tx, id);
  const sameStart = !effectiveMonth || effectiveMonth === (await latestEffectiveMonth(tx, id));
  if (held && sameStart && sameMonthTerms(held.payload, payload)) return false;
  const dayAgo = new Date(now.getTime() - 24 * 3600_000).toISOString();
  if ((await versionsSavedSince(tx, id, dayAgo)) >= MAX_VERSIONS_A_DAY) throw new Refusal(429, VERSIONS_LIMIT_REASON);
  return true;
}

async function keptBasisName(tx: Tx, accountId: number): Promise<string | null> {
  const basisFileId = (await getAccount(tx, accountId))?.basisFileId ?? null;
  return basisFileId === null ? null : ((await getFile(tx, basisFileId))?.original_name ?? null);
}
