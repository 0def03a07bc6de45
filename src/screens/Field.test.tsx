/*
 * Renders Field and checks the props that reach its TextInput and the texts that come back through
 * onChangeText. Field shows just the value it is given, so tests of editing wrap it in a small
 * host with state or collect the edits in an array. The refusal test renders one host again with
 * changed props to follow the focus from one refusal to the next.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { Field, type AutofillHint, type KeyboardKind } from './Field';

describe('Field', () => {
  // A hint wins over what the keyboard brings: 'numeric' alone turns autofill off, with
  // 'one-time-code' it offers the code, and 'phone' with 'off' loses its 'tel'. With neither
  // given, autoComplete stays undefined.
  test.each<[KeyboardKind | undefined, AutofillHint | undefined, string, string | undefined]>([
    [undefined, undefined, 'default', undefined],
    ['numeric', undefined, 'numeric', 'off'],
    ['amount', undefined, 'decimal-pad', 'off'],
    ['numeric', 'one-time-code', 'numeric', 'one-time-code'],
    ['phone', undefined, 'phone-pad', 'tel'],
    ['email', undefined, 'email-address', 'email'],
    ['default', 'name', 'default', 'name'],
    ['phone', 'off', 'phone-pad', 'off'],
  ])('keyboard %s with hint %s gives keyboardType %s and autoComplete %s', (keyboard, autofill, keyboardType, autoComplete) => {
    render(<Field label="Поле" value="" onChangeText={() => {}} keyboard={keyboard} autofill={autofill} />);
    const input = screen.getByLabelText('Поле');
    expect(input.props.keyboardType).toBe(keyboardType);
    expect(input.props.autoComplete).toBe(autoComplete);
  });

  test('shows the label above, the placeholder while empty, and hands every edit whole to the caller', () => {
    function Host() {
      const [value, setValue] = useState('Анна');
      return <Field label="Ваше имя" value={value} onChangeText={setValue} placeholder="Имя" />;
    }
    render(<Host />);
    expect(screen.getByText('Ваше имя')).toBeTruthy();
    const input = screen.getByLabelText('Ваше имя');
    expect(input.props.value).toBe('Анна');
    fireEvent.changeText(input, '');
    expect(screen.getByLabelText('Ваше имя').props.value).toBe('');
    expect(screen.getByPlaceholderText('Имя')).toBeTruthy();
    // The spaces at both ends must survive: trimming while typing would swallow the space between
    // two words.
    fireEvent.changeText(input, '  Анна Петровна ');
    expect(screen.getByLabelText('Ваше имя').props.value).toBe('  Анна Петровна ');
  });

  test('keeps no text of its own: a value the caller does not take is not shown', () => {
    render(<Field label="Сумма" value="100" onChangeText={() => {}} keyboard="numeric" />);
    fireEvent.changeText(screen.getByLabelText('Сумма'), '999');
    // The caller ignored '999', so the input still has to show the '100' it was given.
    expect(screen.getByLabelText('Сумма').props.value).toBe('100');
  });

  test('an amount field takes the rouble mark off a pasted amount and leaves typing alone', () => {
    const edits: string[] = [];
    render(<Field label="Сумма платежа" value="" onChangeText={(t) => edits.push(t)} keyboard="amount" />);
    const input = screen.getByLabelText('Сумма платежа');
    expect(input.props.inputMode).toBe('decimal');
    // Three pasted amounts with differently written rouble marks, then '7 ' as it stands halfway
    // through typing '7 500'. The last keeps its trailing space, or the next digits would join the
    // 7.
    for (const text of ['7 500 руб.', '7500₽', '7 500,00 RUB', '7 ']) fireEvent.changeText(input, text);
    expect(edits).toEqual(['7 500', '7500', '7 500,00', '7 ']);
  });

  test('a refused value is outlined, its reason stands under it, and each new refusal puts the focus there', () => {
    function Host({ error, request }: { error: string | null; request: object | null }) {
      return <Field id="dueDay" label="До какого числа платить" value="45" onChangeText={() => {}} error={error} focusRequest={request} />;
    }
    // Field calls focus through a ref of its own that a test cannot reach, so the spy sits on the
    // prototype.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    // The effect compares focusRequest by identity, so this one object stands for one refusal
    // through several renders.
    const first = {};
    const { rerender } = render(<Host error={null} request={null} />);
    expect(screen.getByLabelText('До какого числа платить').props['aria-invalid']).toBeUndefined();
    expect(focus).not.toHaveBeenCalled();

    rerender(<Host error="День должен быть от 1 до 31." request={first} />);
    const input = screen.getByLabelText('До какого числа платить');
    expect(input.props['aria-invalid']).toBe(true);
    expect(input.props['aria-describedby']).toBe('dueDay-error');
    expect(screen.getByText('День должен быть от 1 до 31.').props.nativeID).toBe('dueDay-error');
    expect(focus).toHaveBeenCalledTimes(1);

    // drawn again for another reason the same refusal does not take the focus again; a new one does
    rerender(<Host error="День должен быть от 1 до 31." request={first} />);
    expect(focus).toHaveBeenCalledTimes(1);
    // The message is the same but the object is new, as when the same wrong value is submitted
    // twice, so the focus must move again.
    rerender(<Host error="День должен быть от 1 до 31." request={{}} />);
    expect(focus).toHaveBeenCalledTimes(2);

    // Taking the refusal off removes the reason. The spy is restored afterwards so that it does
    // not outlive this test.
    rerender(<Host error={null} request={null} />);
    expect(screen.queryByText('День должен быть от 1 до 31.')).toBeNull();
    focus.mockRestore();
  });
});
