import type { AppContext } from '../state/context';
import { markField, patchForm } from '../state/state';
import { lastSetupStep, type Child, type SettingsForm } from '../settings/settingsForm';
import { setupStepFailure } from '../settings/validate';
import { newChildId } from '../values/ids';

/** "Давайте настроим учёт" on the greeting, "Шаг {step} из {last}" on every other step. */
export function wizardSubtitle(step: number, role: SettingsForm['accountRole']): string {
  return step === 0 ? 'Давайте настроим учёт' : `Шаг ${step} из ${lastSetupStep(role)}`;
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

/**
 * "Дальше": the current step's checks in order; the first failure marks its
 * field, is shown, and the step stays.
 */
export function goNextSetupStep(ctx: AppContext): void {
  const { setupStep, form } = ctx.store.getState();
  const current = withinSteps(setupStep, form.accountRole);
  const failure = setupStepFailure(current, form, ctx.platform.clock.now());
  if (failure) {
    // the mark comes first, so the field holds the focus when the alert closes
    markField(ctx.store, failure.field, failure.message);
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
  // the children's fields go by place, which has just changed under any mark
  ctx.store.setState({ fieldError: null });
}

/** Replaces fields of the Child with this id in place. */
export function updateChild(ctx: AppContext, id: string, patch: Partial<Pick<Child, 'name' | 'birthDate'>>): void {
  const { children } = ctx.store.getState().form;
  patchForm(ctx.store, { children: children.map((c) => (c.id === id ? { ...c, ...patch } : c)) });
}
