import type { AppContext } from '../state/context';
import { patchForm } from '../state/state';
import { isRecipient, lastSetupStep, type Child, type SettingsForm } from '../settings/settingsForm';
import { newChildId } from '../values/ids';
import { parseMoney } from '../values/money';
import { trimText } from '../values/text';

/** What each setup step shows; from step 6 on it depends on the role. */
export type WizardSection = 'greeting' | 'ownName' | 'ownPhone' | 'ownEmail' | 'role' | 'counterparty' | 'children' | 'calculation' | 'last';

const COMMON_SECTIONS: WizardSection[] = ['greeting', 'ownName', 'ownPhone', 'ownEmail', 'role', 'counterparty'];

/** The section of a step; a step at or past the last one shows the last step. */
export function wizardSection(step: number, role: SettingsForm['accountRole']): WizardSection {
  if (step >= lastSetupStep(role)) return 'last';
  if (step < COMMON_SECTIONS.length) return COMMON_SECTIONS[Math.max(0, step)];
  if (role === 'recipient') return 'calculation';
  return step === 6 ? 'children' : 'calculation';
}

/** "Давайте настроим учёт" on the greeting, "Шаг {step} из {last}" on every other step. */
export function wizardSubtitle(step: number, role: SettingsForm['accountRole']): string {
  return step === 0 ? 'Давайте настроим учёт' : `Шаг ${step} из ${lastSetupStep(role)}`;
}

export interface StepFailure {
  title: string;
  message: string;
}

function isEmpty(text: string): boolean {
  return trimText(text) === '';
}

function positive(text: string): boolean {
  return parseMoney(text) > 0;
}

function counterpartyFailure(f: SettingsForm): StepFailure | null {
  const recipient = isRecipient(f);
  if (isEmpty(f.counterpartyName)) {
    return recipient
      ? { title: 'Плательщик алиментов', message: 'Введите имя плательщика.' }
      : { title: 'Получатель алиментов', message: 'Введите имя получателя.' };
  }
  if (isEmpty(f.counterpartyPhone)) {
    return recipient
      ? { title: 'Телефон плательщика', message: 'Введите телефон плательщика.' }
      : { title: 'Телефон получателя', message: 'Введите телефон получателя.' };
  }
  return null;
}

function calculationFailure(f: SettingsForm): StepFailure | null {
  if (f.calculationType === 'fixed' && !positive(f.fixedMonthlyAmount)) {
    return {
      title: 'Сумма алиментов',
      message: isRecipient(f) ? 'Введите сумму, которая должна поступать.' : 'Введите фиксированную сумму алиментов.',
    };
  }
  if (f.calculationType === 'percent') {
    const fixedIncome = f.incomeMode === 'fixed';
    if (!positive(fixedIncome ? f.fixedIncomeAmount : f.currentIncome)) {
      return {
        title: 'Доход для расчёта',
        message: fixedIncome
          ? 'Введите доход для расчёта. Позже его можно изменить.'
          : 'Введите предварительный доход за месяц. Позже его можно изменить на фактический.',
      };
    }
  }
  if (f.openingBalanceType !== 'none') {
    if (!positive(f.openingBalanceAmount)) {
      return { title: 'Начальный долг или переплата', message: 'Введите сумму.' };
    }
    if (f.openingBalanceMode === 'monthly' && !positive(f.openingBalanceMonthlyAmount)) {
      return { title: 'Ежемесячная сумма', message: 'Введите сумму, которую учитывать каждый месяц.' };
    }
  }
  return null;
}

/**
 * The first failing check of a step, or null when the step may be left
 * forward. Only what the step asks is checked here; the save checks the rest.
 */
export function setupStepFailure(step: number, f: SettingsForm): StepFailure | null {
  switch (wizardSection(step, f.accountRole)) {
    case 'ownName':
      return isEmpty(f.ownName) ? { title: 'Как вас зовут?', message: 'Введите ваше имя.' } : null;
    case 'ownPhone':
      return isEmpty(f.ownPhone) ? { title: 'Ваш телефон', message: 'Введите ваш телефон.' } : null;
    case 'ownEmail':
      return isEmpty(f.ownEmail) ? { title: 'Ваш email', message: 'Введите email для отчётов и восстановления данных.' } : null;
    case 'role':
      return f.accountRole !== 'payer' && f.accountRole !== 'recipient'
        ? { title: 'Выберите роль', message: 'Укажите, вы платите алименты или получаете.' }
        : null;
    case 'counterparty':
      return counterpartyFailure(f);
    case 'children':
      return f.children.some((c) => !isEmpty(c.name ?? '')) ? null : { title: 'Дети', message: 'Добавьте хотя бы одного ребёнка.' };
    case 'calculation':
      return calculationFailure(f);
    default:
      return null;
  }
}

function withinSteps(step: number, role: SettingsForm['accountRole']): number {
  return Math.min(Math.max(step, 0), lastSetupStep(role));
}

/** The greeting's "Начать": step 1, without any check. */
export function startSetup(ctx: AppContext): void {
  ctx.store.setState({ setupStep: 1 });
}

// A step outside 0..last is taken as the step the wizard draws for it
// (the greeting, or the last step) before moving.

/** "Дальше": the current step's checks in order; the first failure is shown and the step stays. */
export function goNextSetupStep(ctx: AppContext): void {
  const { setupStep, form } = ctx.store.getState();
  const current = withinSteps(setupStep, form.accountRole);
  const failure = setupStepFailure(current, form);
  if (failure) {
    ctx.platform.alerts.alert(failure.title, failure.message);
    return;
  }
  ctx.store.setState({ setupStep: withinSteps(current + 1, form.accountRole) });
}

/** "Назад": one step less, never below 0. */
export function goPrevSetupStep(ctx: AppContext): void {
  const { setupStep, form } = ctx.store.getState();
  const current = withinSteps(setupStep, form.accountRole);
  ctx.store.setState({ setupStep: withinSteps(current - 1, form.accountRole) });
}

/** "Добавить ребёнка": an empty Child at the end of the list. */
export function addChild(ctx: AppContext): void {
  const { children } = ctx.store.getState().form;
  const child: Child = { id: newChildId(ctx.platform.clock.now(), children.length), name: '', birthDate: '' };
  patchForm(ctx.store, { children: [...children, child] });
}

/** "Удалить": removes the first Child with this id, unless it is the only one left. */
export function removeChild(ctx: AppContext, id: string): void {
  const { children } = ctx.store.getState().form;
  const index = children.findIndex((c) => c.id === id);
  if (children.length <= 1 || index < 0) return;
  patchForm(ctx.store, { children: [...children.slice(0, index), ...children.slice(index + 1)] });
}

/** Replaces fields of the Child with this id in place. */
export function updateChild(ctx: AppContext, id: string, patch: Partial<Pick<Child, 'name' | 'birthDate'>>): void {
  const { children } = ctx.store.getState().form;
  patchForm(ctx.store, { children: children.map((c) => (c.id === id ? { ...c, ...patch } : c)) });
}
