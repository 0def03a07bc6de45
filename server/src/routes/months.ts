import { AMOUNT_BOUNDS } from '../../../ledger/amountBounds';
import type { FastifyInstance } from 'fastify';
import { isMonth, nextMonth, roundToKopecks } from '../../../ledger/monthLedger';
import { addMonthIncome } from '../db/months';
import { uploadStamp } from '../db/payments';
import { bodyObject, isObject, serviceId, type Fields } from '../http/input';
import { foreign, invalid } from '../http/refusal';
import { requireAccount, requireAccountOrLink } from '../http/session';
import { checkViewLimit } from '../http/viewLimit';
import { shortLinkResources } from '../security/shortLinks';
import type { RouteOptions, Service } from '../service';
import { zonedMonth } from '../report/zonedTime';

/** The earliest month the service keeps an income or a first month for. */
const EARLIEST_MONTH = '2000-01';
/** The largest income of one month, in roubles. */
export const MAX_INCOME = AMOUNT_BOUNDS.income;
/** A month of incomes per key, ten times a century: more than a phone ever sends. */
const MAX_INCOME_MONTHS = 1200;
const BODY_LIMIT = 4 * 1024;

/**
 * Whether the service takes a month from a phone: from 2000 to the month
 * after the current one, so that a phone whose clock runs a little ahead is
 * not refused.
 */
export function acceptedMonth(service: Service, month: unknown, now: Date = service.clock()): month is string {
  return isMonth(month) && month >= EARLIEST_MONTH && month <= nextMonth(zonedMonth(now, service.config.reportTimeZone));
}

/** "MM.ГГГГ" of a month "YYYY-MM", as a refusal names it. */
export function dottedMonth(month: string): string {
  return `${month.slice(5, 7)}.${month.slice(0, 4)}`;
}

/** The refusal of a month field the service does not take: the range it takes, in Russian. */
function monthOutOfRange(service: Service, label: string, now: Date): Error {
  return invalid(`Поле «${label}» должно быть месяцем ГГГГ-ММ с ${dottedMonth(EARLIEST_MONTH)} по ${dottedMonth(nextMonth(zonedMonth(now, service.config.reportTimeZone)))}.`);
}

/** Whether an income is one the service keeps: from a kopeck to MAX_INCOME. */
export function takenIncome(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= AMOUNT_BOUNDS.min && value <= MAX_INCOME;
}

/** An income a phone sent: from a kopeck to MAX_INCOME, kept to the kopeck; else a refusal. */
export function incomeAmount(value: unknown, label: string): number {
  if (!takenIncome(value)) {
    throw invalid(`Поле «${label}» должно быть суммой дохода.`);
  }
  return roundToKopecks(value);
}

/** The stamp of a phone's save as ISO 8601: its own when it gives one not in the future, else now. */
export function saveStamp(value: unknown, now: Date): string {
  const stamp = uploadStamp({ updated_at: value });
  return new Date(stamp === null ? now.getTime() : Math.min(stamp, now.getTime())).toISOString();
}

/**
 * The month incomes a registration save sends: an object of months and
 * amounts, and beside it (`month_income_stamps`, optional) when the phone
 * saved each one, and `month_income_average_wage` (optional) the months
 * whose income is the average wage. A month the service does not take, or an entry that is
 * not an amount, refuses the save; a stamp that is none is left out.
 */
export function monthIncomesField(service: Service, body: Fields, now: Date): { month: string; income: number; stamp?: string; averageWage?: boolean }[] {
  const value = body.month_incomes;
  if (value === undefined || value === null) return [];
  if (!isObject(value) || Object.keys(value).length > MAX_INCOME_MONTHS) throw invalid('Поле «month_incomes» должно быть списком доходов по месяцам.');
  const stamps = isObject(body.month_income_stamps) ? body.month_income_stamps : {};
  const flagged = Array.isArray(body.month_income_average_wage) ? new Set(body.month_income_average_wage.filter((m) => typeof m === 'string')) : new Set();
  const incomes: { month: string; income: number; stamp?: string; averageWage?: boolean }[] = [];
  for (const [month, amount] of Object.entries(value)) {
    const label = `month_incomes.${month.slice(0, 7)}`;
    if (!acceptedMonth(service, month, now)) throw monthOutOfRange(service, label, now);
    const income = incomeAmount(amount, label);
    const stamp = uploadStamp({ updated_at: stamps[month] }) === null ? undefined : saveStamp(stamps[month], now);
    incomes.push({ month, income, ...(stamp === undefined ? {} : { stamp }), ...(flagged.has(month) ? { averageWage: true } : {}) });
  }
  return incomes;
}

/**
 * The month a registration save's settings take effect from: a month from
 * 2000 to the current one; null when absent (the month of the save). Any
 * other value refuses the save.
 */
export function effectiveMonthField(service: Service, body: Fields, now: Date): string | null {
  const value = body.effective_month;
  if (value === undefined || value === null) return null;
  const current = zonedMonth(now, service.config.reportTimeZone);
  if (!isMonth(value) || value < EARLIEST_MONTH || value > current) throw invalid('Поле «effective_month» должно быть месяцем ГГГГ-ММ не позже текущего.');
  return value;
}

/** The first month a registration save sends; null when absent; one the service does not take refuses the save. */
export function firstMonthField(service: Service, body: Fields, now: Date): string | null {
  const value = body.first_month;
  if (value === undefined || value === null) return null;
  if (!acceptedMonth(service, value, now)) throw monthOutOfRange(service, 'first_month', now);
  return value;
}

export async function monthRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  app.post('/api/month-income', { bodyLimit: BODY_LIMIT, config: { session: 'required' } }, async (request) => {
    const account = await requireAccount(service, request);
    const body = bodyObject(request.body);
    const registrationId = serviceId(body.registration_id, 'registration_id');
    if (registrationId !== null && registrationId !== account.id) throw foreign();
    const now = service.clock();
    if (!acceptedMonth(service, body.month, now)) throw monthOutOfRange(service, 'month', now);
    const month = body.month;
    const income = incomeAmount(body.income, 'income');
    const stamp = saveStamp(body.updated_at, now);
    if (body.average_wage !== undefined && body.average_wage !== null && typeof body.average_wage !== 'boolean') {
      throw invalid('Поле «average_wage» должно быть true или false.');
    }
    const averageWage = body.average_wage === true;
    await service.db.write((tx) => addMonthIncome(tx, account.id, { month, income, stamp, averageWage }, now.toISOString()));
    return { ok: true };
  });

  // The account's months as JSON, for the session's account or the one a
  // ten-minute signed link (POST /api/signed-link) was made for.
  app.get('/api/ledger', async (request) => {
    const account = await requireAccountOrLink(service, request, shortLinkResources.ledger());
    // It reads the whole account, as the history and the report do, and shares their budget.
    checkViewLimit(service, account);
    const { ledger } = await service.views.ledger(account, service.clock());
    return { ok: true, ...ledger };
  });
}
