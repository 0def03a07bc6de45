import { readPenaltyShown, type PenaltyShown } from '../values/penaltyShown';
import type { DeliveryResult } from '../values/deliveryResult';
import type { AppConfig, HttpRequest, HttpResponse, Platform, PickedFile } from '../platform/types';
import { errorText } from '../values/errors';
import type { ServiceId } from '../values/ids';
import { asRecord, isRecord, nonEmptyText } from '../values/storedText';
import { isHttpSuccess, readJsonReply, type ServiceReply } from '../values/serviceReply';
import { trimText } from '../values/text';
import type { HistoryItem } from '../values/historyItem';
import type { DeviceSession } from '../values/deviceSession';
import { readLinkedView, type LinkedView } from '../values/linkedView';
import { readIncomes, readStamps } from '../values/monthIncomes';
import { isMonth } from '../../ledger/monthLedger';

// One function per request of the service. Each builds its address, headers
// and body, sends it once (no retry) and turns the reply into a result or
// into an Error whose message is the text for the user. The platform's client
// gives up a request that stalls; one carrying a file gets longer.

/** What the client works with: the platform's HTTP and file reading and the configuration. */
export interface ClientContext {
  platform: Pick<Platform, 'http' | 'files' | 'device'>;
  config: AppConfig;
  /** Told of each 401 reply: the service has ended this device's session. */
  sessionRefused(): void;
}

/** An attached file inside a JSON body. */
export interface FileUpload {
  name: string;
  content_type: string;
  base64: string;
}

export interface IdReply extends ServiceReply {
  id?: unknown;
}

export interface RegistrationBody {
  registration_id: ServiceId | null;
  /** The RegistrationRecord, keys in the record's own order. */
  payload: object;
  basis_file: FileUpload | null;
  /** The account's first month on this phone (YYYY-MM). */
  first_month?: string | null;
  /** The income saved for each month on this phone, by YYYY-MM. */
  month_incomes?: Record<string, number>;
  /** When each of those incomes was saved, for those the phone knows it of; sent only when any. */
  month_income_stamps?: Record<string, string>;
  /** The month a change of the settings takes effect from; sent only with such a change. */
  effective_month?: string | null;
  /** The months whose income is the average wage in Russia; sent only when any. */
  month_income_average_wage?: string[];
}

export interface MonthIncomeBody {
  registration_id: ServiceId | null;
  month: string;
  income: number;
  /** When the phone saved it (ISO-8601); the latest saved income of a month counts. */
  updated_at: string;
  /** It is the average wage in Russia, the payer's own income not known; sent only when true. */
  average_wage?: boolean;
}

export interface PaymentPayload {
  local_id: string;
  payer_name: string;
  recipient_name: string;
  amount: number;
  date: string;
  calculation_type: string;
  current_income: number;
  fixed_monthly_amount: number;
  starting_debt_amount: number;
  created_at: string;
  updated_at: string;
  period_month: string;
  comment: string;
  /** `current_income` is the average wage in Russia; sent only when true. */
  income_average_wage?: boolean;
  /** When the phone saved `current_income` (ISO 8601); sent only when it knows. */
  income_saved_at?: string;
  /** Who paid: the payer ("self"), the employer by withholding, the bailiffs; sent only when not "self". */
  source?: 'self' | 'employer' | 'bailiff';
}

export interface PaymentBody {
  registration_id: ServiceId | null;
  payload: PaymentPayload;
  receipt_file: FileUpload | null;
  /** Whether the service is to e-mail the other party of this version once it has stored it. */
  notify: boolean;
}

export interface ReportEmailBody {
  email: string;
  emails: string[];
  accountRole: string;
  payerEmail: string;
  recipientEmail: string | null;
  recipient_email: string | null;
}

export interface NoticeBody {
  recipientEmail: string;
  payerEmail: string;
  amount: number;
  amountText: string;
  date: string;
  periodMonth: string;
  comment: string;
  text: string;
  /** The payment told of, so that the service words a correction or a deletion from what it holds. */
  local_id: string;
  deleted: boolean;
}

export interface RestoreReply extends ServiceReply {
  /** The `registration` object of the reply; {} when absent. */
  registration: Record<string, unknown>;
  /** The `payments` of the reply that are objects; [] when absent. */
  payments: HistoryItem[];
}

