import { useCallback, useMemo } from 'react';

import { ledgerAtDate } from '../accounting/bailiffCheck';
import { LinkedMismatches, LinkedPayments, type WithLinkedOperations } from './LinkedPayments';
import { answerLinkedPayment, loadLinked } from '../service/linking';
import { openReceiptFile } from '../service/history';
import { isRecipient } from '../settings/settingsForm';
import { useAppContext, useAppState } from '../state/AppProvider';
import { balanceInputs, createMonthlyBalanceSelector } from '../accounting/balanceSelector';
import { BailiffCheckSection } from './history/BailiffCheckSection';
import { LedgerChart } from './history/LedgerChart';
import { MonthSection } from './history/MonthSection';
import { PaymentPurposeSection } from './history/PaymentPurposeSection';
import { PenaltySection } from './history/PenaltySection';
import { ReportSection } from './history/ReportSection';
import { StatementSection } from './history/StatementSection';

// the history is loaded with them: its section runs them directly
const linkedOperations: WithLinkedOperations = (_ctx, work) => work({ loadLinked, answerLinkedPayment, openReceiptFile });

/**
 * The history screen's content under the shell's title and "Назад": the
 * month's payments (and, for a payer, the transfer's purpose for it); the
 * phone's months as a chart; the penalty estimate and the statement
 * documents from the service; the bailiff check; then the report.
 */
export function HistoryScreen() {
  const ctx = useAppContext();
  const recipient = useAppState((s) => isRecipient(s.form));
  const balanceOf = useMemo(() => createMonthlyBalanceSelector(), []);
  const { months } = useAppState(balanceOf);
  // A new function whenever the months change, so the bailiff check works its figure out again then and only then.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `months` stands for the ledger's inputs read here
  const ledgerAt = useCallback((date: string) => ledgerAtDate(balanceInputs(ctx.store.getState()), date), [ctx, months]);
  return (
    <>
      <LinkedPayments load operations={linkedOperations} />
      <LinkedMismatches />
      <MonthSection />
      {recipient ? null : <PaymentPurposeSection />}
      <LedgerChart months={months} />
      <PenaltySection />
      <StatementSection />
      <BailiffCheckSection firstMonth={months[0].month} ledgerAt={ledgerAt} />
      <ReportSection />
    </>
  );
}
