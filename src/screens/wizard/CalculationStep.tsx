import { StyleSheet, View } from 'react-native';

import { useAppContext, useAppState } from '../../state/AppProvider';
import { patchForm } from '../../state/state';
import type { SettingsForm } from '../../values/settingsForm';
import { ChoiceButton } from '../ChoiceButton';
import { FormField } from '../FormField';
import { Heading } from '../Heading';
import { spacing } from '../../values/theme';
import { StepButtons } from './StepButtons';

type ChoiceKey = 'calculationType' | 'percentLabel' | 'incomeMode' | 'incomeStatus' | 'openingBalanceType' | 'openingBalanceMode';

/** A row of choices for one field; the one equal to the field's value is active. */
function Choices({ field, options, stacked = false }: { field: ChoiceKey; options: [value: string, title: string][]; stacked?: boolean }) {
  const ctx = useAppContext();
  const current = useAppState((s) => s.form[field]);
  return (
    <View style={stacked ? undefined : styles.row}>
      {options.map(([value, title]) => (
        <View key={value} style={stacked ? undefined : styles.cell}>
          <ChoiceButton title={title} active={current === value} fill={!stacked} onPress={() => patchForm(ctx.store, { [field]: value } as Partial<SettingsForm>)} />
        </View>
      ))}
    </View>
  );
}

function PercentFields() {
  const fixedIncome = useAppState((s) => s.form.incomeMode === 'fixed');
  return (
    <>
      <Heading level={3}>Доля от дохода</Heading>
      <Choices field="percentLabel" options={[['1/4', '1/4'], ['1/3', '1/3'], ['1/2', '1/2']]} />
      <Heading level={3}>Как учитывать доход?</Heading>
      <Choices field="incomeMode" options={[['monthly', 'Вводить каждый месяц'], ['fixed', 'Зафиксировать сейчас']]} stacked />
      {fixedIncome ? (
        <FormField key="fixedIncomeAmount" name="fixedIncomeAmount" label="Доход для расчёта" placeholder="150 000" keyboard="amount" />
      ) : (
        <FormField key="currentIncome" name="currentIncome" label="Предварительный доход за месяц" placeholder="150 000" keyboard="amount" />
      )}
      <Choices field="incomeStatus" options={[['preliminary', 'Предварительный'], ['actual', 'Фактический']]} />
    </>
  );
}

function OpeningBalanceFields({ debt }: { debt: boolean }) {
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
  const calculationType = useAppState((s) => s.form.calculationType);
  const openingBalanceType = useAppState((s) => s.form.openingBalanceType);
  return (
    <>
      <Heading>Как рассчитываются алименты?</Heading>
      <Choices field="calculationType" options={[['fixed', 'Фиксированный платёж'], ['percent', 'Процент от дохода']]} />
      {calculationType === 'fixed' ? (
        <FormField
          name="fixedMonthlyAmount"
          label={recipient ? 'Сумма, которая должна поступать' : 'Фиксированная сумма в месяц'}
          placeholder="60 000"
          keyboard="amount"
        />
      ) : null}
      {calculationType === 'percent' ? <PercentFields /> : null}
      <FormField name="dueDay" label={recipient ? 'До какого числа ждёте оплату' : 'До какого числа платить'} placeholder="10" keyboard="numeric" />
      <Heading level={3}>Долг или переплата на начало учёта</Heading>
      <Choices field="openingBalanceType" options={[['none', 'Нет'], ['debt', 'Есть долг'], ['overpayment', 'Есть переплата']]} stacked />
      {openingBalanceType !== 'none' ? <OpeningBalanceFields debt={openingBalanceType === 'debt'} /> : null}
      <StepButtons />
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: spacing.sm,
  },
  cell: {
    flex: 1,
  },
});
