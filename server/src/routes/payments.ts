import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { insertFile } from '../db/files';
import { AMOUNT_BOUNDS } from '../../../ledger/amountBounds';
import { isMonth, nextMonth, roundToKopecks } from '../../../ledger/monthLedger';
import { addDays } from '../../../ledger/penalty';
import { PAYMENT_SOURCES } from '../../../ledger/terms';
import { addMonthIncome } from '../db/months';
import {
  deletePayment,
  getPayment,
  isDeletedPayload,
  paymentByLocalId,
  paymentWithReceiptName,
  sameStoredVersion,
  unknownLocalIds,
  upsertPayment,
} from '../db/payments';
import {
  bodyObject,
  fileUpload,
  isObject,
  nonEmptyText,
  optionalNumber,
  optionalText,
  requiredText,
  roubles,
  serviceId,
  type Fields,
} from '../http/input';
import { foreign, invalid, Refusal } from '../http/refusal';
import { requireAccount } from '../http/session';
import { historyItem } from '../views/historyItems';
import { checkViewLimit } from '../http/viewLimit';
import { acceptsGzip, GZIP_MIN_BYTES } from '../http/gzip';
import type { RouteOptions, Service } from '../service';
import { dottedDate } from '../report/recordText';
import { zonedDay, zonedMonth } from '../report/zonedTime';
import { saveUpload } from './saveUpload';
import { claimNotice, isClaim, sendNotice, tellPayment, type NoticeClaim, type NoticeOutcome } from '../mail/paymentNotice';
import { shortConfirmUrl } from '../security/confirmLinks';
import { UPLOAD_BODY_LIMIT } from './limits';
import { historyReplySchema, paymentReplySchema } from './replySchemas';
import { acceptedMonth, dottedMonth, saveStamp, takenIncome } from './months';

const TEXT_FIELDS = [
  'payer_name',
  'recipient_name',
  'calculation_type',
  'created_at',
  'updated_at',
  'period_month',
  'comment',
  'income_saved_at',
] as const;
const NUMBER_FIELDS = ['current_income', 'fixed_monthly_amount', 'starting_debt_amount'] as const;
const PAYLOAD_ORDER = [
  'local_id',
  'payer_name',
  'recipient_name',
  'amount',
  'date',
  'calculation_type',
  'current_income',
  'fixed_monthly_amount',
  'starting_debt_amount',
  'created_at',
  'updated_at',
  'period_month',
  'comment',
  'income_average_wage',
  'income_saved_at',
  'source',
] as const;
const MAX_SYNC_IDS = 10_000;
const DELETE_BODY_LIMIT = 4 * 1024;

