/*
 * Runs the setup wizard through the whole app, rendered over a fake context, and checks both what
 * the screen shows and what ends up in the store, the alerts and the saved registration. The
 * journeys walk all eight steps by typing and pressing; the checks of failing answers walk to a
 * given step and break one answer there; the remaining tests jump to a step by setting `setupStep`
 * in the store. Fields and buttons are found by their Russian labels, so a changed label breaks
 * the tests that use it. A context belongs to one test, so no answers carry over.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App, { preloadScreens } from '../app/App';
import { json } from '../platform/fakes';
import { createFakeContext, type FakeContext } from '../state/testing';

/**
 * The key under which the tests read the saved registration back from the fake store.
 */
const REGISTRATION = 'tovlen.registration.v1';

/**
 * Waits for the greeting before handing the context back, so the first press finds its button. A
 * caller passes its own context to set the clock or the capabilities.
 */
async function openWizard(ctx: FakeContext = createFakeContext()) {
  render(<App context={ctx} />);
  await screen.findByText('Добрый день.');
  return ctx;
}

/**
 * `index` picks among fields that share a label: in the children step, index 2 is the third
 * child's field.
 */
function type(label: string, text: string, index = 0) {
  fireEvent.changeText(screen.getAllByLabelText(label)[index], text);
}

/**
 * `getByRole` throws when no button or more than one has the name, so repeated buttons such as
 * "Удалить" are pressed through `getAllByRole` instead.
 */
function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * A button without a selected state counts as not selected, but a button missing from the screen
 * throws. A `false` from here therefore also proves that the button is shown.
 */
function isSelected(name: string): boolean {
  return screen.getByRole('button', { name }).props.accessibilityState?.selected === true;
}

// the screens fetched when first opened are there before any test renders them
beforeAll(() => preloadScreens());

