// How the other party's answer about a payment is worded, the same on the
// phone, in the report, the statement and its table.

/** The answer as the service hands it in a history item (`recipient_confirmation`). */
export interface RecipientConfirmation {
  state: 'received' | 'disputed';
  /** When it was given, ISO 8601. */
  at: string;
  reason: string | null;
  /** The payment's version it answers. */
  version: number;
  /** False when the payment was changed since: the answer is about what it was before. */
  current: boolean;
}

const NOT_CONFIRMED = 'Не подтверждено';

/**
 * "Получение подтверждено 05.12.2026", "Получатель сообщил: не получено —
 * «причина»" or "Не подтверждено"; an answer to an earlier version says so.
 * `day` gives the "YYYY-MM-DD" of a moment in the reader's time zone.
 */
export function confirmationText(answer: RecipientConfirmation | null | undefined, day: (iso: string) => string): string {
  if (!answer) return NOT_CONFIRMED;
  const text =
    answer.state === 'received'
      ? `Получение подтверждено ${dotted(day(answer.at))}`
      : `Получатель сообщил: не получено${answer.reason ? ` — «${answer.reason}»` : ''}`;
  return answer.current ? text : `${text} (к прежней версии платежа)`;
}

/** What a payer's copy of the recipient's own entry, confirmed in the linked app, says in his documents. */
export const RECIPIENTS_OWN_ENTRY = 'Внесено по записи получателя';

/** Whether a stored payment is an account's copy of a linked account's payment it confirmed. */
export function isLinkedCopy(payload: Record<string, unknown>): boolean {
  return typeof payload.linked_payment_id === 'number';
}

/** Whether the answer in force says the payment came. */
export function isConfirmedReceived(answer: RecipientConfirmation | null | undefined): boolean {
  return answer?.state === 'received' && answer.current;
}

/** Whether the answer in force says the payment did not come. */
export function isDisputed(answer: RecipientConfirmation | null | undefined): boolean {
  return answer?.state === 'disputed' && answer.current;
}

/** "05.12.2026" of "2026-12-05". */
function dotted(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : date;
}
