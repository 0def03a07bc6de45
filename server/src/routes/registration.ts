import type { FastifyInstance } from 'fastify';
import { AMOUNT_BOUNDS } from '../../../ledger/amountBounds';
import { hasAsciiLocalPart, normalizeEmail } from '../db/accounts';
import { bodyObject, fileUpload, isObject, nestsDeeperThan, roubles, serviceId } from '../http/input';
import { foreign, invalid, noSession } from '../http/refusal';
import { deviceOf, sessionAccount, setSessionCookie } from '../http/session';
import { basisFileUrl } from '../security/links';
import type { RouteOptions } from '../service';
import { saveRegistration, type AccountMonths } from './saveRegistration';
import { zonedMonth } from '../report/zonedTime';
import { UPLOAD_BODY_LIMIT } from './limits';
import { checkRecordTerms } from './recordTerms';
import { effectiveMonthField, firstMonthField, monthIncomesField, saveStamp } from './months';

const MAX_PAYLOAD_JSON = 64 * 1024;
const ASCII_LOCAL_PART = 'Проверьте email: до «@» в адресе могут быть только латинские буквы, цифры и знаки, например ivan.petrov@example.ru.';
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

    const effectiveMonth = effectiveMonthField(service, body, now);
    const saved = await saveRegistration(service, { accountId: session?.id ?? null, payload, months, basis, now, effectiveMonth, device: deviceOf(request) });
    if (saved.token) setSessionCookie(service, request, reply, saved.token);
    return {
      ok: true,
      id: saved.id,
      basis_file_url: saved.basisName === null ? null : basisFileUrl(service, saved.basisName),
    };
  });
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
  const addresses: Record<string, unknown> = {};
  for (const key of ['payerEmail', 'recipientEmail'] as const) {
    if (typeof value[key] !== 'string') continue;
    // A look-alike letter before "@" would be another mailbox under the same face.
    if (!hasAsciiLocalPart(value[key].trim())) throw invalid(ASCII_LOCAL_PART);
    addresses[key] = normalizeEmail(value[key]);
  }
  for (const [key, max] of Object.entries(AMOUNT_KEYS)) {
    const amount = numberOf(value[key]);
    // 0 says none; any other amount is a kopeck at least.
    if (amount !== null && !(amount === 0 || (amount >= AMOUNT_BOUNDS.min && amount <= max))) {
      throw invalid(`Поле «payload.${key}» должно быть суммой от 0,01 до ${roubles(max)} руб. или 0.`);
    }
  }
  // the share of income the phone sends with a percent or mixed amount: 1/4, 1/3, 1/2 or one the court set
  const share = numberOf(value.percentShare);
  if (share !== null && !(share >= 0 && share <= 1)) {
    throw invalid('Поле «payload.percentShare» должно быть долей дохода от 0 до 1.');
  }
  const dueDay = numberOf(value.dueDay);
  if (dueDay !== null && !(Number.isInteger(dueDay) && dueDay >= 1 && dueDay <= 31)) {
    throw invalid('Поле «payload.dueDay» должно быть днём месяца от 1 до 31.');
  }
  if (value.children !== undefined && value.children !== null && !Array.isArray(value.children)) {
    throw invalid('Поле «payload.children» должно быть списком.');
  }
  if (nestsDeeperThan(value, MAX_PAYLOAD_DEPTH)) throw invalid('Поле «payload» слишком сложное.');
  checkRecordTerms(value);
  const { serverId: _serverId, basisFileUrl: _basisFileUrl, ...record } = { ...value, ...addresses };
  if (JSON.stringify(record).length > MAX_PAYLOAD_JSON) throw invalid('Поле «payload» слишком большое.');
  return record;
}

/** The record's amounts in roubles, each with the most it may be. */
const AMOUNT_KEYS: Record<string, number> = {
  fixedMonthlyAmount: AMOUNT_BOUNDS.monthly,
  fixedIncomeAmount: AMOUNT_BOUNDS.income,
  startingDebtAmount: AMOUNT_BOUNDS.opening,
  openingBalanceAmount: AMOUNT_BOUNDS.opening,
  openingBalanceMonthlyAmount: AMOUNT_BOUNDS.monthly,
};

/**
 * A number of the record as the service reads it: null when absent (null or an empty text), the
 * number of a number or of a numeric text ("60000", "1 500,50"), NaN for anything else.
 */
function numberOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const compact = value.replace(/\s/g, '').replace(',', '.');
  return compact === '' ? null : Number(compact);
}