export const REGISTRATION_FALLBACK = 'Ошибка сохранения на сервере';
export const PAYMENT_FALLBACK = 'Ошибка сохранения платежа на сервере';
export const PAYMENT_DELETE_FALLBACK = 'Ошибка удаления платежа на сервере';
export const MONTH_INCOME_FALLBACK = 'Ошибка сохранения дохода на сервере';
export const HISTORY_FALLBACK = 'Не удалось загрузить историю';
export const PENALTY_FALLBACK = 'Не удалось получить оценку неустойки';
export const REPORT_FALLBACK = 'Не удалось сформировать отчёт';
export const REPORT_EMAIL_FALLBACK = 'Не удалось отправить отчёт';
export const NOTICE_FALLBACK = 'email не отправлен';
export const CODE_REQUEST_FALLBACK = 'Не удалось отправить код';
export const CODE_CHECK_FALLBACK = 'Не удалось восстановить данные и историю';
export const ACCOUNT_DELETE_FALLBACK = 'Не удалось удалить аккаунт на сервере';
export const SIGNED_LINK_FALLBACK = 'Не удалось получить ссылку на файл';
/** Said after "Список устройств недоступен:", so it names the cause alone. */
export const DEVICES_FALLBACK = 'сервер не прислал список';
export const END_SESSIONS_FALLBACK = 'Не удалось завершить доступ';
export const LINK_CODE_FALLBACK = 'Не удалось отправить код для связи';
export const LINK_ACCEPT_FALLBACK = 'Не удалось связать учётные записи';
export const LINK_END_FALLBACK = 'Не удалось отвязать учётные записи';
export const LINKED_FALLBACK = 'Не удалось получить данные другой стороны';
export const LINKED_CONFIRM_FALLBACK = 'Не удалось сохранить ответ';

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

// ---- addresses -------------------------------------------------------------

/**
 * Percent-encodes a value for one path segment or query value. A lone
 * surrogate (which the encoder refuses) becomes U+FFFD, so building an
 * address never fails.
 */
export function encodeComponent(value: string): string {
  let wellFormed = '';
  for (const ch of value) {
    // Iterating by code point leaves a lone surrogate as a one-unit string.
    const code = ch.charCodeAt(0);
    wellFormed += ch.length === 1 && code >= 0xd800 && code <= 0xdfff ? '\uFFFD' : ch;
  }
  return encodeURIComponent(wellFormed);
}

export function serviceUrl(ctx: ClientContext, path: string): string {
  return ctx.config.serviceBaseAddress + path;
}

export const REPORT_DOWNLOAD_PATH = '/api/report-download';

export function basisFileLatestPath(ownEmail: string): string {
  return `/api/basis-file-latest?email=${encodeComponent(trimText(ownEmail))}`;
}

export function paymentReceiptPath(id: ServiceId): string {
  return `/api/payment-receipt/${encodeComponent(String(id))}`;
}

/** The statement of the debt as a PDF or as a table for spreadsheets, optionally with the penalty estimate. */
export function statementPath(kind: 'pdf' | 'csv', withPenalty: boolean): string {
  return `/api/statement.${kind}${withPenalty ? '?penalty=1' : ''}`;
}

export function privacyPolicyUrl(ctx: ClientContext): string {
  return serviceUrl(ctx, '/privacy.html');
}

export function basisFileUrl(ctx: ClientContext, fileName: string): string {
  return serviceUrl(ctx, `/api/basis-file/${encodeComponent(fileName)}`);
}

// ---- files -----------------------------------------------------------------

/**
 * The FileUpload of a picked file, its content read as Base64; null when no
 * file is picked or it has no URI (a file known by name only). A failed read
 * goes to the caller.
 */
export async function fileUploadFrom(ctx: ClientContext, file: PickedFile | null | undefined, fallbackName: string): Promise<FileUpload | null> {
  if (!file || !file.uri) return null;
  const base64 = await ctx.platform.files.readBase64(file.uri);
  return {
    name: file.name || fallbackName,
    content_type: file.mimeType || 'application/octet-stream',
    base64,
  };
}

// ---- requests --------------------------------------------------------------

