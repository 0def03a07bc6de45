import { useEffect, useMemo } from 'react';
import { takesShare } from '../../ledger/terms';

import { prepareListWrite } from '../accounting/listWrites';
import { preloadWhenIdle } from './loadedLater';
import { later } from './later';
import { useAppContext, useAppState } from '../state/AppProvider';
import { createMonthlyBalanceSelector } from '../accounting/balanceSelector';
import { isRecipient } from '../settings/settingsForm';
import { Heading, Hint } from './Heading';
import { IncomeBox } from './main/IncomeBox';
import { LatestPayments } from './main/LatestPayments';
import { LinkedPayments } from './LinkedPayments';
import { MonthCard } from './main/MonthCard';
import { PaymentEntry } from './main/PaymentEntry';
import { SessionEndedNotice } from './main/SessionEndedNotice';

/**
 * The main screen's content under the shell's title and top bar. Each part
 * reads only what it shows, so a keystroke in the amount field draws the
 * field alone; the month's figures come from one selector per mounted screen,
 * which works them out again only when one of their inputs changed. Once the
 * screen is drawn, the stored text of the list is made while the app idles,
 * so that the first save does not wait for it.
 */
export function MainScreen() {
  const ctx = useAppContext();
  useEffect(() => prepareListWrite(ctx), [ctx]);
  useEffect(() => preloadWhenIdle(ctx, later), [ctx]);
  const balanceOf = useMemo(() => createMonthlyBalanceSelector(), []);
  const percentMode = useAppState((s) => takesShare(s.form.calculationType));
  const recipient = useAppState((s) => isRecipient(s.form));
  return (
    <>
      <SessionEndedNotice />
      <MonthCard balanceOf={balanceOf} />
      <LinkedPayments load operations={later.run} />
      {percentMode ? <IncomeBox balanceOf={balanceOf} /> : null}
      <Heading>{recipient ? 'Поступления' : 'Платежи'}</Heading>
      <Hint>{recipient ? 'Введите сумму, которая поступила.' : 'Введите сумму платежа.'}</Hint>
      <PaymentEntry />
      <LatestPayments />
    </>
  );
}
