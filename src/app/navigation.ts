import { loadHistory, openReport } from '../service/history';
import type { AppContext } from './context';

/** The main screen's "Настройки": the wizard at the step where it was left. */
export function openSettingsScreen(ctx: AppContext): void {
  ctx.store.setState({ screen: 'settings' });
}

/**
 * The main screen's "История": the report is emptied before the switch, the
 * screen shows at once, then the history and after it the report load. Each
 * load reports its own failure.
 */
export async function openHistoryScreen(ctx: AppContext): Promise<void> {
  ctx.store.setState({ reportText: '' });
  ctx.store.setState({ screen: 'history' });
  await loadHistory(ctx);
  await openReport(ctx);
}

/** The history screen's "Назад"; loads still running go on. */
export function backToMainScreen(ctx: AppContext): void {
  ctx.store.setState({ screen: 'main' });
}
