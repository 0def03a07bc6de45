/*
 * Checks the two ways out of the settings: `leaveSettingsUnsaved` and the system's back, which
 * calls it when the settings were opened from the main screen. A test shapes the store of a fake
 * context, lets `openSettingsScreen` keep the form and step, changes the form and then leaves.
 * That order matters: leaving compares the current form with the one kept on entry, so a change
 * made before the entry counts as the starting state.
 */
import { patchForm } from '../state/state';
import { createFakeContext } from '../state/testing';
import { later } from '../screens/later';
import { leaveSettingsUnsaved, openSettingsScreen, systemBack } from './navigation';

// the settings' code, there whenever the settings are open
beforeAll(() => later.preload());

describe('leaving the settings unsaved', () => {
  test('what took effect on the phone stays: the reminder and the restore fields; the rest is as on entry', () => {
    const ctx = createFakeContext();
    patchForm(ctx.store, { accountRole: 'payer', counterpartyName: 'Мария', paymentReminderEnabled: false });
    // Step 8 is set before the entry, so it is kept with the form and must come back after the
    // move to step 5.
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
    // The changed name alone brings up the question; the store is put back only when this button
    // runs its handler.
    ctx.platform.alerts.press('Выйти');

    const s = ctx.store.getState();
    expect(s).toMatchObject({ screen: 'main', setupStep: 8, settingsFromMonthText: '' });
    // One form from two sources: the name is the one kept on entry, the reminder fields and the
    // restore e-mail are the current ones.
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
    // Both fields are carried over from the current form before the comparison, so the two forms
    // come out equal and no question is shown.
    patchForm(ctx.store, { paymentReminderEnabled: true, restoreCode: '123' });
    leaveSettingsUnsaved(ctx);
    expect(ctx.platform.alerts.shown).toEqual([]);
    expect(ctx.store.getState().screen).toBe('main');
  });

  test('without an entry from the main screen there is nothing to go back to', () => {
    const ctx = createFakeContext();
    // `settingsOnEntry` is still null here, so the call returns before it touches the store or the
    // alerts.
    leaveSettingsUnsaved(ctx);
    expect(ctx.store.getState().screen).toBe('settings');
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});

describe('the system back', () => {
  // The case's name, the arrangement of the store, what `systemBack` must return (false leaves the
  // back to the system), and the part of the state expected afterwards.
  type Case = [string, (ctx: ReturnType<typeof createFakeContext>) => void, boolean, Record<string, unknown>];
  const cases: Case[] = [
    ['on the main screen it leaves the app', (ctx) => ctx.store.setState({ screen: 'main' }), false, { screen: 'main' }],
    ['on the history it goes to the main screen', (ctx) => ctx.store.setState({ screen: 'history' }), true, { screen: 'main' }],
    ['on a wizard step it goes a step back', (ctx) => ctx.store.setState({ setupStep: 3 }), true, { screen: 'settings', setupStep: 2 }],
    ['on the greeting it leaves the app', (ctx) => ctx.store.setState({ setupStep: 0 }), false, { screen: 'settings', setupStep: 0 }],
    ['on the greeting\'s restore it goes to the greeting', (ctx) => ctx.store.setState({ setupStep: 0, restoreEntry: true }), true, { setupStep: 0, restoreEntry: false }],
    [
      'on unchanged settings opened from the main screen it goes back there at once',
      (ctx) => {
        ctx.store.setState({ screen: 'main', setupStep: 8 });
        openSettingsScreen(ctx);
        ctx.store.setState({ setupStep: 4 });
      },
      true,
      { screen: 'main', setupStep: 8, settingsOnEntry: null },
    ],
    ['while the start reads the phone it leaves the app', (ctx) => ctx.store.setState({ loaded: false, screen: 'settings', setupStep: 3 }), false, { setupStep: 3 }],
    ['on the read-again page it leaves the app', (ctx) => ctx.store.setState({ loadFailure: 'ошибка', setupStep: 3 }), false, { setupStep: 3 }],
  ];
  test.each(cases)('%s', (_case, arrange, handled, after) => {
    const ctx = createFakeContext();
    // Set before `arrange`, so that a case can turn it off again; with `loaded` false `systemBack`
    // returns false before it looks at the screen.
    ctx.store.setState({ loaded: true });
    arrange(ctx);
    expect(systemBack(ctx)).toBe(handled);
    expect(ctx.store.getState()).toMatchObject(after);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test('on changed settings it asks first, as "Выйти без сохранения" does', () => {
    const ctx = createFakeContext();
    ctx.store.setState({ loaded: true, screen: 'main', setupStep: 8 });
    patchForm(ctx.store, { counterpartyName: 'Мария' });
    openSettingsScreen(ctx);
    patchForm(ctx.store, { counterpartyName: 'Мария Петрова' });

    expect(systemBack(ctx)).toBe(true);
    expect(ctx.platform.alerts.last?.title).toBe('Выйти без сохранения?');
    // Staying changes nothing and keeps the entry, which is why the second back asks the same
    // question again.
    ctx.platform.alerts.press('Остаться');
    expect(ctx.store.getState()).toMatchObject({ screen: 'settings' });

    expect(systemBack(ctx)).toBe(true);
    ctx.platform.alerts.press('Выйти');
    expect(ctx.store.getState()).toMatchObject({ screen: 'main', form: expect.objectContaining({ counterpartyName: 'Мария' }) });
  });
});