export async function postRegistration(ctx: ClientContext, body: RegistrationBody): Promise<IdReply> {
  const ordered: RegistrationBody = {
    registration_id: body.registration_id ?? null,
    payload: body.payload,
    basis_file: body.basis_file ?? null,
    first_month: body.first_month ?? null,
    month_incomes: { ...body.month_incomes },
  };
  if (body.month_income_stamps && Object.keys(body.month_income_stamps).length > 0) ordered.month_income_stamps = { ...body.month_income_stamps };
  if (body.effective_month) ordered.effective_month = body.effective_month;
  if (body.month_income_average_wage && body.month_income_average_wage.length > 0) ordered.month_income_average_wage = [...body.month_income_average_wage];
  return postJson(ctx, '/api/register-json', ordered, REGISTRATION_FALLBACK, ordered.basis_file !== null, deviceHeader(ctx));
}

/** Saves one month's income with the service. */
export async function postMonthIncome(ctx: ClientContext, body: MonthIncomeBody): Promise<ServiceReply> {
  const ordered: MonthIncomeBody = {
    registration_id: body.registration_id ?? null,
    month: body.month,
    income: body.income,
    updated_at: body.updated_at,
  };
  if (body.average_wage) ordered.average_wage = true;
  return postJson(ctx, '/api/month-income', ordered, MONTH_INCOME_FALLBACK);
}

export async function postPayment(ctx: ClientContext, body: PaymentBody): Promise<IdReply> {
  const p = body.payload;
  const ordered: PaymentBody = {
    registration_id: body.registration_id ?? null,
    payload: {
      local_id: p.local_id,
      payer_name: p.payer_name,
      recipient_name: p.recipient_name,
      amount: p.amount,
      date: p.date,
      calculation_type: p.calculation_type,
      current_income: p.current_income,
      fixed_monthly_amount: p.fixed_monthly_amount,
      starting_debt_amount: p.starting_debt_amount,
      created_at: p.created_at,
      updated_at: p.updated_at,
      period_month: p.period_month,
      comment: p.comment,
    },
    receipt_file: body.receipt_file ?? null,
    notify: body.notify,
  };
  if (p.income_average_wage) ordered.payload.income_average_wage = true;
  if (p.income_saved_at) ordered.payload.income_saved_at = p.income_saved_at;
  if (p.source && p.source !== 'self') ordered.payload.source = p.source;
  return postJson(ctx, '/api/payment-json', ordered, PAYMENT_FALLBACK, ordered.receipt_file !== null);
}

export interface DeleteBody {
  registration_id: ServiceId | null;
  local_id: string;
  updated_at: string;
  /** A payer's: the service tells the other party once it has stored the deletion. */
  notify?: boolean;
}

/**
 * Sends a deletion. `missing` when the service holds no payment of that id
 * (it never got one); any other refusal or no reply fails with its text.
 */
export async function postPaymentDelete(ctx: ClientContext, body: DeleteBody): Promise<IdReply | { missing: true }> {
  const ordered: DeleteBody = { registration_id: body.registration_id ?? null, local_id: body.local_id, updated_at: body.updated_at };
  if (body.notify) ordered.notify = true;
  const res = await send(ctx, post(ctx, '/api/payment-delete', ordered, JSON_HEADERS));
  if (res.status === 404) {
    let reply: Record<string, unknown> = {};
    try {
      reply = asRecord(JSON.parse(res.text));
    } catch {
      // not the service's own refusal
    }
    if (reply.ok === false) return { missing: true };
  }
  return readJsonReply(res, PAYMENT_DELETE_FALLBACK);
}

/**
 * Deletes the session's account on the service with everything it holds;
 * the body names the account once more. A refusal or no reply fails with
 * its text.
 */
export async function postAccountDelete(ctx: ClientContext, registrationId: ServiceId): Promise<ServiceReply> {
  return postJson(ctx, '/api/account-delete', { registration_id: registrationId }, ACCOUNT_DELETE_FALLBACK);
}

/**
 * The e-mail notice an upload asked for, as the upload's reply tells it:
 * sent (now, or at an earlier upload of the same version) or why not; null
 * when the reply says nothing of one.
 */
export function uploadNotice(reply: IdReply): DeliveryResult | null {
  const notice = reply.notice;
  if (!isRecord(notice) || typeof notice.sent !== 'boolean') return null;
  if (notice.sent) return { ok: true, skipped: false, message: 'email отправлен' };
  return { ok: false, skipped: false, message: nonEmptyText(notice.reason) ?? NOTICE_FALLBACK };
}

