import type { FastifyInstance } from 'fastify';
import { getAccount, insertAccount, setBasisFile, updateAccount } from '../db/accounts';
import type { Tx } from '../db/database';
import { getFile, insertFile } from '../db/files';
import { addMonthIncome, keepFirstMonth } from '../db/months';
import { createSession } from '../db/sessions';
import type { StoredFile } from '../fileStore';
import { bodyObject, fileUpload, isObject, nestsDeeperThan, serviceId, type UploadedFile } from '../http/input';
import { foreign, invalid, noSession } from '../http/refusal';
import { sessionAccount, setSessionCookie } from '../http/session';
import { basisFileUrl } from '../links';
import type { RouteOptions } from '../service';
import { zonedMonth } from '../zonedTime';
import { saveUpload } from '../saveUpload';
import { UPLOAD_BODY_LIMIT } from './limits';
import { firstMonthField, monthIncomesField, saveStamp } from './months';

const MAX_PAYLOAD_JSON = 64 * 1024;
// The record holds the children list of objects: three levels; the rest is room.
const MAX_PAYLOAD_DEPTH = 16;

export async function registrationRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  const config = { session: 'optional', upload: true, registers: true } as const;
  app.post('/api/register-json', { bodyLimit: UPLOAD_BODY_LIMIT, config }, async (request, reply) => {
    const body = bodyObject(request.body);
    const registrationId = serviceId(body.registration_id, 'registration_id');
    const payload = registrationPayload(body.payload);
    const basis = fileUpload(body, 'basis_file', 'basis-file');
    const now = service.clock();
    const months: AccountMonths = {
      firstMonth: firstMonthField(service, body, now),
      incomes: monthIncomesField(service, body, now),
      stamp: saveStamp(payload.savedAt, now),
      createdMonth: zonedMonth(now, service.config.reportTimeZone),
    };

    // A session decides the account; a body never does.
    const session = await sessionAccount(service, request);
    if (session && registrationId !== null && registrationId !== session.id) throw foreign();
    if (!session && registrationId !== null) throw noSession();

    // An account's own record and basis document count against its quota like its payments.
    const adds = (basis?.content.length ?? 0) + JSON.stringify(payload).length;
    const upload = { accountId: session?.id ?? null, adds, file: basis?.content ?? null };
    const saved = await saveUpload(service, upload, (tx, stored) => saveRegistration(tx, session?.id ?? null, payload, months, basis, stored, now));
    if (saved.token) setSessionCookie(service, request, reply, saved.token);
    return {
      ok: true,
      id: saved.id,
      basis_file_url: saved.basisName === null ? null : basisFileUrl(service, saved.basisName),
    };
  });
}

/** What a registration save tells of the account's months. */
interface AccountMonths {
  /** The phone's first month of the account, when it sent one the service takes. */
  firstMonth: string | null;
  incomes: { month: string; income: number }[];
  /** When the phone saved the settings. */
  stamp: string;
  /** The month of this save in the report zone: a new account's first month at the latest. */
  createdMonth: string;
}

async function saveRegistration(
  tx: Tx,
  accountId: number | null,
  payload: Record<string, unknown>,
  months: AccountMonths,
  basis: UploadedFile | null,
  stored: StoredFile | null,
  now: Date,
): Promise<{ id: number; token: string | null; basisName: string | null }> {
  const iso = now.toISOString();
  const id = accountId === null ? await insertAccount(tx, payload, iso) : accountId;
  if (accountId !== null) await updateAccount(tx, id, payload, iso);
  // The earliest month wins: an account begins where its phone began keeping it.
  if (accountId === null) await keepFirstMonth(tx, id, months.createdMonth);
  if (months.firstMonth !== null) await keepFirstMonth(tx, id, months.firstMonth);
  for (const { month, income } of months.incomes) await addMonthIncome(tx, id, { month, income, stamp: months.stamp }, iso);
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
  const token = accountId === null ? await createSession(tx, id, now) : null;
  const basisFileId = (await getAccount(tx, id))?.basisFileId ?? null;
  const basisName = basisFileId === null ? null : ((await getFile(tx, basisFileId))?.original_name ?? null);
  return { id, token, basisName };
}

/**
 * The registration record as the phone built it, kept whole (a restore hands
 * it back as it was saved) except the two keys only the phone's copy carries.
 */
function registrationPayload(value: unknown): Record<string, unknown> {
  if (!isObject(value)) throw invalid('Поле «payload» должно быть объектом.');
  for (const key of ['payerEmail', 'recipientEmail', 'payerName', 'recipientName', 'role'] as const) {
    const field = value[key];
    if (field !== undefined && field !== null && typeof field !== 'string') {
      throw invalid(`Поле «payload.${key}» должно быть текстом.`);
    }
    if (typeof field === 'string' && field.includes('\u0000')) {
      throw invalid(`Поле «payload.${key}» содержит недопустимый символ.`);
    }
  }
  if (value.children !== undefined && value.children !== null && !Array.isArray(value.children)) {
    throw invalid('Поле «payload.children» должно быть списком.');
  }
  if (nestsDeeperThan(value, MAX_PAYLOAD_DEPTH)) throw invalid('Поле «payload» слишком сложное.');
  const { serverId: _serverId, basisFileUrl: _basisFileUrl, ...record } = value;
  if (JSON.stringify(record).length > MAX_PAYLOAD_JSON) throw invalid('Поле «payload» слишком большое.');
  return record;
}
