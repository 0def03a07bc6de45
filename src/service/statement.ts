import type { AppContext } from '../state/context';
import { syncLocalPaymentsToServer } from '../accounting/serviceList';
import { getPenaltyEstimate, statementPath } from '../api/client';
import { openSignedAddress } from './openAddress';

/**
 * Hands the statement of the debt to the phone's browser or viewer through a
 * signed link, as the report download: the PDF or the table for a
 * spreadsheet, with the penalty estimate or without. The service first
 * learns which payments the phone holds.
 */
export async function openStatement(ctx: AppContext, kind: 'pdf' | 'csv', withPenalty = false): Promise<void> {
  await syncLocalPaymentsToServer(ctx);
  if (!(await openSignedAddress(ctx, statementPath(kind, withPenalty)))) {
    ctx.platform.alerts.alert('Не удалось открыть расчёт', 'Проверьте интернет и попробуйте ещё раз.');
  }
}

/**
 * Fetches the penalty estimate for the history screen. The service works it
 * out as for the PDF, so the two agree; without a reply the screen keeps
 * what it showed and says nothing more.
 */
export async function loadPenaltyEstimate(ctx: AppContext): Promise<void> {
  try {
    ctx.store.setState({ penaltyEstimate: await getPenaltyEstimate(ctx) });
  } catch {
    // the section tells that the estimate comes with the service
  }
}
