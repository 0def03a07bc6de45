/*
 * Fires clicks, keys and pointer events at the web press area and checks three things: when
 * onPress runs, whether the area can take the focus, and when it is drawn pressed. Pressing and
 * drawing are separate: pointer events change only the look, while a click or an accepted key runs
 * the action.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PressArea } from './ui.web';

const PRESSED = { opacity: 0.5 };

/**
 * The style function returns PRESSED only in the pressed state, so the tests can read that state
 * from the rendered style.
 */
function renderButton(disabled = false) {
  const onPress = jest.fn();
  render(
    <PressArea role="button" aria-label="Сохранить" disabled={disabled} onPress={onPress} style={({ pressed }) => (pressed ? PRESSED : null)}>
      <Text>Сохранить</Text>
    </PressArea>,
  );
  return { onPress, button: screen.getByRole('button', { name: 'Сохранить' }) };
}

describe('a press area on the web', () => {
  test('a click presses it once', () => {
    const { onPress, button } = renderButton();
    fireEvent(button, 'click');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button.props.tabIndex).toBe(0);
  });

  // After the name, the columns are the key, whether it is an auto-repeat, whether the event
  // starts on the area itself, and whether a press is expected. A held Enter must not press again
  // with each repeat.
  test.each([
    ['Enter', 'Enter', false, true, true],
    ['Space', ' ', false, true, true],
    ['a held Enter repeating', 'Enter', true, true, false],
    ['a letter', 'a', false, true, false],
    ['Enter in a view inside it', 'Enter', false, false, false],
  ])('with the focus on it, %s', (_, key, repeat, onItself, presses) => {
    const { onPress, button } = renderButton();
    // When target differs from currentTarget, the key was struck in a view inside the area; the
    // plain object plays that view, and its Enter must not press the area around it.
    const event = { key, repeat, target: onItself ? button : {}, currentTarget: button, preventDefault: jest.fn() };
    fireEvent(button, 'keyDown', event);
    expect(onPress).toHaveBeenCalledTimes(presses ? 1 : 0);
    // a Space that presses does not scroll the page as well
    expect(event.preventDefault).toHaveBeenCalledTimes(presses ? 1 : 0);
  });

  test('disabled, it ignores clicks and keys and leaves the focus order', () => {
    const { onPress, button } = renderButton(true);
    fireEvent(button, 'click');
    fireEvent(button, 'keyDown', { key: 'Enter', repeat: false, target: button, currentTarget: button, preventDefault: jest.fn() });
    // Tried so that the style check below proves a disabled area is not drawn pressed either.
    fireEvent(button, 'pointerDown', { button: 0 });
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props).toMatchObject({ tabIndex: -1, 'aria-disabled': true });
    expect(button).not.toHaveStyle(PRESSED);
  });

  test.each(['pointerUp', 'pointerLeave', 'pointerCancel'])('drawn pressed while the main button is down, released on %s', (release) => {
    const { onPress, button } = renderButton();
    // Button 2 is the secondary mouse button and must leave the look unchanged; button 0, the main
    // one, switches it to pressed.
    fireEvent(button, 'pointerDown', { button: 2 });
    expect(button).not.toHaveStyle(PRESSED);
    fireEvent(button, 'pointerDown', { button: 0 });
    expect(button).toHaveStyle(PRESSED);
    fireEvent(button, release);
    expect(button).not.toHaveStyle(PRESSED);
    // only the click presses
    expect(onPress).not.toHaveBeenCalled();
  });
});
