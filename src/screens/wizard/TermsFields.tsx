import { StyleSheet, Text } from 'react-native';

import { NO_PENALTY_VOLUNTARY, isCourtBasis } from '../../../ledger/terms';
import { applyIndexation, INDEX_MINIMUM_FIELD, INDEX_MONTH_FIELD } from '../../settings/indexation';
import { useAppContext, useAppState } from '../../state/AppProvider';
import { patchForm } from '../../state/state';
import { subsistenceSum } from '../../values/formTerms';
import { parseMoney, rub } from '../../values/money';
import { colors, spacing, type } from '../../values/theme';
import { ActionButton } from '../ActionButton';
import { ChoiceButton } from '../ChoiceButton';
import { FormField } from '../FormField';
import { Heading, Hint } from '../Heading';
import { Choices } from './Choices';

// The legal terms of the calculation step: what the payments rest on, a sum
// in subsistence minimums and its indexation, the average wage at a date,
// overpayments, and the day the enforcement document was presented.

/** "На чём основаны платежи?": the basis decides the penalty. */
export function BasisFields() {
  const basis = useAppState((s) => s.form.basisType);
  return (
    <>
      <Heading>На чём основаны платежи?</Heading>
      <Choices
        field="basisType"
        stacked
        options={[
          ['court_decision', 'Решение суда'],
          ['court_order', 'Судебный приказ'],
          ['agreement', 'Нотариальное соглашение'],
          ['voluntary', 'Добровольно, без документа'],
        ]}
      />
      {isCourtBasis(basis) ? <Hint>Неустойка за просрочку — 0,1 % в день (ст. 115 СК РФ), за дни до 10.08.2018 — 0,5 %.</Hint> : null}
      {basis === 'agreement' ? (
        <>
          <FormField name="agreementPenaltyPercent" label="Неустойка по соглашению, % в день" placeholder="0,1" keyboard="amount" />
          <Hint>Как в соглашении, от 0 до 1 % в день. Если соглашение неустойку не устанавливает, оставьте поле пустым.</Hint>
        </>
      ) : null}
      {basis === 'voluntary' ? <Hint>{NO_PENALTY_VOLUNTARY}</Hint> : null}
    </>
  );
}

/** The switch between a sum typed in roubles and one in subsistence minimums. */
export function SubsistenceSwitch() {
  const ctx = useAppContext();
  const on = useAppState((s) => s.form.fixedInSubsistence);
  return (
    <>
      <Heading level={3}>В чём указана сумма?</Heading>
      <ChoiceButton title="В рублях" active={!on} onPress={() => patchForm(ctx.store, { fixedInSubsistence: false })} />
      <ChoiceButton title="В величинах прожиточного минимума" active={on} onPress={() => patchForm(ctx.store, { fixedInSubsistence: true })} />
    </>
  );
}

/** The multiple, the region and the minimum in force, the sum they make, and a new minimum from a month. */
export function SubsistenceFields() {
  const ctx = useAppContext();
  const sum = useAppState((s) => subsistenceSum(s.form));
  const known = useAppState((s) => parseMoney(s.form.subsistenceMultiple) > 0 && parseMoney(s.form.subsistenceMinimum) > 0);
  return (
    <>
      <FormField name="subsistenceMultiple" label="Кратность (сколько величин прожиточного минимума)" placeholder="1,5" keyboard="amount" />
      <FormField name="subsistenceRegion" label="Регион" placeholder="Московская область" autofill="off" />
      <FormField name="subsistenceMinimum" label="Величина прожиточного минимума для детей" placeholder="15 333,33" keyboard="amount" />
      <Hint>Кратность — из решения суда или соглашения, величина — из постановления региона.</Hint>
      {known ? <Text style={styles.sum}>{`Сумма в месяц: ${rub(sum)}`}</Text> : null}
      <Heading level={3}>Новая величина прожиточного минимума с месяца</Heading>
      <FormField name={INDEX_MINIMUM_FIELD} label="Новая величина прожиточного минимума" placeholder="15 900" keyboard="amount" />
      <FormField name={INDEX_MONTH_FIELD} label="С месяца (ММ.ГГГГ)" placeholder="01.2027" autofill="off" />
      <ActionButton title="Пересчитать сумму" onPress={() => applyIndexation(ctx)} />
    </>
  );
}

/** "Средняя зарплата на дату расчёта": one figure and its date for every month of unknown income. */
export function AverageWageFields() {
  return (
    <>
      <Heading level={3}>Средняя зарплата на дату расчёта</Heading>
      <Hint>Если доход плательщика неизвестен, пристав берёт среднюю зарплату в России на дату расчёта (ст. 113 СК РФ). Она применяется к каждому месяцу без дохода.</Hint>
      <FormField name="averageWageAmount" label="Средняя зарплата" placeholder="89 000" keyboard="amount" />
      <FormField name="averageWageDate" label="На дату (дд.мм.гггг)" placeholder="дд.мм.гггг" autofill="off" />
    </>
  );
}

/** "Не засчитывать переплату в следующие месяцы". */
export function OverpaymentFields() {
  const ctx = useAppContext();
  const apart = useAppState((s) => !s.form.overpaymentCarry);
  return (
    <>
      <Heading level={3}>Переплата</Heading>
      <ChoiceButton title="Засчитывать переплату в следующие месяцы" active={!apart} onPress={() => patchForm(ctx.store, { overpaymentCarry: true })} />
      <ChoiceButton title="Не засчитывать переплату в следующие месяцы" active={apart} onPress={() => patchForm(ctx.store, { overpaymentCarry: false })} />
      <Hint>Пристав или суд могут не засчитать платежи, внесённые заранее. Если не засчитывать, переплата показывается отдельно.</Hint>
    </>
  );
}

/** The day the enforcement document was presented, for the three-year mark, and whether the debt is the payer's fault. */
export function PresentedFields() {
  const ctx = useAppContext();
  const shown = useAppState((s) => s.form.basisType !== 'voluntary');
  const fault = useAppState((s) => s.form.debtPayerFault);
  if (!shown) return null;
  return (
    <>
      <Heading level={3}>Дата предъявления исполнительного документа</Heading>
      <Hint>Необязательно. Долг взыскивается за три года до этой даты (ст. 113 СК РФ); месяцы раньше отмечаются в расчёте, если долг возник не по вине плательщика.</Hint>
      <FormField name="presentedOn" label="Дата предъявления (дд.мм.гггг)" placeholder="дд.мм.гггг" autofill="off" />
      <ChoiceButton title="Долг возник по вине плательщика" active={fault} onPress={() => patchForm(ctx.store, { debtPayerFault: !fault })} />
    </>
  );
}

const styles = StyleSheet.create({
  sum: {
    fontSize: type.body,
    fontWeight: '600',
    color: colors.text,
    marginVertical: spacing.xs,
  },
});
