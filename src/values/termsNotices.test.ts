/*
 * Runs `termsNotices` on one quiet input that each row patches, and compares the whole list, so an
 * extra or missing notice fails too.
 */
import { INDEXATION_REMINDER } from '../../ledger/terms';
import { NO_CHILD_LEFT, termsNotices, type TermsNoticeInput } from './termsNotices';

/**
 * Turns 18 on 15.12.2026, inside the base month, so a row listing her without `endedOn` gets an
 * `ofAge` notice.
 */
const anna = { id: 'c1', name: 'Анна', birthDate: '15.12.2008' };
const petr = { id: 'c2', name: 'Пётр', birthDate: '01.02.2016' };
/**
 * Yields no notice unpatched: December is not the January check, and the one child turns 18 only
 * in 2034.
 */
const base: TermsNoticeInput = { month: '2026-12', noChildLeft: false, calculationType: 'fixed', fixedInSubsistence: false, children: [petr], versionMonths: ['2026-01'] };

describe('the month card\u2019s notices of the legal terms', () => {
  test.each<[string, Partial<TermsNoticeInput>, unknown[]]>([
    ['nothing to say', {}, []],
    ['no child left', { noChildLeft: true, children: [{ ...petr, endedOn: '01.10.2026' }] }, [{ kind: 'noChildLeft', text: NO_CHILD_LEFT }]],
    [
      'a fixed sum after one child\u2019s end: asked from the month after',
      { children: [{ ...anna, endedOn: '15.10.2026' }, petr] },
      [{ kind: 'amountAsked', fromMonth: '2026-11', text: expect.stringContaining('с 11.2026 укажите твёрдую сумму') }],
    ],
    ['answered by a version from that month', { children: [{ ...anna, endedOn: '15.10.2026' }, petr], versionMonths: ['2026-01', '2026-11'] }, []],
    ['a share follows by itself', { calculationType: 'percent', children: [{ ...anna, endedOn: '15.10.2026' }, petr] }, []],
    ['January with a sum in minimums', { month: '2027-01', fixedInSubsistence: true }, [{ kind: 'indexation', text: INDEXATION_REMINDER }]],
    ['January with a sum in roubles', { month: '2027-01' }, []],
    ['February with a sum in minimums', { month: '2027-02', fixedInSubsistence: true }, []],
    [
      'the month a child turns 18: the end is offered from the birthday',
      { children: [anna, petr] },
      [{ kind: 'ofAge', childId: 'c1', endedOn: '15.12.2026', text: 'Записать прекращение обязанности: Анна, с 15.12.2026' }],
    ],
    ['turning 18 with the end recorded already: nothing offered', { children: [{ ...anna, endedOn: '15.12.2026' }, petr] }, []],
  ])('%s', (_name, patch, notices) => {
    // The spread is shallow: a patched `children` or `versionMonths` replaces the base list, which
    // is why rows repeat `petr` and '2026-01'. `toEqual` also honours the `stringContaining`
    // matcher nested in a row.
    expect(termsNotices({ ...base, ...patch })).toEqual(notices);
  });
});
