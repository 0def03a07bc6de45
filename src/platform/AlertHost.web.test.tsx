/*
 * Draws the web alert view over a queue and works it as a browser user would, with clicks and the
 * dialog's cancel event. Alerts go in through the same alert call the app uses, wait in the queue,
 * and are drawn one at a time; pressing a button runs its handler and lets the next one appear.
 * One test presses through the queue directly, to repeat a press on an alert that is gone. The
 * last test joins the exported AlertHost with createPlatform, without handing a queue to either.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertView } from './AlertHost.web';
import { AlertQueue, queuedAlerts } from './alerts.web';
import { AlertHost, createPlatform } from './index.web';

// The web's buttons answer the browser's click, not the phone's press.
const click = (element: Parameters<typeof fireEvent>[0]) => fireEvent(element, 'click');

function setup() {
  // A new queue for each test, so an alert left open in one cannot show up in another.
  const queue = new AlertQueue();
  const alerts = queuedAlerts(queue);
  render(<AlertView queue={queue} />);
  return { queue, alerts };
}

describe('the web alert', () => {
  test('nothing is drawn while no alert waits', () => {
    setup();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test.each([
    ['no buttons', undefined],
    ['an empty list', []],
  ])('an alert with %s gets a single "ОК" that closes it', (_, buttons) => {
    const { alerts } = setup();
    // The alert changes what the mounted view draws. act applies that update before the queries
    // below look at the screen.
    act(() => alerts.alert('Сохранено', 'Платёж записан.', buttons));
    expect(screen.getByText('Сохранено')).toBeOnTheScreen();
    expect(screen.getByText('Платёж записан.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    click(screen.getByRole('button', { name: 'ОК' }));
    expect(screen.queryByText('Сохранено')).toBeNull();
  });

  test('two alerts at once are shown one after the other, none lost', () => {
    const { alerts } = setup();
    // Both go in within one act, so the second is already waiting when the first is drawn.
    act(() => {
      alerts.alert('Платёж сохранён', 'Сохранено в телефоне');
      alerts.alert('Нужно разрешение на SMS', 'Разрешите отправку SMS.', [
        { text: 'Позже', style: 'cancel' },
        { text: 'Открыть настройки' },
      ]);
    });
    expect(screen.getByText('Платёж сохранён')).toBeOnTheScreen();
    expect(screen.queryByText('Нужно разрешение на SMS')).toBeNull();

    click(screen.getByRole('button', { name: 'ОК' }));
    expect(screen.queryByText('Платёж сохранён')).toBeNull();
    expect(screen.getByText('Нужно разрешение на SMS')).toBeOnTheScreen();
    // Two buttons show that the second alert brought its own and did not inherit the single "ОК"
    // of the first.
    expect(screen.getAllByRole('button').length).toBe(2);

    click(screen.getByRole('button', { name: 'Позже' }));
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('each button runs its own handler once and closes the alert', () => {
    const { alerts } = setup();
    const pressed: string[] = [];
    act(() =>
      alerts.alert('Нужно разрешение на SMS', undefined, [
        { text: 'Позже', style: 'cancel', onPress: () => pressed.push('later') },
        { text: 'Открыть настройки', onPress: () => pressed.push('settings') },
      ]),
    );
    click(screen.getByRole('button', { name: 'Открыть настройки' }));
    // The list holds one entry: the other button's handler stayed silent, and this one ran once.
    expect(pressed).toEqual(['settings']);
    expect(screen.queryByText('Нужно разрешение на SMS')).toBeNull();
  });

  test('an alert shown from a button handler comes after the one closed', () => {
    const { alerts } = setup();
    // The handler queues a new alert while its own is being closed. Closing must remove the
    // pressed one, not whichever comes last, or the new message would be lost.
    act(() =>
      alerts.alert('Нужно разрешение на SMS', undefined, [
        { text: 'Открыть настройки', onPress: () => alerts.alert('Не удалось открыть настройки', 'Откройте настройки приложения вручную и разрешите SMS.') },
      ]),
    );
    click(screen.getByRole('button', { name: 'Открыть настройки' }));
    expect(screen.getByText('Не удалось открыть настройки')).toBeOnTheScreen();
    expect(screen.queryByText('Нужно разрешение на SMS')).toBeNull();
  });

  test('a second press on a closed alert does not close the next one', () => {
    const { queue, alerts } = setup();
    const pressed: string[] = [];
    act(() => {
      alerts.alert('Первое', undefined, [{ text: 'ОК', onPress: () => pressed.push('first') }]);
      alerts.alert('Второе', undefined, [{ text: 'ОК', onPress: () => pressed.push('second') }]);
    });
    // Taken before any press, because the queue moves on to the second alert after the first
    // press.
    const first = queue.current();
    if (!first) throw new Error('no alert queued');
    act(() => {
      // Goes past the screen, since a closed alert has no button left to click. The second call
      // carries the old id, which no longer matches the alert on show, so it must neither run the
      // handler again nor close "Второе".
      queue.press(first.id, first.buttons[0]);
      queue.press(first.id, first.buttons[0]);
    });
    expect(pressed).toEqual(['first']);
    expect(screen.getByText('Второе')).toBeOnTheScreen();
  });

  test.each([
    ['presses the cancel button', [{ text: 'Открыть настройки' }, { text: 'Позже', style: 'cancel' as const }], ['Позже'], false],
    ['presses the only button', [{ text: 'ОК' }], ['ОК'], false],
    ['leaves a choice of two without cancel open', [{ text: 'Да' }, { text: 'Нет' }], [], true],
  ])('closing by the back key %s', (_, buttons, expectedPresses, staysOpen) => {
    const { alerts } = setup();
    const pressed: string[] = [];
    // Gives every button a handler that records its own text, so the list tells which button the
    // back key stood for.
    act(() => alerts.alert('Вопрос', undefined, buttons.map((b) => ({ ...b, onPress: () => pressed.push(b.text) }))));
    const refused = { preventDefault: jest.fn() };
    // the dialog element reports Escape as its cancel event
    fireEvent(screen.root, 'cancel', refused);
    // Expected in all three cases, even where the alert closes: the browser would otherwise close
    // the dialog by itself, without a button being pressed.
    expect(refused.preventDefault).toHaveBeenCalled();
    expect(pressed).toEqual(expectedPresses);
    // With "Да" and "Нет" there is no neutral answer to assume, so nothing is pressed and the
    // question stays on screen.
    expect(screen.queryByText('Вопрос') !== null).toBe(staysOpen);
  });
});

test("the shell's AlertHost draws the alerts of the web platform", () => {
  render(<AlertHost />);
  // The platform is created after the host was drawn, and its alert still has to arrive there.
  const platform = createPlatform();
  act(() => platform.alerts.alert('Не сохранено', 'Не удалось сохранить данные в телефоне: ошибка'));
  expect(screen.getByText('Не удалось сохранить данные в телефоне: ошибка')).toBeOnTheScreen();
  click(screen.getByRole('button', { name: 'ОК' }));
  expect(screen.queryByText('Не сохранено')).toBeNull();
});
