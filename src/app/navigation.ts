import type { AppContext } from '../state/context';

// The main screen's "История" is `openHistory` of the history operations:
// it also loads the history and the report.

/** The main screen's "Настройки": the wizard at the step where it was left. */
export function openSettingsScreen(ctx: AppContext): void {
  ctx.store.setState({ screen: 'settings' });
}

/** The history screen's "Назад"; loads still running go on. */
export function backToMainScreen(ctx: AppContext): void {
  ctx.store.setState({ screen: 'main' });
}
