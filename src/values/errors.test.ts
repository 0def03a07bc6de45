import { errorText } from './errors';

class NamedFailure extends Error {
  name = 'NamedFailure';
}

// Every alert that shows a failure takes its text from here, whatever was thrown.
test.each([
  [new Error('нет связи с сервером'), 'нет связи с сервером'],
  [new NamedFailure('квота'), 'квота'],
  ['отказано', 'отказано'],
  [{ message: 'модуль упал' }, 'модуль упал'],
  [{ message: 42 }, ''],
  [{ code: 'E_FAIL' }, ''],
  [new Error(''), ''],
  [null, ''],
  [undefined, ''],
  [7, ''],
])('errorText(%p) is %j', (thrown, expected) => {
  expect(errorText(thrown)).toBe(expected);
});
