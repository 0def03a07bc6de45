/*
 * Lays out the form step that settles how the monthly sum is found, when it is due and what
 * balance the account starts with. Every choice is written to the form by field name, and the
 * selectors here read the form back to decide which further fields are drawn. Data thus goes from
 * a choice to the form and from there to the layout, with no local state. The groups for a fixed
 * sum, a share and an opening balance appear only when their choice calls for them, while the
 * basis, due day, overpayment and presented fields are placed on the step in any case.
 */
import { useAppState } from '../../state/AppProvider';
import { FormField } from '../FormField';
import { Heading } from '../Heading';
import { Choices } from './Choices';
import { StepButtons } from './StepButtons';
import { takesFixed, takesShare } from '../../../ledger/terms';
import { AverageWageFields, BasisFields, OverpaymentFields, PresentedFields, SubsistenceFields, SubsistenceSwitch } from './TermsFields';

/**
 * The two percentLabel rows are one choice split for layout: both write the same field, so picking
 * "Другая доля" replaces 1/4, 1/3 or 1/2, and the other way round.
 */
function PercentFields() {
  // Picks which of two income fields is drawn. They stand in the same place and are of the same
  // component, so their different keys make React mount a new input on a switch instead of reusing
  // one under another name. Any mode but 'fixed' gets the monthly field.
  const fixedIncome = useAppState((s) => s.form.incomeMode === 'fixed');
  const other = useAppState((s) => s.form.percentLabel === 'other');
  return (
    <>
      <Heading level={3}>Доля от дохода</Heading>
      <Choices field="percentLabel" options={[['1/4', '1/4'], ['1/3', '1/3'], ['1/2', '1/2']]} />
      <Choices field="percentLabel" options={[['other', 'Другая доля']]} stacked />
      {other ? <FormField name="percentText" label="Доля дробью или процентом" placeholder="1/6 или 16,67 %" autofill="off" /> : null}
      <Heading level={3}>Как учитывать доход?</Heading>
      <Choices field="incomeMode" options={[['monthly', 'Вводить каждый месяц'], ['fixed', 'Зафиксировать сейчас']]} stacked />
      {fixedIncome ? (
        <FormField key="fixedIncomeAmount" name="fixedIncomeAmount" label="Доход для расчёта" placeholder="150 000" keyboard="amount" />
      ) : (
        <FormField key="currentIncome" name="currentIncome" label="Доход за месяц после НДФЛ" placeholder="150 000" keyboard="amount" />
      )}
      <Heading level={3}>Этот доход предварительный или фактический?</Heading>
      <Choices field="incomeStatus" options={[['preliminary', 'Предварительный'], ['actual', 'Фактический']]} stacked />
      <AverageWageFields />
    </>
  );
}

/**
 * One set of fields serves both a debt and an overpayment; debt changes only the words. The
 * direction is held by openingBalanceType, so the amount is typed without a sign, and a sum of 30
 * 000 entered as a debt stays in the field when the choice turns to overpayment.
 */
function OpeningBalanceFields({ debt }: { debt: boolean }) {
  // Only repayment in parts needs a second sum, the part for each month; the other two modes do
  // without it.
  const monthly = useAppState((s) => s.form.openingBalanceMode === 'monthly');
  return (
    <>
      <FormField name="openingBalanceAmount" label={debt ? 'Сумма долга' : 'Сумма переплаты'} placeholder="30 000" keyboard="amount" />
      <Heading level={3}>{debt ? 'Как погашать долг?' : 'Как учитывать переплату?'}</Heading>
      <Choices
        field="openingBalanceMode"
        stacked
        options={[
          ['immediate', debt ? 'Добавить сразу' : 'Зачесть сразу'],
          ['monthly', debt ? 'Погашать частями' : 'Зачитывать частями'],
          ['separate', 'Пока только показывать'],
        ]}
      />
      {monthly ? <FormField name="openingBalanceMonthlyAmount" label="Сумма в месяц" placeholder="10 000" keyboard="amount" /> : null}
    </>
  );
}

/**
 * How the monthly amount is set. Fields of a choice not taken are only
 * hidden: their texts stay in the form and come back with the choice.
 */
export function CalculationStep() {
  const recipient = useAppState((s) => s.form.accountRole === 'recipient');
  // Put to takesFixed and takesShare as two separate tests, not as an either-or, so a type that
  // passes both gets the fixed sum and the share together. The label has its own wording for
  // 'mixed', where the fixed sum is just a part of the whole.
  const calculationType = useAppState((s) => s.form.calculationType);
  // Both values other than 'none' open the balance fields, and the comparison with 'debt' then
  // picks their wording.
  const openingBalanceType = useAppState((s) => s.form.openingBalanceType);
  // Has an effect only inside the fixed-sum group: there it swaps the plain amount for the
  // subsistence fields. With a type that takes no fixed sum, a flag left on draws nothing.
  const inSubsistence = useAppState((s) => s.form.fixedInSubsistence);
  return (
    <>
      <BasisFields />
      <Heading>Как рассчитываются алименты?</Heading>
      <Choices
        field="calculationType"
        stacked
        options={[
          ['fixed', 'Фиксированный платёж'],
          ['percent', 'Процент от дохода'],
          ['mixed', 'Доля и твёрдая сумма'],
        ]}
      />
      {takesFixed(calculationType) ? (
        <>
          <SubsistenceSwitch />
          {inSubsistence ? (
            <SubsistenceFields />
          ) : (
            <FormField
              name="fixedMonthlyAmount"
              label={calculationType === 'mixed' ? 'Твёрдая сумма в месяц' : recipient ? 'Сумма, которая должна поступать' : 'Фиксированная сумма в месяц'}
              placeholder="60 000"
              keyboard="amount"
            />
          )}
        </>
      ) : null}
      {takesShare(calculationType) ? <PercentFields /> : null}
      <FormField name="dueDay" label={recipient ? 'До какого числа ждёте оплату' : 'До какого числа платить'} placeholder="10" keyboard="numeric" />
      <Heading level={3}>Долг или переплата на начало учёта</Heading>
      <Choices field="openingBalanceType" options={[['none', 'Нет'], ['debt', 'Есть долг'], ['overpayment', 'Есть переплата']]} stacked />
      {openingBalanceType !== 'none' ? <OpeningBalanceFields debt={openingBalanceType === 'debt'} /> : null}
      <OverpaymentFields />
      <PresentedFields />
      <StepButtons />
    </>
  );
}
