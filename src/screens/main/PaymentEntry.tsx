/*
 * Lets the user type an amount, attach a receipt and save, either as a new payment or as changes
 * to an existing one. The parts pass nothing to each other: each reads the store, and the actions
 * get the whole context and work from there. The role decides the wording and whether the receipt
 * part is drawn, and editingPaymentId decides between saving anew and editing.
 */
import { StyleSheet, Text } from 'react-native';

import { savePayment } from '../../accounting/savePayment';
import { cancelEditPayment, pickPaymentReceiptFile } from '../../accounting/paymentEntry';
import { useAppContext, useAppState } from '../../state/AppProvider';
import { PAYMENT_AMOUNT_FIELD } from '../../state/state';
import type { PickedFile } from '../../values/pickedFile';
import { isRecipient } from '../../settings/settingsForm';
import { ActionButton } from '../ActionButton';
import { Card } from '../Card';
import { CheckedField } from '../FormField';
import { colors, spacing, type } from '../../values/theme';

/** "{n} КБ" with the size in KiB taken to the nearest whole number, halves up; "файл выбран" when the size is unknown. */
export function receiptSizeText(file: Pick<PickedFile, 'size'>): string {
  const size = file.size;
  // Catches a missing size, NaN, infinity, zero and negatives, so the division below works on a
  // positive finite number.
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return 'файл выбран';
  // 1536 bytes are 1.5 KiB and show as "2 КБ"; anything under 512 bytes rounds to "0 КБ".
  return `${Math.round(size / 1024)} КБ`;
}

/**
 * The text goes into the store exactly as typed, with no parsing or trimming at this point, so
 * half-typed input is not disturbed.
 */
function AmountField({ recipient }: { recipient: boolean }) {
  const ctx = useAppContext();
  const value = useAppState((s) => s.paymentAmountText);
  return (
    <CheckedField
      field={PAYMENT_AMOUNT_FIELD}
      label={recipient ? 'Сумма поступления' : 'Сумма платежа'}
      value={value}
      onChangeText={(text) => ctx.store.setState({ paymentAmountText: text })}
      placeholder="10000"
      keyboard="amount"
    />
  );
}

/**
 * The picker's promise is dropped on purpose with void: the chosen file arrives through
 * receiptFile in the store, which also turns the button from attach to replace.
 */
function Receipt() {
  const ctx = useAppContext();
  const file = useAppState((s) => s.receiptFile);
  return (
    <>
      <ActionButton title={file ? 'Заменить платёжку' : 'Прикрепить платёжку'} onPress={() => void pickPaymentReceiptFile(ctx)} />
      {file ? (
        <Card>
          <Text style={styles.fileName}>{file.name}</Text>
          <Text style={styles.fileSize}>{receiptSizeText(file)}</Text>
        </Card>
      ) : null}
    </>
  );
}

function SaveButtons({ recipient }: { recipient: boolean }) {
  const ctx = useAppContext();
  // Compared with null, so any id counts as editing. Editing outranks the role in the title: a
  // recipient with an id set would also see "Сохранить изменения".
  const editing = useAppState((s) => s.editingPaymentId !== null);
  const saveTitle = editing ? 'Сохранить изменения' : recipient ? 'Сохранить поступление' : 'Сохранить платёж';
  return (
    <>
      <ActionButton kind="primary" title={saveTitle} onPress={() => void savePayment(ctx)} />
      {editing ? <ActionButton title="Отменить редактирование" onPress={() => cancelEditPayment(ctx)} /> : null}
    </>
  );
}

/** The amount to record, a payer's receipt, and the save buttons. */
export function PaymentEntry() {
  // For a recipient the receipt part is simply not drawn; a receiptFile in the store is not
  // cleared by that.
  const recipient = useAppState((s) => isRecipient(s.form));
  return (
    <>
      <AmountField recipient={recipient} />
      {recipient ? null : <Receipt />}
      <SaveButtons recipient={recipient} />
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
