/*
 * Renders choice buttons and reads back what assistive technology and the eye would get: the
 * selected state, the pressed flags and the flattened styles. Since the buttons hold no state, the
 * group test needs a host that does, while the other tests pass active directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ActionButton } from './ActionButton';
import { ChoiceButton } from './ChoiceButton';

/**
 * Starts at '1/3'; a press on '1/2' stores that label, and the next render makes the third button
 * active instead of the second.
 */
function Group() {
  const [value, setValue] = useState('1/3');
  return (
    <>
      {['1/4', '1/3', '1/2'].map((label) => (
        <ChoiceButton key={label} title={label} active={value === label} onPress={() => setValue(label)} />
      ))}
    </>
  );
}

describe('ChoiceButton', () => {
  test('of a group exactly the one matching the value is selected, and a press moves it', () => {
    render(<Group />);
    const selected = () => screen.getAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel);
    // the web build's screen readers see the choice as a pressed toggle
    const pressed = () => screen.getAllByRole('button').map((b) => b.props['aria-pressed']);
    expect(selected()).toEqual(['1/3']);
    // The flags come in the order of the labels, so this also shows which button is on: 1/4 off,
    // 1/3 on, 1/2 off.
    expect(pressed()).toEqual([false, true, false]);
    fireEvent.press(screen.getByRole('button', { name: '1/2' }));
    expect(selected()).toEqual(['1/2']);
    expect(pressed()).toEqual([false, false, true]);
  });

  test("a chosen option is told apart from the unchosen ones and is never filled like the screen's main action", () => {
    render(
      <>
        <ChoiceButton title="Нет" active onPress={() => {}} />
        <ChoiceButton title="Есть долг" active={false} onPress={() => {}} />
        <ActionButton kind="primary" title="Дальше" onPress={() => {}} />
      </>,
    );
    // Flattening merges the style array with later entries winning, so the colours compared are
    // the ones in effect.
    const look = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
    const chosen = look('Нет');
    const other = look('Есть долг');
    const main = look('Дальше');
    expect(chosen.backgroundColor).not.toBe(main.backgroundColor);
    expect(chosen.backgroundColor).not.toBe(other.backgroundColor);
    // the outline of the chosen one is the accent the main action is filled with
    expect(chosen.borderColor).toBe(main.backgroundColor);
    // Without this check an accent outline on every option would pass, and the outline would no
    // longer tell the choice apart.
    expect(other.borderColor).not.toBe(main.backgroundColor);
  });

  test('a disabled button ignores presses', () => {
    const onPress = jest.fn();
    render(<ChoiceButton title="Включены" active={false} onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Включены' }));
    expect(onPress).not.toHaveBeenCalled();
    // The missed press above proves the behaviour; this proves that the disabled state is
    // announced as well.
    expect(screen.getByRole('button', { name: 'Включены' })).toBeDisabled();
  });
});