describe('setup wizard journeys', () => {
  test('a payer goes from the greeting to a saved registration', async () => {
    // The clock is fixed because the id of an added child contains its milliseconds, which the
    // expected registration repeats.
    const ctx = await openWizard(createFakeContext({ now: '2026-12-15T09:00:00.000Z' }));
    // The reply is in place before the walk begins, and its id must come back as `serverId` in the
    // saved registration.
    ctx.platform.http.reply('/api/register-json', json(200, { ok: true, id: 42 }));

    press('Начать');
    expect(screen.getByText('Шаг 1 из 8')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    // The blanks around the name are typed on purpose: the save must hold "Иван Петров" without
    // them.
    type('Ваше имя', '  Иван Петров ');
    press('Дальше');

    expect(screen.getByText('Укажите ваш телефон')).toBeTruthy();
    // Typed with a leading 8, spaces and dashes; the saved number is +79001234567.
    type('Ваш телефон', '8 900 123-45-67');
    press('Дальше');

    expect(screen.getByText('Укажите email')).toBeTruthy();
    type('Ваш email', 'ivan@example.ru');
    press('Дальше');

    press('Я плачу алименты');
    expect(isSelected('Я плачу алименты')).toBe(true);
    press('Дальше');

    expect(screen.getByText('Кому вы платите алименты?')).toBeTruthy();
    type('Имя получателя', 'Мария');
    type('Телефон получателя', '+7 900 765-43-21');
    type('Email получателя', 'maria@example.ru');
    expect(isSelected('Отключены')).toBe(true);
    press('Включены');
    // Switching SMS on finishes asynchronously, so the selected state is waited for before going
    // on.
    await waitFor(() => expect(isSelected('Включены')).toBe(true));
    press('Дальше');

    expect(screen.getByText('Шаг 6 из 8')).toBeTruthy();
    expect(screen.getByText('Ребёнок 1')).toBeTruthy();
    expect(screen.getByText('Ребёнок 2')).toBeTruthy();
    press('Добавить ребёнка');
    expect(screen.getByText('Ребёнок 3')).toBeTruthy();
    type('Имя ребёнка', 'Петя', 2);
    type('Дата рождения', '01.02.2020', 2);
    // Deleting the first child removes `child_1`, and the headings are numbered anew: the blank
    // `child_2` becomes "Ребёнок 1" and Петя becomes "Ребёнок 2". That is why "Ребёнок 3"
    // disappears although the third child stays.
    fireEvent.press(screen.getAllByRole('button', { name: 'Удалить' })[0]);
    expect(screen.queryByText('Ребёнок 3')).toBeNull();
    // One named child is enough for a payer to pass; the blank `child_2` does not hold the step
    // back.
    press('Дальше');

    expect(screen.getByText('Как рассчитываются алименты?')).toBeTruthy();
    press('Процент от дохода');
    press('1/4');
    press('Зафиксировать сейчас');
    // Nobody typed this income: the field comes filled in, and the untouched text is saved as the
    // number 150000.
    expect(screen.getByLabelText('Доход для расчёта').props.value).toBe('150000');
    type('До какого числа платить', '25');
    press('Есть долг');
    // The space between the thousands is part of the case: "30 000" must be saved as the number
    // 30000.
    type('Сумма долга', '30 000');
    press('Погашать частями');
    type('Сумма в месяц', '5000');
    press('Дальше');

    expect(screen.getByText('Шаг 8 из 8')).toBeTruthy();
    expect(screen.getByText('Основание платежей')).toBeTruthy();
    expect(screen.getByText('Напоминание об оплате')).toBeTruthy();
    // The last step offers the save in place of "Дальше".
    expect(screen.queryByRole('button', { name: 'Дальше' })).toBeNull();
    press('Сохранить и перейти к учёту');

    // The save runs asynchronously. Waiting for a button of the next screen lets it finish before
    // the alert and the store are read.
    await screen.findByRole('button', { name: 'История' });
    expect(ctx.platform.alerts.last).toMatchObject({ title: 'Сохранено', message: 'Данные сохранены в телефоне и на сервере.' });
    // `toMatchObject` ignores properties not listed here, but an array must match in length, so
    // `children` also proves that exactly two children were saved.
    expect(ctx.platform.store.json(REGISTRATION)).toMatchObject({
      role: 'payer',
      payerName: 'Иван Петров',
      payerPhone: '+79001234567',
      payerEmail: 'ivan@example.ru',
      recipientName: 'Мария',
      recipientPhone: '+79007654321',
      recipientEmail: 'maria@example.ru',
      smsNotificationsEnabled: true,
      children: [
        { id: 'child_2', name: '', birthDate: '' },
        { id: `child_${Date.parse('2026-12-15T09:00:00.000Z')}_3`, name: 'Петя', birthDate: '01.02.2020' },
      ],
      calculationType: 'percent',
      percentLabel: '1/4',
      incomeMode: 'fixed',
      fixedIncomeAmount: 150000,
      dueDay: 25,
      openingBalanceType: 'debt',
      openingBalanceAmount: 30000,
      openingBalanceMode: 'monthly',
      openingBalanceMonthlyAmount: 5000,
      serverId: 42,
    });
  });

  test('a recipient goes through eight steps, without e-mail or SMS, the children optional, to a save', async () => {
    const ctx = await openWizard();
    // This reply has a text id where the payer's had a number; both must be stored as they came.
    ctx.platform.http.reply('/api/register-json', json(200, { ok: true, id: 'r-1' }));

    press('Начать');
    type('Ваше имя', 'Мария');
    press('Дальше');
    type('Ваш телефон', '+79007654321');
    press('Дальше');
    type('Ваш email', 'maria@example.ru');
    press('Дальше');
    expect(screen.getByText('Шаг 4 из 8')).toBeTruthy();
    press('Я получаю алименты');
    // Choosing a role does not move the wizard on; "Дальше" does.
    expect(screen.getByText('Шаг 4 из 8')).toBeTruthy();
    press('Дальше');

    expect(screen.getByText('Кто платит вам алименты?')).toBeTruthy();
    // These fields belong to the payer's form of the same step, so a recipient must not meet them.
    expect(screen.queryByLabelText('Email получателя')).toBeNull();
    expect(screen.queryByText('SMS-уведомления получателю')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Включены' })).toBeNull();
    type('Имя плательщика', 'Иван');
    type('Телефон плательщика', '89001234567');
    press('Дальше');

    // the children may be left out: the first is named, the second left empty
    expect(screen.getByText('Шаг 6 из 8')).toBeTruthy();
    expect(screen.getByText('Добавьте детей')).toBeTruthy();
    type('Имя ребёнка', 'Коля', 0);
    type('Дата рождения', '05.06.2019', 0);
    // The second child is still blank here. The saved list below has one entry, so the blank one
    // was left out of it.
    press('Дальше');

    expect(screen.getByText('Шаг 7 из 8')).toBeTruthy();
    expect(screen.getByText('Как рассчитываются алименты?')).toBeTruthy();
    type('Сумма, которая должна поступать', '25000');
    type('До какого числа ждёте оплату', '5');
    press('Дальше');

    expect(screen.getByText('Шаг 8 из 8')).toBeTruthy();
    expect(screen.getByText('Документы и подтверждения')).toBeTruthy();
    expect(screen.queryByText('Напоминание об оплате')).toBeNull();
    press('Сохранить и перейти к контролю поступлений');

    await screen.findByRole('button', { name: 'Настройки' });
    // The roles turn the answers round: the user's own name and phone land in the recipient's
    // fields, and those typed at step 5 in the payer's. The user's own e-mail is still saved as
    // `payerEmail`.
    expect(ctx.platform.store.json(REGISTRATION)).toMatchObject({
      role: 'recipient',
      payerName: 'Иван',
      payerPhone: '+79001234567',
      payerEmail: 'maria@example.ru',
      recipientName: 'Мария',
      recipientPhone: '+79007654321',
      children: [{ id: 'child_1', name: 'Коля', birthDate: '05.06.2019' }],
      calculationType: 'fixed',
      fixedMonthlyAmount: 25000,
      dueDay: 5,
      serverId: 'r-1',
    });
  });
});

describe('step checks on screen', () => {
  // Each row walks to its step with the earlier answers filled in, then breaks one.
  const answers: [label: string, text: string][] = [
    ['Ваше имя', 'Иван'],
    ['Ваш телефон', '+79001234567'],
    ['Ваш email', 'ivan@example.ru'],
  ];

  // Answers steps 1 to `step - 1` correctly and stops on `step` with nothing entered there. For
  // step 5 it fills in name, phone and e-mail, picks the role and presses "Дальше" four times. A
  // step beyond 4 needs a role, since step 4 does not let the walk pass without one.
  async function walkTo(step: number, role?: 'Я плачу алименты' | 'Я получаю алименты') {
    const ctx = await openWizard();
    press('Начать');
    for (let s = 1; s < step; s += 1) {
      if (s <= 3) type(...answers[s - 1]);
      if (s === 4 && role) press(role);
      if (s === 5) {
        // Step 5 labels its fields by the other party, so the labels follow the role.
        type(role === 'Я получаю алименты' ? 'Имя плательщика' : 'Имя получателя', 'Мария');
        type(role === 'Я получаю алименты' ? 'Телефон плательщика' : 'Телефон получателя', '+79007654321');
      }
      // A payer must name a child to pass step 6; a recipient passes with none.
      if (s === 6 && role !== 'Я получаю алименты') type('Имя ребёнка', 'Петя');
      press('Дальше');
    }
    return ctx;
  }

  // A row gives the case, the step, the role, what breaks the step, and the title and text of the
  // expected alert. An empty action means that the untouched step already fails. Where a step has
  // several checks, the row fills in the earlier ones: the recipient's name is typed so that the
  // missing phone is what gets reported.
  test.each<[string, number, 'Я плачу алименты' | 'Я получаю алименты' | undefined, () => void, string, string]>([
    ['a name of blanks', 1, undefined, () => type('Ваше имя', '   '), 'Как вас зовут?', 'Введите ваше имя.'],
    ['no role', 4, undefined, () => {}, 'Выберите роль', 'Укажите, вы платите алименты или получаете.'],
    ['a payer without the recipient phone', 5, 'Я плачу алименты', () => type('Имя получателя', 'Мария'), 'Телефон получателя', 'Введите телефон получателя.'],
    ['a recipient without the payer name', 5, 'Я получаю алименты', () => {}, 'Плательщик алиментов', 'Введите имя плательщика.'],
    ['two unnamed children', 6, 'Я плачу алименты', () => {}, 'Дети', 'Добавьте хотя бы одного ребёнка.'],
    [
      'a monthly income left empty',
      7,
      'Я плачу алименты',
      () => {
        // The income entered monthly starts empty, so choosing this way is enough to fail the
        // check.
        press('Процент от дохода');
        press('Вводить каждый месяц');
      },
      'Доход для расчёта',
      'Введите предварительный доход за месяц. Позже его можно изменить на фактический.',
    ],
    ['a debt of 0', 7, 'Я получаю алименты', () => press('Есть долг'), 'Начальный долг или переплата', 'Введите сумму.'],
    [
      'a monthly share of 0',
      7,
      'Я плачу алименты',
      () => {
        // The total of 1000 is valid, so the check gets as far as the monthly share, which stands
        // at 0 until typed.
        press('Есть переплата');
        type('Сумма переплаты', '1000');
        press('Зачитывать частями');
      },
      'Ежемесячная сумма',
      'Введите сумму, которую учитывать каждый месяц.',
    ],
  ])('%s: "Дальше" shows the alert and the step stays', async (_case, step, role, breakIt, title, message) => {
    const ctx = await walkTo(step, role);
    breakIt();
    // The step's text is taken before the press, to be looked up again after it.
    const subtitle = screen.getByText(/^Шаг \d из \d$/).props.children;
    press('Дальше');
    // Comparing the whole list shows that exactly one alert came up, and so that the walk to this
    // step raised none.
    expect(ctx.platform.alerts.shown).toEqual([{ title, message }]);
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(ctx.store.getState().setupStep).toBe(step);
  });
});

describe('step contents', () => {
  test('the basis, another share, a share with a fixed sum and a sum in subsistence minimums', async () => {
    const ctx = await openWizard(createFakeContext({ now: '2027-01-15T09:00:00.000Z' }));
    // Sets the step directly instead of answering the six before it, so the form still has its
    // starting values. `act` lets the screen render the change.
    act(() => ctx.store.setState({ setupStep: 7 }));
    await screen.findByText('На чём основаны платежи?');
    expect(isSelected('Решение суда')).toBe(true);
    // The agreed penalty is asked for under a notarial agreement, not under a court decision.
    expect(screen.queryByLabelText('Неустойка по соглашению, % в день')).toBeNull();
    press('Нотариальное соглашение');
    type('Неустойка по соглашению, % в день', '0,2');
    expect(screen.getByLabelText('Дата предъявления (дд.мм.гггг)')).toBeTruthy();
    press('Добровольно, без документа');
    expect(screen.getByText('Неустойка не начисляется: нет решения суда или соглашения.')).toBeTruthy();
    // A voluntary payment has no document to present, so the date goes along with the penalty.
    expect(screen.queryByLabelText('Дата предъявления (дд.мм.гггг)')).toBeNull();

    press('Доля и твёрдая сумма');
    expect(screen.getByLabelText('Твёрдая сумма в месяц')).toBeTruthy();
    press('Другая доля');
    type('Доля дробью или процентом', '1/6');
    type('Доход за месяц после НДФЛ', '120000');

    // the two ways of the fixed part are a question of their own, not more kinds of calculation
    expect(screen.getByText('В чём указана сумма?')).toBeTruthy();
    press('В величинах прожиточного минимума');
    expect(screen.queryByLabelText('Твёрдая сумма в месяц')).toBeNull();
    type('Кратность (сколько величин прожиточного минимума)', '1,5');
    type('Величина прожиточного минимума для детей', '15333,33');
    // 1,5 × 15 333,33 is 22 999,995, shown as 23 000. The pattern uses `\s` because the spaces in
    // the sum are non-breaking.
    expect(screen.getByText(/^Сумма в месяц: 23\s000\s₽$/)).toBeTruthy();

    // a new minimum from January: the sum follows it from that month, the save records it
    act(() => ctx.store.setState({ firstMonth: '2026-10' }));
    type('Новая величина прожиточного минимума', '15900');
    type('С месяца (ММ.ГГГГ)', '01.2027');
    press('Пересчитать сумму');
    // 1,5 × 15 900 = 23 850. `stringContaining` compares exact characters, so the non-breaking
    // spaces are written out.
    expect(ctx.platform.alerts.last).toMatchObject({ title: 'Новая сумма рассчитана', message: expect.stringContaining('Стало: 23\u00a0850\u00a0₽ в месяц') });
    // The new minimum has replaced the old one in the form, its own field is emptied, and the
    // month is kept for the save.
    expect(ctx.store.getState()).toMatchObject({ settingsFromMonthText: '01.2027', form: { subsistenceMinimum: '15 900', indexMinimum: '' } });
    // a lower minimum never lowers the sum by itself
    type('Новая величина прожиточного минимума', '15000');
    type('С месяца (ММ.ГГГГ)', '01.2027');
    press('Пересчитать сумму');
    // 15 000 is below the current 15 900 and would give 22 500 instead of 23 850, so the alert
    // refuses it and the form keeps the earlier minimum.
    expect(ctx.platform.alerts.last?.title).toBe('Сумма не снижена');
    expect(ctx.store.getState().form.subsistenceMinimum).toBe('15 900');

    press('Не засчитывать переплату в следующие месяцы');
    // Checks the form, not a saved registration: the texts are still as typed, such as "1/6" and
    // "1,5".
    expect(ctx.store.getState().form).toMatchObject({
      basisType: 'voluntary',
      calculationType: 'mixed',
      percentLabel: 'other',
      percentText: '1/6',
      fixedInSubsistence: true,
      subsistenceMultiple: '1,5',
      overpaymentCarry: false,
    });
  });

  test('only the chosen calculation fields show, and hidden ones keep their texts', async () => {
    const ctx = await openWizard();
    act(() => ctx.store.setState({ setupStep: 7 }));
    await screen.findByText('Как рассчитываются алименты?');
    type('Фиксированная сумма в месяц', '45000');
    press('Процент от дохода');
    expect(screen.queryByLabelText('Фиксированная сумма в месяц')).toBeNull();
    expect(isSelected('1/3')).toBe(true);
    expect(screen.getByLabelText('Доход за месяц после НДФЛ').props.value).toBe('');
    type('Доход за месяц после НДФЛ', '90000');
    press('Зафиксировать сейчас');
    expect(screen.getByLabelText('Доход для расчёта').props.value).toBe('150000');
    press('Вводить каждый месяц');
    // The fixed income and the monthly income are separate texts. Switching between the two ways
    // shows 150000 or 90000 and overwrites neither.
    expect(screen.getByLabelText('Доход за месяц после НДФЛ').props.value).toBe('90000');
    press('Фиксированный платёж');
    expect(screen.getByLabelText('Фиксированная сумма в месяц').props.value).toBe('45000');

    expect(screen.queryByLabelText('Сумма долга')).toBeNull();
    press('Есть переплата');
    expect(screen.getByText('Как учитывать переплату?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Зачесть сразу' })).toBeTruthy();
    type('Сумма переплаты', '7000');
    press('Есть долг');
    expect(screen.getByText('Как погашать долг?')).toBeTruthy();
    // A debt and an overpayment share one amount, so the 7000 typed as an overpayment reappears as
    // the debt.
    expect(screen.getByLabelText('Сумма долга').props.value).toBe('7000');
    expect(screen.queryByLabelText('Сумма в месяц')).toBeNull();
    press('Погашать частями');
    expect(screen.getByLabelText('Сумма в месяц').props.value).toBe('0');
    press('Нет');
    expect(screen.queryByLabelText('Сумма долга')).toBeNull();
    // "Нет" hides the fields but clears nothing: the amount and the choice of paying by parts stay
    // in the form.
    expect(ctx.store.getState().form).toMatchObject({ openingBalanceAmount: '7000', openingBalanceMode: 'monthly' });
  });

  test('the last child shows no "Удалить"; the SMS switch is disabled and relabelled while its request runs', async () => {
    const ctx = await openWizard();
    act(() => ctx.store.setState({ setupStep: 6 }));
    await screen.findByText('Добавьте детей');
    expect(screen.getAllByRole('button', { name: 'Удалить' })).toHaveLength(2);
    fireEvent.press(screen.getAllByRole('button', { name: 'Удалить' })[0]);
    expect(screen.queryByRole('button', { name: 'Удалить' })).toBeNull();
    expect(screen.getByText('Ребёнок 1')).toBeTruthy();
    // The heading says "Ребёнок 1" while the id is still `child_2`: the number comes from the
    // position, the id stays with the child.
    expect(ctx.store.getState().form.children.map((c) => c.id)).toEqual(['child_2']);

    press('Назад');
    // Sets the flag by hand to hold the screen in the state it has while the permission is being
    // asked for.
    act(() => ctx.store.setState({ smsPermissionBusy: true }));
    const busy = await screen.findByRole('button', { name: 'Запрашиваю разрешение...' });
    expect(busy).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Отключены' })).toBeDisabled();
    // The wait locks both SMS buttons but not the way on to the next step.
    expect(screen.getByRole('button', { name: 'Дальше' })).not.toBeDisabled();
  });

  test('"Отключены" turns SMS notices off', async () => {
    const ctx = await openWizard();
    // `form` is replaced as a whole, so its other answers are spread in to keep them.
    act(() => ctx.store.setState({ setupStep: 5, form: { ...ctx.store.getState().form, smsNotificationsEnabled: true } }));
    await screen.findByText('Кому вы платите алименты?');
    expect(isSelected('Включены')).toBe(true);
    press('Отключены');
    // Switching off takes effect at once, so unlike switching on it needs no wait.
    expect(isSelected('Отключены')).toBe(true);
    expect(ctx.store.getState().form.smsNotificationsEnabled).toBe(false);
  });

  test('the web build says before any press that SMS notices come from the Android app, and offers no switch', async () => {
    // Without SMS from the device the explanation takes the place of the switch, and no permission
    // may be asked for.
    const ctx = await openWizard(createFakeContext({ capabilities: { smsFromDevice: false } }));
    act(() => ctx.store.setState({ setupStep: 5 }));
    await screen.findByText('Кому вы платите алименты?');
    expect(screen.getByText('SMS-уведомления получателю')).toBeTruthy();
    expect(
      screen.getByText(
        'SMS об оплате отправляет приложение для Android с вашего телефона. В браузере SMS не отправляются: получатель узнает о платеже из письма на email, указанный выше.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Включены' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Отключены' })).toBeNull();
    expect(ctx.platform.permissions.requested).toEqual([]);
  });
  test('the build for stores says the messaging app opens, and switches on without asking for a permission', async () => {
    const ctx = await openWizard(createFakeContext({ capabilities: { smsByMessagingApp: true } }));
    act(() => ctx.store.setState({ setupStep: 5 }));
    await screen.findByText('Кому вы платите алименты?');
    expect(
      screen.getByText(
        'После сохранения платежа откроется приложение «Сообщения» с номером получателя и готовым текстом SMS об оплате: проверьте его и нажмите «Отправить». Уведомление длиннее одного SMS: обычно 3–6 частей, каждая оплачивается по тарифу оператора.',
      ),
    ).toBeTruthy();
    press('Включены');
    await waitFor(() => expect(isSelected('Включены')).toBe(true));
    // The messaging app does the sending, so the switch must turn on with no permission request
    // and no alert.
    expect(ctx.platform.permissions.requested).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});
