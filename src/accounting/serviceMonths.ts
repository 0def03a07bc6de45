import type { AppContext } from '../state/context';
import { patchForm } from '../state/state';
import { postMonthIncome, type ServiceMonths } from '../api/client';
import { storedRegistrationId } from '../settings/storedRegistration';
import { timestampText } from '../values/dates';
import { amountFieldText, plainNumberText } from '../values/money';
import { heldMonths, storeAccountMonths } from './accountMonths';
import { CURRENT_INCOME_KEY } from './storageKeys';

// The account's months beside another device's: every history load brings
// the first month and the month incomes the service holds. Of two incomes of
// a month the one saved last wins, on the phone as on the service: the phone
// takes the service's when it is as new or newer (or the phone's has no
// stamp, saved by an earlier build) and sends its own when that is newer.

/** Whether stamp `a` names a moment after stamp `b`. */
function later(a: string, b: string): boolean {
  return Date.parse(a) > Date.parse(b);
}

/** Takes in the service's months and sends the phone's newer incomes; a failed send is tried with the next load. */
export async function takeServiceMonths(ctx: AppContext, service: ServiceMonths | null): Promise<void> {
  if (service === null) return;
  const held = heldMonths(ctx);
  const heldStamps = held.stamps ?? {};
  const income = { ...held.income };
  const stamps = { ...heldStamps };
  const averageWage = new Set(held.averageWage ?? []);
  let changed = false;
  const toSend: { month: string; income: number; stamp: string; averageWage: boolean }[] = [];
  const now = timestampText(ctx.platform.clock.now());
  for (const month of new Set([...Object.keys(held.income), ...Object.keys(service.incomes)])) {
    const mine = held.income[month];
    const myStamp = heldStamps[month];
    const theirs = service.incomes[month];
    const theirStamp = service.stamps[month];
    const mineNewer = mine !== undefined && (theirs === undefined || (myStamp !== undefined && (theirStamp === undefined || later(myStamp, theirStamp))));
    if (theirs !== undefined && !mineNewer) {
      const theirAverage = service.averageWage.includes(month);
      if (mine === theirs && myStamp === theirStamp && averageWage.has(month) === theirAverage) continue;
      income[month] = theirs;
      if (theirAverage) averageWage.add(month);
      else averageWage.delete(month);
      if (theirStamp === undefined) delete stamps[month];
      else stamps[month] = theirStamp;
      changed = true;
    } else if (mine !== undefined && mine !== theirs) {
      toSend.push({ month, income: mine, stamp: myStamp ?? now, averageWage: averageWage.has(month) });
    }
  }
  const firstMonth = service.firstMonth !== null && (held.firstMonth === null || service.firstMonth < held.firstMonth) ? service.firstMonth : held.firstMonth;
  if (firstMonth !== held.firstMonth) changed = true;

  if (changed) {
    await storeAccountMonths(ctx, { firstMonth, income, stamps, averageWage: [...averageWage] });
    // the income box shows the current month's income: one saved on another device replaces it
    const { periodMonth } = ctx.store.getState();
    const current = income[periodMonth];
    if (current !== undefined && current !== held.income[periodMonth]) {
      await ctx.platform.store.setItem(CURRENT_INCOME_KEY, plainNumberText(current));
      patchForm(ctx.store, { currentIncome: amountFieldText(current) });
    }
    ctx.store.setState({ incomeAverageWage: averageWage.has(periodMonth) });
  }

  if (toSend.length === 0) return;
  const registrationId = await storedRegistrationId(ctx);
  for (const sent of toSend) {
    try {
      await postMonthIncome(ctx, {
        registration_id: registrationId,
        month: sent.month,
        income: sent.income,
        updated_at: sent.stamp,
        average_wage: sent.averageWage,
      });
    } catch {
      // sent again with the next load
    }
  }
}