export async function paymentRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  const paymentRoute = { bodyLimit: UPLOAD_BODY_LIMIT, config: { session: 'required', upload: true }, schema: { response: { 200: paymentReplySchema } } } as const;
  app.post('/api/payment-json', paymentRoute, async (request) => {
    const account = await requireAccount(service, request);
    const body = bodyObject(request.body);
    const registrationId = serviceId(body.registration_id, 'registration_id');
    if (registrationId !== null && registrationId !== account.id) throw foreign();
    const payload = paymentPayload(body.payload, acceptedDates(service));
    const receipt = fileUpload(body, 'receipt_file', 'payment-receipt');
    // the phone asks for the e-mail notice of its payer's payments with the upload itself
    const tell = body.notify === true && account.payload.role !== 'recipient';

    const adds = (receipt?.content.length ?? 0) + JSON.stringify(payload).length;
    const clock = service.clock();
    const now = clock.toISOString();
    const upload = { accountId: account.id, adds, storedBefore: account.storedBytes, file: receipt?.content ?? null };
    // Sent again after its reply was lost: the version already stored, with no second file, version or quota
    // (its notice, asked for again, is told only if it was not).
    const receiptSha256 = receipt ? createHash('sha256').update(receipt.content).digest('hex') : null;
    const again = await sameStoredVersion(service.db, account.id, payload, receiptSha256);
    const resent = async (id: number) => {
      const payment = await getPayment(service.db, id);
      if (!payment) throw new Error('the stored payment is gone');
      const notice = tell ? await service.db.write((tx) => claimNotice(tx, account, { id, payload, receiptFileId: payment.receiptFileId }, clock)) : null;
      // no receipt of this upload's: the name of the one in force is read
      return { id, payment, receiptFileId: null, notice };
    };
    const saved = again !== null ? await resent(again) : await saveUpload(service, upload, async (tx, stored) => {
      const receiptFileId =
        receipt && stored
          ? await insertFile(tx, {
              accountId: account.id,
              kind: 'receipt',
              storedName: stored.storedName,
              originalName: receipt.name,
              contentType: receipt.contentType,
              size: stored.size,
              sha256: stored.sha256,
              now,
            })
          : null;
      const upserted = await upsertPayment(tx, {
        accountId: account.id,
        localId: payload.local_id as string,
        payload,
        receiptFileId,
        now,
      });
      // The income saved for the payment's month travels with it, for a phone whose own send of it failed.
      const income = payload.current_income;
      if (takenIncome(income) && acceptedMonth(service, payload.period_month, clock)) {
        // stamped when the phone saved the income, so that an older one never replaces a newer from another device
        const stamp = saveStamp(payload.income_saved_at ?? payload.updated_at, clock);
        // the mark goes with the income: an income marked as the average wage stays marked
        const averageWage = payload.income_average_wage === true;
        await addMonthIncome(tx, account.id, { month: payload.period_month, income: roundToKopecks(income), stamp, averageWage }, now);
      }
      // The notice goes once the payment is stored, whenever it comes, once per version; a version
      // that is no longer the one in force is not told of.
      const notice: NoticeClaim | NoticeOutcome | null =
        tell && upserted.current ? await claimNotice(tx, account, { id: upserted.id, payload, receiptFileId: upserted.payment.receiptFileId }, clock) : null;
      return { ...upserted, receiptFileId, notice };
    });
    const notice = saved.notice === null ? null : isClaim(saved.notice) ? await sendNotice(service, account, saved.notice) : saved.notice;
    // the payment as this upload left it; its receipt's name read only when the receipt in force is an earlier one
    const payment = saved.payment;
    const receiptName =
      payment.receiptFileId === null
        ? null
        : payment.receiptFileId === saved.receiptFileId && receipt
          ? receipt.name
          : ((await paymentWithReceiptName(service.db, payment.id))?.receiptName ?? null);
    const item = historyItem(service, payment, receiptName);
    // written through paymentReplySchema: a field added here reaches the phone once it is named there
    return {
      ok: true,
      id: saved.id,
      serverId: saved.id,
      receipt_file_name: item.receipt_file_name,
      receipt_file_url: item.receipt_file_url,
      notice: notice === null ? null : { sent: notice.sent, reason: notice.sent ? null : notice.reason },
      // the short address of the page on which the other party answers, for the payer's SMS
      confirm_url:
        account.payload.role !== 'recipient' && !isDeletedPayload(payment.payload) ? shortConfirmUrl(service, payment.id, payment.version, clock) : null,
    };
  });

  // A deletion is a version of the payment like an edit: no row is removed.
  app.post('/api/payment-delete', { bodyLimit: DELETE_BODY_LIMIT, config: { session: 'required' } }, async (request) => {
    const account = await requireAccount(service, request);
    const body = bodyObject(request.body);
    const registrationId = serviceId(body.registration_id, 'registration_id');
    if (registrationId !== null && registrationId !== account.id) throw foreign();
    const id = localId(body, 'local_id');
    const clock = service.clock();
    const stamp = saveStamp(body.updated_at, clock);
    const now = clock.toISOString();
    const held = await paymentByLocalId(service.db, account.id, id);
    if (!held) throw new Refusal(404, 'Платёж не найден на сервере.');
    // the deletion's version is the payment's text once more
    const adds = JSON.stringify(held.payload).length + 40;
    const deleted = await saveUpload(service, { accountId: account.id, adds, storedBefore: account.storedBytes, file: null }, (tx) =>
      deletePayment(tx, { accountId: account.id, localId: id, stamp, now }),
    );
    if (!deleted) throw new Refusal(404, 'Платёж не найден на сервере.');
    // a payer's deletion is told to the other party once it is stored, whenever it comes, as an upload is
    if (body.notify === true && account.payload.role !== 'recipient') {
      const payment = await getPayment(service.db, deleted.id);
      if (payment) await tellPayment(service, account, payment);
    }
    return { ok: true, id: deleted.id, serverId: deleted.id, version: deleted.version };
  });

  // The phone's ids only tell which of its payments the service lacks; the
  // service never drops a payment the phone does not list.
  app.post('/api/payments/sync', { config: { session: 'required' } }, async (request) => {
    const account = await requireAccount(service, request);
    const body = bodyObject(request.body);
    const ids = body.local_ids;
    if (!Array.isArray(ids) || ids.length > MAX_SYNC_IDS || !ids.every((id) => typeof id === 'string' && id.length <= 200)) {
      throw invalid('Поле «local_ids» должно быть списком текстов.');
    }
    return { ok: true, unknown_local_ids: await unknownLocalIds(service.db, account.id, ids as string[]) };
  });

  // With the `since` of an earlier reply, only what changed after it (see views/historyCursor).
  const historyRoute = { config: { session: 'required' }, schema: { response: { 200: historyReplySchema } } } as const;
  app.get<{ Querystring: { since?: unknown } }>('/api/history', historyRoute, async (request, reply) => {
    const account = await requireAccount(service, request);
    checkViewLimit(service, account);
    const body = await service.views.history(account, request.query.since);
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    // a long history is some 600 bytes a payment, a tenth of that gzipped
    if (body.length < GZIP_MIN_BYTES || !acceptsGzip(request.headers['accept-encoding'])) return reply.send(body);
    return reply.header('Content-Encoding', 'gzip').send(await service.views.gzipped(body));
  });
}

