import { amountAskedFrom, INDEXATION_REMINDER, isIndexationMonth, takesFixed, type ChildTerm } from '../../ledger/terms';
import { adulthoodDay } from './adulthood';
import { displayMonth } from './dates';
import { trimText } from './text';

// What the month card says of the legal terms of the month: no child left,
// a fixed sum to type for the children still counted, the January check of
// the subsistence minimum, and a child turning 18 without an end recorded.

/** One notice of the card, with what its button does, if it has one. */
export type TermsNotice =
  | { kind: 'noChildLeft'; text: string }
  | { kind: 'amountAsked'; text: string; fromMonth: string }
  | { kind: 'indexation'; text: string }
  | { kind: 'ofAge'; text: string; childId: string; endedOn: string };

export interface TermsNoticeInput {
  month: string;
  noChildLeft: boolean;
  calculationType: string;
  fixedInSubsistence: boolean;
  children: readonly (ChildTerm & { id: string; name: string; birthDate: string; endedOn?: string })[];
  /** The months the settings versions take effect from. */
  versionMonths: readonly string[];
}

export const NO_CHILD_LEFT = 'Обязанность по всем детям прекращена: алименты больше не начисляются. Долг за прошлые месяцы остаётся и может быть взыскан.';

export function termsNotices(input: TermsNoticeInput): TermsNotice[] {
  const notices: TermsNotice[] = [];
  if (input.noChildLeft) notices.push({ kind: 'noChildLeft', text: NO_CHILD_LEFT });
  const asked = amountAskedFrom(input.calculationType, input.children, input.versionMonths, input.month);
  if (asked !== null) {
    notices.push({
      kind: 'amountAsked',
      fromMonth: asked,
      text: `Обязанность по одному из детей прекращена: с ${displayMonth(asked)} укажите твёрдую сумму на остальных детей, как в решении суда или соглашении.`,
    });
  }
  if (input.fixedInSubsistence && takesFixed(input.calculationType) && isIndexationMonth(input.month)) notices.push({ kind: 'indexation', text: INDEXATION_REMINDER });
  for (const child of input.children) {
    const day = adulthoodDay(child.birthDate);
    if (day === null || trimText(child.endedOn ?? '') !== '') continue;
    // the month of the birthday: the card's notice of it offers to record the end
    if (day.slice(0, 7) !== input.month) continue;
    const name = trimText(child.name) || 'ребёнок';
    const endedOn = `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;
    notices.push({ kind: 'ofAge', childId: child.id, endedOn, text: `Записать прекращение обязанности: ${name}, с ${endedOn}` });
  }
  return notices;
}