/**
 * The address on which the other party confirms the uploaded version, as
 * the upload's reply gives it for the payer's SMS; null when it gives none.
 */
export function uploadConfirmUrl(reply: IdReply): string | null {
  const url = reply.confirm_url;
  return typeof url === 'string' && /^https?:\/\/\S+$/.test(url) && url.length <= 300 ? url : null;
}

/** Tells the service which payments the phone holds; reads nothing back and never fails. */
export async function postPaymentIdList(ctx: ClientContext, localIds: readonly string[]): Promise<void> {
  try {
    await send(ctx, post(ctx, '/api/payments/sync', { local_ids: [...localIds] }, JSON_HEADERS));
  } catch {
    // Neither the reply nor its absence changes anything for the caller.
  }
}

/** A history reply: every item, or (`changedOnly`) the items changed since the cursor sent. */
export interface HistoryReply {
  items: HistoryItem[];
  /** The cursor to send with the next request; null when the service gave none. */
  since: string | null;
  changedOnly: boolean;
  /** With `changedOnly`: the ids of every item in order, or null when nothing changed. */
  order: unknown[] | null;
  /** The account's months as the service holds them; null when the reply has none. */
  months: ServiceMonths | null;
  /** The account's latest settings record as the service holds it; null when the reply has none. */
  registration: { version: number; payload: Record<string, unknown> } | null;
  /** The settings versions as the service gave them, unread; null when the reply has none. */
  settingsVersions: unknown[] | null;
}

/** The account's first month and month incomes with their stamps, as a history reply brings them. */
export interface ServiceMonths {
  firstMonth: string | null;
  incomes: Record<string, number>;
  stamps: Record<string, string>;
  /** The months whose income is the average wage in Russia. */
  averageWage: string[];
}

/**
 * The history request with the cursor of an earlier reply (or none): a
 * service that knows the cursor sends only what changed since, with the
 * order of the whole list; any other reply is the whole history. Items are
 * in the service's order; only entries that are objects count as items.
 * Absent `items` mean none; `items` that are not a list are a failed reply,
 * so a garbled answer never empties the phone's list.
 */
export async function getHistorySince(ctx: ClientContext, since: string | null): Promise<HistoryReply> {
  const path = since === null ? '/api/history' : `/api/history?since=${encodeComponent(since)}`;
  const reply = await readJsonReply(await send(ctx, get(ctx, path)), HISTORY_FALLBACK);
  const items = listField(reply, 'items', HISTORY_FALLBACK);
  const cursor = typeof reply.since === 'string' && reply.since !== '' ? reply.since : null;
  const changedOnly = since !== null && reply.changed_only === true;
  if (changedOnly && reply.order !== undefined && reply.order !== null && !Array.isArray(reply.order)) throw new Error(HISTORY_FALLBACK);
  const registration =
    isRecord(reply.registration) && isRecord(reply.registration.payload) && typeof reply.registration.version === 'number'
      ? { version: reply.registration.version, payload: reply.registration.payload }
      : null;
  return {
    items,
    since: cursor,
    changedOnly,
    order: changedOnly && Array.isArray(reply.order) ? reply.order : null,
    months: serviceMonths(reply),
    registration,
    settingsVersions: Array.isArray(reply.settings_versions) ? reply.settings_versions : null,
  };
}

/** The months of a reply, each value checked; null when it names no incomes. */
function serviceMonths(reply: ServiceReply): ServiceMonths | null {
  if (!isRecord(reply.month_incomes)) return null;
  const incomes = readIncomes(reply.month_incomes);
  const flagged = Array.isArray(reply.month_income_average_wage) ? reply.month_income_average_wage : [];
  return {
    firstMonth: isMonth(reply.first_month) ? reply.first_month : null,
    incomes,
    stamps: readStamps(reply.month_income_stamps, incomes),
    averageWage: flagged.filter((m): m is string => isMonth(m) && m in incomes),
  };
}

