import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PaymentSource } from '../../../ledger/terms';

import { cancelEditPayment, pickPaymentReceiptFile } from '../../accounting/paymentEntry';
import { useAppContext, useAppState } from '../../state/AppProvider';
import { PAYMENT_AMOUNT_FIELD, PAYMENT_DATE_FIELD, PAYMENT_MONTH_FIELD } from '../../state/state';
import { Field } from '../Field';
import type { PickedFile } from '../../values/pickedFile';
import { isRecipient } from '../../settings/settingsForm';
import { ActionButton } from '../ActionButton';
import { Card } from '../Card';
import { ChoiceButton } from '../ChoiceButton';
import { CheckedField } from '../FormField';
import { colors, spacing, type } from '../../values/theme';
import { later } from '../later';

/** "{n} КБ" with the size in KiB taken to the nearest whole number, halves up; "файл выбран" when the size is unknown. */
export function receiptSizeText(file: Pick<PickedFile, 'size'>): string {
  const size = file.size;
  // Catches a missing size, NaN, infinity, zero and negatives, so the division below works on a
  // positive finite number.
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return 'файл выбран';
  // 1536 bytes are 1.5 KiB and show as "2 КБ"; anything under 512 bytes rounds to "0 КБ".
  return `${Math.round(size / 1024)} КБ`;
}

function AmountField({ recipient }: { recipient: boolean }) {
  const ctx = useAppContext();
  const value = useAppState((s) => s.paymentAmountText);
  return (
    <CheckedField
      field={PAYMENT_AMOUNT_FIELD}
      label={recipient ? 'Сумма поступления' : 'Сумма платежа'}
      value={value}
      onChangeText={(text) => ctx.store.setState({ paymentAmountText: text })}
      placeholder="10 000"
      keyboard="amount"
    />
  );
}

/** The date and the month of the payment being edited; a new payment is dated today, for the current month. */
function WhenFields() {
  const ctx = useAppContext();
  const date = useAppState((s) => s.paymentDateText);
  const month = useAppState((s) => s.paymentMonthText);
  return (
    <>
      <CheckedField
        field={PAYMENT_DATE_FIELD}
        label="Дата (ДД.ММ.ГГГГ)"
        value={date}
        onChangeText={(text) => ctx.store.setState({ paymentDateText: text })}
        placeholder="05.12.2026"
        autofill="off"
      />
      <CheckedField
        field={PAYMENT_MONTH_FIELD}
        label="За месяц (ММ.ГГГГ)"
        value={month}
        onChangeText={(text) => ctx.store.setState({ paymentMonthText: text })}
        placeholder="12.2026"
        autofill="off"
      />
    </>
  );
}

function CommentField() {
  const ctx = useAppContext();
  const value = useAppState((s) => s.paymentComment);
  return <Field label="Комментарий" value={value} onChangeText={(text) => ctx.store.setState({ paymentComment: text })} autofill="off" />;
}

const SOURCES: [PaymentSource, string][] = [
  ['self', 'Оплачено самостоятельно'],
  ['employer', 'Удержано работодателем'],
  ['bailiff', 'Через приставов'],
];

const SOURCE_SHORT: Record<PaymentSource, string> = { self: 'самостоятельно', employer: 'удержано работодателем', bailiff: 'через приставов' };

/**
 * How it was paid, as one line that opens the three choices: withheld by the
 * employer counts as paid on the due day in the penalty estimate. The line
 * keeps the entry as short as it was for the usual payment of one's own.
 */
function SourceChoices() {
  const ctx = useAppContext();
  const source = useAppState((s) => s.paymentSource);
  const [open, setOpen] = useState(false);
  if (!open) return <ActionButton title={`Как оплачено — ${SOURCE_SHORT[source]}`} onPress={() => setOpen(true)} />;
  return (
    <View accessibilityLabel="Как оплачено">
      {SOURCES.map(([value, title]) => (
        <ChoiceButton
          key={value}
          title={title}
          active={source === value}
          onPress={() => {
            ctx.store.setState({ paymentSource: value });
            setOpen(false);
          }}
        />
      ))}
    </View>
  );
}

function Receipt({ recipient }: { recipient: boolean }) {
  const ctx = useAppContext();
  const file = useAppState((s) => s.receiptFile);
  const what = recipient ? 'выписку' : 'платёжку';
  return (
    <>
      <ActionButton title={file ? `Заменить ${what}` : `Прикрепить ${what}`} onPress={() => void pickPaymentReceiptFile(ctx)} />
      {file ? (
        <Card>
          <Text style={styles.fileName}>{file.name}</Text>
          <Text style={styles.fileSize}>{receiptSizeText(file)}</Text>
        </Card>
      ) : null}
    </>
  );
}

function SaveButtons({ recipient, editing }: { recipient: boolean; editing: string | null }) {
  const ctx = useAppContext();
  const saveTitle = editing !== null ? 'Сохранить изменения' : recipient ? 'Сохранить поступление' : 'Сохранить платёж';
  return (
    <>
      <ActionButton kind="primary" title={saveTitle} onPress={() => later.run(ctx, (m) => m.savePayment(ctx))} />
      {editing !== null ? (
        <>
          <ActionButton title="Отменить редактирование" onPress={() => cancelEditPayment(ctx)} />
          <ActionButton kind="danger" title={recipient ? 'Удалить поступление' : 'Удалить платёж'} onPress={() => later.run(ctx, (m) => m.askDeletePayment(ctx, editing))} />
        </>
      ) : null}
    </>
  );
}

/**
 * The amount to record, who paid it, a payer's receipt, and the save buttons; while a
 * payment is edited, its date, its month, its comment, the receipt for
 * either side and its deletion too.
 */
export function PaymentEntry() {
  const recipient = useAppState((s) => isRecipient(s.form));
  const editing = useAppState((s) => s.editingPaymentId);
  return (
    <>
      <AmountField recipient={recipient} />
      {editing !== null ? (
        <>
          <WhenFields />
          <CommentField />
          <SourceChoices />
        </>
      ) : null}
      {recipient && editing === null ? null : <Receipt recipient={recipient} />}
      <SaveButtons recipient={recipient} editing={editing} />
      {/* under the save, for the next payment: the entry of the usual one stays on the first screen */}
      {editing === null ? <SourceChoices /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  fileName: {
    fontSize: type.body,
    fontWeight: '600',
    color: colors.text,
    marginBottom: spacing.xs,
  },
  fileSize: {
    fontSize: type.body,
    color: colors.textSecondary,
  },
});