/** The dates and months a payment may name: from 2000 to tomorrow (a phone whose clock runs ahead) and to the next month, in the service's zone. */
interface AcceptedDates {
  latestDay: string;
  latestMonth: string;
}

const EARLIEST_DAY = '2000-01-01';
const EARLIEST_MONTH = '2000-01';

function acceptedDates(service: Service): AcceptedDates {
  const now = service.clock();
  const today = zonedDay(now, service.config.reportTimeZone);
  return { latestDay: addDays(today, 1), latestMonth: nextMonth(zonedMonth(now, service.config.reportTimeZone)) };
}

/**
 * The fields of an uploaded payment, checked by type and kept in
 * their order; fields the phone does not send are not stored.
 */
function paymentPayload(value: unknown, dates: AcceptedDates): Fields {
  if (!isObject(value)) throw invalid('Поле «payload» должно быть объектом.');
  const payload: Fields = {
    local_id: localId(value, 'payload.local_id'),
  };
  const amount = optionalNumber(value, 'amount', 'payload.amount');
  // 0 stays what it was (kept as sent); anything else is a kopeck at least, as the phone takes it.
  if (amount === null || amount < 0 || (amount > 0 && amount < AMOUNT_BOUNDS.min) || amount > AMOUNT_BOUNDS.payment) {
    throw invalid(`Поле «payload.amount» должно быть суммой от 0,01 до ${roubles(AMOUNT_BOUNDS.payment)} руб.`);
  }
  payload.amount = amount;
  const date = nonEmptyText(value, 'date', 10, 'payload.date');
  if (!validDate(date)) throw invalid('Поле «payload.date» должно быть датой ГГГГ-ММ-ДД.');
  // a deletion names the payment as it was stored, whenever that was
  const deletion = value.deleted === true;
  if (!deletion && (date < EARLIEST_DAY || date > dates.latestDay)) {
    throw invalid(`Дата платежа должна быть не раньше ${dottedDate(EARLIEST_DAY)} и не позже ${dottedDate(dates.latestDay)}.`);
  }
  payload.date = date;
  for (const field of TEXT_FIELDS) {
    const text = optionalText(value, field, 2000, `payload.${field}`);
    if (text !== null || value[field] === null) payload[field] = text;
  }
  const period = payload.period_month;
  if (typeof period === 'string' && period !== '') {
    if (!isMonth(period)) throw invalid('Поле «payload.period_month» должно быть месяцем ГГГГ-ММ.');
    if (!deletion && (period < EARLIEST_MONTH || period > dates.latestMonth)) {
      throw invalid(`Месяц платежа должен быть с ${dottedMonth(EARLIEST_MONTH)} по ${dottedMonth(dates.latestMonth)}.`);
    }
  }
  for (const field of NUMBER_FIELDS) {
    const number = optionalNumber(value, field, `payload.${field}`);
    if (number !== null || value[field] === null) payload[field] = number;
  }
  // written only when true: the income sent is the average wage in Russia, the payer's own not known
  const mark = value.income_average_wage;
  if (mark !== undefined && mark !== null && typeof mark !== 'boolean') throw invalid('Поле «payload.income_average_wage» должно быть true или false.');
  if (mark === true) payload.income_average_wage = true;
  // who paid: the payer, the employer by withholding, or through the bailiffs; absent is the payer
  if (value.source !== undefined && value.source !== null) {
    if (!(PAYMENT_SOURCES as readonly unknown[]).includes(value.source)) {
      throw invalid('Поле «payload.source» должно быть одним из: self, employer, bailiff.');
    }
    payload.source = value.source as string;
  }
  const ordered: Fields = {};
  for (const field of PAYLOAD_ORDER) if (field in payload) ordered[field] = payload[field];
  return ordered;
}

// Kept exactly as sent: the phone matches its records by it.
function localId(value: Fields, label: string): string {
  const id = requiredText(value, 'local_id', 200, label);
  if (id.trim() === '') throw invalid(`Поле «${label}» не заполнено.`);
  return id;
}

function validDate(text: string): boolean {
  // The shape alone would let 2024-13-45 through, so the calendar is checked next.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const moment = new Date(`${text}T00:00:00Z`);
  // The NaN test must come first, because toISOString throws on an invalid date. The comparison
  // catches a day that parsing rolls forward: if 2023-02-30 becomes 2023-03-02, the texts differ
  // and the date is refused.
  return !Number.isNaN(moment.getTime()) && moment.toISOString().slice(0, 10) === text;
}
