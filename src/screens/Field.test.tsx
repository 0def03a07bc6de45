import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Field, type AutofillHint, type KeyboardKind } from './Field';

describe('Field', () => {
  test.each<[KeyboardKind | undefined, AutofillHint | undefined, string, string | undefined]>([
    [undefined, undefined, 'default', undefined],
    ['numeric', undefined, 'numeric', 'off'],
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
    fireEvent.changeText(input, '  Анна Петровна ');
    expect(screen.getByLabelText('Ваше имя').props.value).toBe('  Анна Петровна ');
  });

  test('keeps no text of its own: a value the caller does not take is not shown', () => {
    render(<Field label="Сумма" value="100" onChangeText={() => {}} keyboard="numeric" />);
    fireEvent.changeText(screen.getByLabelText('Сумма'), '999');
    expect(screen.getByLabelText('Сумма').props.value).toBe('100');
  });
});
