import type { AppContext } from '../state/context';
import type { SettingsForm } from '../values/settingsForm';
import { later } from '../screens/later';

// The main screen's "История" is `openHistory` of the history operations:
// it also loads the history and the report.

/**
 * The main screen's "Настройки": the wizard at the step where it was left.
 * What the settings hold now is kept, so that they can be left unsaved.
 */
export function openSettingsScreen(ctx: AppContext): void {
  ctx.store.setState((s) => ({ screen: 'settings', settingsOnEntry: { form: s.form, step: s.setupStep } }));
}

/** The history screen's "Назад"; loads still running go on. */
export function backToMainScreen(ctx: AppContext): void {
  ctx.store.setState({ screen: 'main' });
}

/**
 * The settings as they were on entry, but with what already took effect on
 * the phone while the wizard was open: the reminder was scheduled or
 * cancelled at once, and the restore fields are only typing aids.
 */
function unsavedUndone(entry: SettingsForm, now: SettingsForm): SettingsForm {
  return {
    ...entry,
    paymentReminderEnabled: now.paymentReminderEnabled,
    paymentReminderDaysBefore: now.paymentReminderDaysBefore,
    reminderStatus: now.reminderStatus,
    restoreEmail: now.restoreEmail,
    restoreCode: now.restoreCode,
  };
}

function changed(a: SettingsForm, b: SettingsForm): boolean {
  return JSON.stringify(a) !== JSON.stringify(b);
}

/**
 * "Выйти без сохранения", for a user who came from the main screen: back to
 * it with the settings and the step as they were, after asking when
 * something was changed. Nothing is stored or sent.
 */
export function leaveSettingsUnsaved(ctx: AppContext): void {
  const s = ctx.store.getState();
  const entry = s.settingsOnEntry;
  if (entry === null) return;
  // read again on leaving: a permission or reminder answer may have come while the question was open
  const leave = () =>
    ctx.store.setState((now) => ({
      screen: 'main',
      form: unsavedUndone(entry.form, now.form),
      setupStep: entry.step,
      fieldError: null,
      settingsOnEntry: null,
      restoreEntry: false,
      // a month named for a change not saved goes with it
      settingsFromMonthText: '',
    }));
  if (!changed(unsavedUndone(entry.form, s.form), s.form)) {
    leave();
    return;
  }
  ctx.platform.alerts.alert('Выйти без сохранения?', 'Изменения настроек не сохранятся.', [
    { text: 'Остаться', style: 'cancel' },
    { text: 'Выйти', onPress: leave },
  ]);
}

/**
 * The system's back (the gesture or the button): where the screen's own
 * "Назад" goes. The history goes to the main screen; the settings opened
 * from it leave as "Выйти без сохранения" does, asking first when something
 * was changed; the setup wizard goes a step back and the greeting's restore
 * back to the greeting. True when it was handled here; only the main
 * screen, the greeting and a start that is still reading give it to the
 * system, which leaves the app.
 */
export function systemBack(ctx: AppContext): boolean {
  const s = ctx.store.getState();
  if (!s.loaded || s.loadFailure !== null) return false;
  if (s.screen === 'history') {
    backToMainScreen(ctx);
    return true;
  }
  if (s.screen !== 'settings') return false;
  if (s.settingsOnEntry !== null) {
    leaveSettingsUnsaved(ctx);
    return true;
  }
  if (s.restoreEntry) {
    // the settings are open, so their code is there and this runs at once
    later.run(ctx, (m) => m.closeRestoreEntry(ctx));
    return true;
  }
  if (s.setupStep <= 0) return false;
  later.run(ctx, (m) => m.goPrevSetupStep(ctx));
  return true;
}