/** The account's devices, the latest used first; entries not of the listed shape are left out. */
export async function getDeviceSessions(ctx: ClientContext): Promise<DeviceSession[]> {
  const reply = await readJsonReply(await send(ctx, get(ctx, '/api/sessions')), DEVICES_FALLBACK);
  const listed = listField(reply, 'sessions', DEVICES_FALLBACK);
  const devices: DeviceSession[] = [];
  for (const entry of listed) {
    const { id, created_at: createdAt, last_used_at: lastUsedAt, device, current } = entry;
    if (typeof id !== 'string' || typeof createdAt !== 'string' || typeof lastUsedAt !== 'string') continue;
    devices.push({ id, createdAt, lastUsedAt, device: typeof device === 'string' && device !== '' ? device : null, current: current === true });
  }
  return devices;
}

/** Ends one device's session by its id, or every other device's. */
export async function postEndSessions(ctx: ClientContext, which: { id: string } | { others: true }): Promise<ServiceReply> {
  return postJson(ctx, '/api/sessions/end', which, END_SESSIONS_FALLBACK);
}

/** Has the service mail a linking code to the other party's address; gives the address it went to. */
export async function postLinkCode(ctx: ClientContext): Promise<string> {
  const reply = await postJson(ctx, '/api/link/code', {}, LINK_CODE_FALLBACK);
  return nonEmptyText(reply.sent_to) ?? '';
}

/** Links this account to the other side's by the code the other side's letter carried. */
export async function postLinkAccept(ctx: ClientContext, code: string): Promise<LinkedView> {
  const reply = await postJson(ctx, '/api/link/accept', { code }, LINK_ACCEPT_FALLBACK);
  return readLinkedView({ linked: reply.linked });
}

export async function postLinkEnd(ctx: ClientContext): Promise<ServiceReply> {
  return postJson(ctx, '/api/link/end', {}, LINK_END_FALLBACK);
}

/** The link, the other side's payments waiting for an answer and the months that differ. */
export async function getLinked(ctx: ClientContext): Promise<LinkedView> {
  return readLinkedView(readJsonReply(await send(ctx, get(ctx, '/api/linked')), LINKED_FALLBACK));
}

/** This side's answer about a payment of the other side; gives its own copy (received) or the copy it deleted. */
export async function postLinkedConfirm(
  ctx: ClientContext,
  paymentId: number,
  answer: 'received' | 'disputed',
  reason = '',
): Promise<{ item: HistoryItem | null; deletedLocalId: string | null }> {
  const body = answer === 'disputed' && reason !== '' ? { payment_id: paymentId, answer, reason } : { payment_id: paymentId, answer };
  const reply = await postJson(ctx, '/api/linked/confirm', body, LINKED_CONFIRM_FALLBACK);
  return { item: isRecord(reply.item) ? reply.item : null, deletedLocalId: nonEmptyText(reply.deleted_local_id) ?? null };
}

/** The penalty estimate of the account, as the statement's PDF gives it. */
export async function getPenaltyEstimate(ctx: ClientContext): Promise<PenaltyShown> {
  const shown = readPenaltyShown(readJsonReply(await send(ctx, get(ctx, '/api/penalty')), PENALTY_FALLBACK));
  if (!shown) throw new Error(PENALTY_FALLBACK);
  return shown;
}

/** The report as plain text; an empty text is a valid report. */
export async function getReportText(ctx: ClientContext): Promise<string> {
  const res = await send(ctx, get(ctx, '/api/report-clean'));
  if (isHttpSuccess(res.status)) return res.text;
  throw new Error(res.text || REPORT_FALLBACK);
}

export async function postReportEmail(ctx: ClientContext, body: ReportEmailBody): Promise<ServiceReply> {
  const ordered: ReportEmailBody = {
    email: body.email,
    emails: [...body.emails],
    accountRole: body.accountRole,
    payerEmail: body.payerEmail,
    recipientEmail: body.recipientEmail ?? null,
    recipient_email: body.recipient_email ?? null,
  };
  return postJson(ctx, '/api/report-email-clean', ordered, REPORT_EMAIL_FALLBACK);
}

/**
 * Asks the service to e-mail a payment notice. Never fails: a reply that is
 * not JSON counts as an empty one, and `sent` false is a refusal.
 */
