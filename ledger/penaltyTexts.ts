// The words of the penalty estimate, the same on the phone and in the statement.

/** The heading of the estimate wherever it is shown. */
export const PENALTY_TITLE = 'Неустойка (оценка)';

/** The one sentence that goes with the estimate: when it applies, and who decides the sum. */
export const PENALTY_NOTE =
  'Это оценка: 0,1 % от просроченной суммы за каждый день (ст. 115 СК РФ), если долг по решению суда возник по вине плательщика; окончательную сумму определяет суд или судебный пристав.';

/** Said beside the estimate of an account that began with a debt. */
export const PENALTY_OPENING_NOTE = 'Долг на начало учёта в оценку не входит: когда он возник, приложению неизвестно.';

/** Said beside an estimate with days before 10.08.2018, when a court's rate was 0.5 % a day. */
export const PENALTY_BEFORE_2018_NOTE = 'За дни до 10.08.2018 неустойка по решению суда считается по 0,5 % в день (прежняя редакция ст. 115 СК РФ).';

/** The sentence of an estimate on an agreement's own rate. */
export function agreementPenaltyNote(percentPerDay: number): string {
  return `Это оценка: ${String(percentPerDay).replace('.', ',')} % от просроченной суммы за каждый день, как установлено нотариальным соглашением (ст. 115 СК РФ); окончательную сумму определяет суд или судебный пристав.`;
}

/**
 * The sentences that go with an estimate, the same on the phone and in the
 * statement: the reason alone when no penalty applies; else the rule's
 * sentence, the older rate's when some month counts days before 10.08.2018,
 * and the opening debt's when the account began with one.
 */
export function penaltyNotes(
  estimate: { reason: string | null; agreementPercent: number | null; months: readonly { rateRule: string | null }[] },
  openingDebt: boolean,
): string[] {
  if (estimate.reason !== null) return [estimate.reason];
  const notes = [estimate.agreementPercent !== null ? agreementPenaltyNote(estimate.agreementPercent) : PENALTY_NOTE];
  if (estimate.months.some((m) => m.rateRule === 'court_0.5' || m.rateRule === 'court_0.5_0.1')) notes.push(PENALTY_BEFORE_2018_NOTE);
  if (openingDebt) notes.push(PENALTY_OPENING_NOTE);
  return notes;
}
