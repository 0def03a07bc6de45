import { AMOUNT_BOUNDS } from '../../../ledger/amountBounds';
import { BASIS_TYPES, CHILD_END_REASONS, isoDateOf, isSubsistenceMultiple, shareOfText, subsistenceAgrees, TERM_BOUNDS } from '../../../ledger/terms';
import { roubles, type Fields } from '../http/input';
import { invalid } from '../http/refusal';

// The checks of a registration record's legal terms: the basis and its
// penalty, a share the court set otherwise, a fixed sum in subsistence
// minimums, the children's ends, the average wage at a date, the day the
// enforcement document was presented and how overpayments count. Each may be
// absent (a record made before they were asked reads as before); a value
// given must be of its kind and within its bounds.

const TEXT_MAX = 200;

/** Throws the refusal of the first term that is not of its kind or out of its bounds. */
export function checkRecordTerms(value: Fields): void {
  oneOfOrNone(value.basisType, BASIS_TYPES, 'basisType');
  const rate = value.agreementPenaltyPercent;
  if (rate !== undefined && rate !== null && !(isNumber(rate) && rate >= TERM_BOUNDS.penaltyPercent.min && rate <= TERM_BOUNDS.penaltyPercent.max)) {
    throw invalid('Поле «payload.agreementPenaltyPercent» должно быть неустойкой от 0 до 1 % в день или null.');
  }
  textOrNone(value.percentText, 'percentText', 32);
  if (value.percentLabel === 'other' && shareOfText(value.percentText) === null) {
    throw invalid('Поле «payload.percentText» должно быть долей вида «1/6» или «16,67 %».');
  }

  const multiple = value.subsistenceMultiple;
  if (multiple !== undefined && multiple !== null) {
    if (!(isNumber(multiple) && isSubsistenceMultiple(multiple))) {
      throw invalid('Поле «payload.subsistenceMultiple» должно быть числом от 0,01 до 100 с двумя знаками после запятой.');
    }
    const minimum = value.subsistenceMinimum;
    if (!(isNumber(minimum) && minimum >= AMOUNT_BOUNDS.min && minimum <= AMOUNT_BOUNDS.monthly)) {
      throw invalid(`Поле «payload.subsistenceMinimum» должно быть суммой от 0,01 до ${roubles(AMOUNT_BOUNDS.monthly)} руб.`);
    }
    if (!subsistenceAgrees(value)) {
      throw invalid('Поле «payload.fixedMonthlyAmount» должно быть равно кратности, умноженной на прожиточный минимум (с округлением до копейки).');
    }
  } else if (value.subsistenceMinimum !== undefined && value.subsistenceMinimum !== null) {
    throw invalid('Поле «payload.subsistenceMinimum» указывается только вместе с «payload.subsistenceMultiple».');
  }
  textOrNone(value.subsistenceRegion, 'subsistenceRegion', TEXT_MAX);

  if (Array.isArray(value.children)) {
    value.children.forEach((child: unknown, index) => {
      if (child === null || typeof child !== 'object') return;
      const fields = child as Fields;
      dateOrNone(fields.endedOn, `children[${index}].endedOn`);
      oneOfOrNone(fields.endReason, CHILD_END_REASONS, `children[${index}].endReason`);
    });
  }

  const wage = value.averageWageAtDate;
  if (wage !== undefined && wage !== null) {
    const fields = typeof wage === 'object' && !Array.isArray(wage) ? (wage as Fields) : null;
    if (fields === null || !(isNumber(fields.amount) && fields.amount >= AMOUNT_BOUNDS.min && fields.amount <= AMOUNT_BOUNDS.income) || isoDateOf(fields.date) === null) {
      throw invalid(`Поле «payload.averageWageAtDate» должно быть объектом {"amount", "date"}: сумма от 0,01 до ${roubles(AMOUNT_BOUNDS.income)} руб. и дата.`);
    }
  }
  dateOrNone(value.presentedOn, 'presentedOn');
  booleanOrNone(value.overpaymentCarry, 'overpaymentCarry');
  booleanOrNone(value.debtPayerFault, 'debtPayerFault');
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function oneOfOrNone(value: unknown, choices: readonly string[], name: string): void {
  if (value === undefined || value === null) return;
  if (!choices.includes(value as string)) throw invalid(`Поле «payload.${name}» должно быть одним из: ${choices.join(', ')}.`);
}

function textOrNone(value: unknown, name: string, max: number): void {
  if (value === undefined || value === null) return;
  if (typeof value !== 'string' || value.length > max || value.includes('\u0000')) {
    throw invalid(`Поле «payload.${name}» должно быть текстом не длиннее ${max} знаков.`);
  }
}

function dateOrNone(value: unknown, name: string): void {
  if (value === undefined || value === null || value === '') return;
  if (isoDateOf(value) === null) throw invalid(`Поле «payload.${name}» должно быть датой ДД.ММ.ГГГГ.`);
}

function booleanOrNone(value: unknown, name: string): void {
  if (value !== undefined && value !== null && typeof value !== 'boolean') throw invalid(`Поле «payload.${name}» должно быть true или false.`);
}
