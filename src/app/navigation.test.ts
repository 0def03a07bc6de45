import { patchForm } from '../state/state';
import { createFakeContext } from '../state/testing';
import { leaveSettingsUnsaved, openSettingsScreen } from './navigation';

describe('leaving the settings unsaved', () => {
  test('what took effect on the phone stays: the reminder and the restore fields; the rest is as on entry', () => {
    const ctx = createFakeContext();
    patchForm(ctx.store, { accountRole: 'payer', counterpartyName: 'Мария', paymentReminderEnabled: false });
    ctx.store.setState({ screen: 'main', setupStep: 8 });
    openSettingsScreen(ctx);

    // the reminder was switched on (scheduled at once), a name was changed, a restore e-mail typed
    patchForm(ctx.store, {
      counterpartyName: 'Мария Петрова',
      paymentReminderEnabled: true,
      paymentReminderDaysBefore: '5',
      reminderStatus: 'Напоминание включено: за 5 дн. до срока оплаты, около 9:00',
      restoreEmail: 'maria@example.ru',
    });
    ctx.store.setState({ setupStep: 5, settingsFromMonthText: '11.2026' });
    leaveSettingsUnsaved(ctx);
    ctx.platform.alerts.press('Выйти');

    const s = ctx.store.getState();
    expect(s).toMatchObject({ screen: 'main', setupStep: 8, settingsFromMonthText: '' });
    expect(s.form).toMatchObject({
      counterpartyName: 'Мария',
      paymentReminderEnabled: true,
      paymentReminderDaysBefore: '5',
      reminderStatus: 'Напоминание включено: за 5 дн. до срока оплаты, около 9:00',
      restoreEmail: 'maria@example.ru',
    });
  });

  test('a change to the reminder alone is no unsaved change: the settings close without asking', () => {
    const ctx = createFakeContext();
    ctx.store.setState({ screen: 'main' });
    openSettingsScreen(ctx);
    patchForm(ctx.store, { paymentReminderEnabled: true, restoreCode: '123' });
    leaveSettingsUnsaved(ctx);
    expect(ctx.platform.alerts.shown).toEqual([]);
    expect(ctx.store.getState().screen).toBe('main');
  });

  test('without an entry from the main screen there is nothing to go back to', () => {
    const ctx = createFakeContext();
    leaveSettingsUnsaved(ctx);
    expect(ctx.store.getState().screen).toBe('settings');
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});
