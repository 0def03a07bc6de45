// The words of the penalty estimate, the same on the phone and in the statement.

/** The heading of the estimate wherever it is shown. */
export const PENALTY_TITLE = 'Неустойка (оценка)';

/** The one sentence that goes with the estimate: when it applies, and who decides the sum. */
export const PENALTY_NOTE =
  'Это оценка: 0,1 % от просроченной суммы за каждый день (ст. 115 СК РФ), если долг по решению суда возник по вине плательщика; окончательную сумму определяет суд или судебный пристав.';

/** Said beside the estimate of an account that began with a debt. */
export const PENALTY_OPENING_NOTE = 'Долг на начало учёта в оценку не входит: когда он возник, приложению неизвестно.';
