import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppContext, useAppState } from '../state/AppProvider';
import type { AppContext } from '../state/context';
import type { answerLinkedPayment, loadLinked } from '../service/linking';
import type { openReceiptFile } from '../service/history';
import { isRecipient } from '../settings/settingsForm';
import { displayDate, displayMonth, monthTitle } from '../values/dates';
import { rub } from '../values/money';
import { ActionButton } from './ActionButton';
import { Card } from './Card';
import { Field } from './Field';
import { Heading } from './Heading';
import { colors, spacing, type } from '../values/theme';

/** The longest reason the service takes. */
const MAX_REASON = 500;

/** What the section runs; the screen hands them in, the main screen from the code it fetches once it shows. */
export interface LinkedOperations {
  loadLinked: typeof loadLinked;
  answerLinkedPayment: typeof answerLinkedPayment;
  openReceiptFile: typeof openReceiptFile;
}

/** Runs `work` with the operations, at once or once they are loaded. */
export type WithLinkedOperations = (ctx: AppContext, work: (ops: LinkedOperations) => unknown) => void;

/**
 * The other side's payments waiting for this side's answer, while the two
 * accounts are linked: on the main screen and in the history.
 */
export function LinkedPayments({ load = false, operations }: { load?: boolean; operations: WithLinkedOperations }) {
  const ctx = useAppContext();
  const pending = useAppState((s) => s.linkedView?.pending ?? null);
  const busy = useAppState((s) => s.linkBusy);
  const recipient = useAppState((s) => isRecipient(s.form));
  useEffect(() => {
    if (load) operations(ctx, (ops) => ops.loadLinked(ctx));
  }, [ctx, load, operations]);
  if (!pending || pending.length === 0) return null;
  const title = recipient ? 'Платёж от плательщика: подтвердите' : 'Получатель отметил поступление';
  return (
    <View style={styles.section}>
      {pending.map((p) => (
        <Card key={p.id}>
          <Heading level={3}>{title}</Heading>
          <Text testID="linked-pending" style={styles.amount}>{rub(p.amount)}</Text>
          <Text style={styles.line}>{`${recipient ? 'Дата оплаты' : 'Дата поступления'}: ${displayDate(p.date)}`}</Text>
          {p.periodMonth ? <Text style={styles.line}>{`За месяц: ${monthTitle(new Date(Number(p.periodMonth.slice(0, 4)), Number(p.periodMonth.slice(5, 7)) - 1, 15))}`}</Text> : null}
          {p.comment ? <Text style={styles.line}>{`Комментарий: ${p.comment}`}</Text> : null}
          {p.receiptFileUrl ? (
            <ActionButton kind="link" title={recipient ? 'Платёжка плательщика' : 'Чек получателя'} onPress={() => operations(ctx, (ops) => ops.openReceiptFile(ctx, p.receiptFileUrl ?? ''))} />
          ) : null}
          <ActionButton kind="primary" title="Получено" label={answerLabel('Получено', p)} disabled={busy} onPress={() => operations(ctx, (ops) => ops.answerLinkedPayment(ctx, p, 'received'))} />
          <ReasonField id={p.id} />
          <ActionButton title="Не получено" label={answerLabel('Не получено', p)} disabled={busy} onPress={() => operations(ctx, (ops) => ops.answerLinkedPayment(ctx, p, 'disputed'))} />
        </Card>
      ))}
    </View>
  );
}

/**
 * An answer button as a screen reader names it: which payment it answers,
 * so that it is not heard as the card's own "Получено: …" figure.
 */
function answerLabel(answer: string, p: { amount: number; date: string }): string {
  return `${answer} — платёж ${rub(p.amount)} от ${displayDate(p.date)}`;
}

/** The optional reason of a "Не получено" about one payment. */
function ReasonField({ id }: { id: number }) {
  const ctx = useAppContext();
  const reason = useAppState((s) => s.linkedReasons[id] ?? '');
  return (
    <Field
      label="Причина, если не получено (необязательно)"
      value={reason}
      onChangeText={(text) => ctx.store.setState((s) => ({ linkedReasons: { ...s.linkedReasons, [id]: text.slice(0, MAX_REASON) } }))}
      autofill="off"
    />
  );
}

/** The months both accounts figure differently; in the history of a linked account. */
export function LinkedMismatches() {
  const mismatches = useAppState((s) => s.linkedView?.mismatches ?? null);
  if (!mismatches || mismatches.length === 0) return null;
  return (
    <View style={styles.section}>
      <Heading>Расхождение с данными другой стороны</Heading>
      {mismatches.map((m) => (
        <Text key={m.month} testID="linked-mismatch" style={styles.line}>
          {`${displayMonth(m.month)}: начислено у вас ${rub(m.ownAccrual)}, у другой стороны ${rub(m.otherAccrual)}; оплачено у вас ${rub(m.ownPaid)}, у другой стороны ${rub(m.otherPaid)}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    marginBottom: spacing.lg,
  },
  amount: {
    fontSize: type.heading,
    fontWeight: '600',
    color: colors.text,
    marginBottom: spacing.xs,
  },
  line: {
    fontSize: type.body,
    color: colors.text,
    marginBottom: spacing.xs,
  },
});