export async function postPaymentNotice(ctx: ClientContext, body: NoticeBody): Promise<DeliveryResult> {
  const ordered: NoticeBody = {
    recipientEmail: body.recipientEmail,
    payerEmail: body.payerEmail,
    amount: body.amount,
    amountText: body.amountText,
    date: body.date,
    periodMonth: body.periodMonth,
    comment: body.comment,
    text: body.text,
    local_id: body.local_id,
    deleted: body.deleted,
  };
  let res: HttpResponse;
  try {
    res = await send(ctx, post(ctx, '/api/payment-notify-email', ordered, { 'Content-Type': 'application/json' }));
  } catch (err) {
    return { ok: false, skipped: false, message: errorText(err) || NOTICE_FALLBACK };
  }
  let reply: Record<string, unknown> = {};
  try {
    reply = asRecord(JSON.parse(res.text));
  } catch {
    // Not JSON: an empty reply.
  }
  if (isHttpSuccess(res.status) && reply.ok === true && reply.sent !== false) {
    return { ok: true, skipped: false, message: 'email отправлен' };
  }
  return { ok: false, skipped: false, message: nonEmptyText(reply.error) ?? nonEmptyText(reply.reason) ?? NOTICE_FALLBACK };
}

export async function postRestoreCodeRequest(ctx: ClientContext, email: string): Promise<ServiceReply> {
  return postJson(ctx, '/api/account/request-code', { email }, CODE_REQUEST_FALLBACK);
}

/**
 * Checks the restore code. Absent `registration` and `payments` mean empty
 * ones; present ones of the wrong shape are a failed reply. The account's
 * other devices keep their sessions unless `endOtherSessions`.
 */
export async function postRestoreCodeCheck(ctx: ClientContext, email: string, code: string, endOtherSessions = false): Promise<RestoreReply> {
  const body = endOtherSessions ? { email, code, end_other_sessions: true } : { email, code };
  const reply = await postJson(ctx, '/api/account/verify-code', body, CODE_CHECK_FALLBACK, false, deviceHeader(ctx));
  const registration = reply.registration ?? {};
  if (!isRecord(registration)) throw new Error(CODE_CHECK_FALLBACK);
  return { ...reply, registration, payments: listField(reply, 'payments', CODE_CHECK_FALLBACK) };
}

/**
 * A ten-minute address for one of the service's browser paths (the report
 * download, the basis document, a receipt): the phone's browser carries no
 * session, so it opens this instead. The reply's path must be one of the
 * service's own.
 */
export async function postSignedLink(ctx: ClientContext, path: string): Promise<string> {
  const reply = await postJson(ctx, '/api/signed-link', { address: path }, SIGNED_LINK_FALLBACK);
  const signed = reply.path;
  if (typeof signed !== 'string' || !signed.startsWith('/api/')) throw new Error(SIGNED_LINK_FALLBACK);
  return serviceUrl(ctx, signed);
}

// ---- reply rules -----------------------------------------------------------

/** The header naming this device, sent with the requests that open a session, so the account's list of devices can tell it. */
function deviceHeader(ctx: ClientContext): Record<string, string> {
  return { 'X-Tovlen-Device': encodeComponent(ctx.platform.device) };
}

/** `upload`: the body carries a file, so the platform gives it longer. */
async function postJson<T extends object>(
  ctx: ClientContext,
  path: string,
  body: T,
  fallback: string,
  upload = false,
  headers: Record<string, string> = {},
): Promise<ServiceReply> {
  const req = post(ctx, path, body, { ...JSON_HEADERS, ...headers });
  return readJsonReply(await send(ctx, upload ? { ...req, upload } : req), fallback);
}

function post(ctx: ClientContext, path: string, body: object, headers: Record<string, string>): HttpRequest {
  return { method: 'POST', url: serviceUrl(ctx, path), headers: { ...headers }, body: JSON.stringify(body) };
}

function get(ctx: ClientContext, path: string): HttpRequest {
  return { method: 'GET', url: serviceUrl(ctx, path) };
}

/**
 * Sends the request; a request without a reply fails with the platform's
 * text. A 401 is the service saying this device's session has ended.
 */
async function send(ctx: ClientContext, req: HttpRequest): Promise<HttpResponse> {
  let res: HttpResponse;
  try {
    res = await ctx.platform.http.request(req);
  } catch (err) {
    throw new Error(errorText(err));
  }
  if (res.status === 401) ctx.sessionRefused();
  return res;
}

/** The entries of a list field that are objects; [] when absent, a failure when not a list. */
function listField(reply: ServiceReply, field: string, fallback: string): HistoryItem[] {
  const value = reply[field] ?? [];
  if (!Array.isArray(value)) throw new Error(fallback);
  return value.filter(isRecord);
}
