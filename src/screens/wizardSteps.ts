import type { AppContext } from '../state/context';
import { markField, patchForm } from '../state/state';
import { LAST_SETUP_STEP } from '../settings/settingsForm';
import { type Child } from '../values/settingsForm';
import { setupStepFailure } from '../settings/validate';
import { newChildId } from '../values/ids';
import { trimText } from '../values/text';
import { displayMonth } from '../values/dates';
import { sectionStep } from '../settings/setupSteps';

/**
 * "Давайте настроим учёт" on the greeting, "Шаг {step} из {last}" on every
 * other step; the greeting's restore, which is no step, says what it is.
 */
export function wizardSubtitle(step: number, restoreEntry = false): string {
  if (step === 0) return restoreEntry ? 'Вход по коду из письма' : 'Давайте настроим учёт';
  return `Шаг ${step} из ${LAST_SETUP_STEP}`;
}

function withinSteps(step: number): number {
  return Math.min(Math.max(step, 0), LAST_SETUP_STEP);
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
  const current = withinSteps(setupStep);
  const failure = setupStepFailure(current, form, ctx.platform.clock.now());
  if (failure) {
    // the mark comes first, so the field holds the focus when the alert closes
    markField(ctx.store, failure.field, failure.message);
    ctx.platform.alerts.alert(failure.title, failure.message);
    return;
  }
  const next = withinSteps(current + 1);
  ctx.store.setState({ setupStep: next });
  if (next === LAST_SETUP_STEP) fillRestoreEmail(ctx);
}

/** "Назад": one step less, never below 0. */
export function goPrevSetupStep(ctx: AppContext): void {
  const { setupStep } = ctx.store.getState();
  const current = withinSteps(setupStep);
  ctx.store.setState({ setupStep: withinSteps(current - 1) });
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
export function updateChild(ctx: AppContext, id: string, patch: Partial<Pick<Child, 'name' | 'birthDate' | 'endedOn' | 'endReason'>>): void {
  const { children } = ctx.store.getState().form;
  patchForm(ctx.store, { children: children.map((c) => (c.id === id ? { ...c, ...patch } : c)) });
}

/** Fills the restore e-mail with the one typed at the e-mail step, unless one is typed there already. */
function fillRestoreEmail(ctx: AppContext): void {
  const { form } = ctx.store.getState();
  const own = trimText(form.ownEmail);
  if (trimText(form.restoreEmail) === '' && own !== '') patchForm(ctx.store, { restoreEmail: own });
}

/** The greeting's "Уже пользовались приложением?": the restore by an e-mail code, with nothing asked first. */
export function openRestoreEntry(ctx: AppContext): void {
  fillRestoreEmail(ctx);
  ctx.store.setState({ restoreEntry: true, setupStep: 0, fieldError: null });
}

/**
 * The main screen's way back for a device whose session ended: the restore
 * alone, left as the settings are (without saving) or by restoring.
 */
export function openRestoreFromMain(ctx: AppContext): void {
  fillRestoreEmail(ctx);
  ctx.store.setState((s) => ({ screen: 'settings', settingsOnEntry: { form: s.form, step: s.setupStep }, restoreEntry: true, setupStep: 0, fieldError: null }));
}

/** The restore's "Назад": back to the greeting. */
export function closeRestoreEntry(ctx: AppContext): void {
  ctx.store.setState({ restoreEntry: false, fieldError: null });
}

/**
 * The card's offer for a child turning 18: the settings open at the
 * children with the end filled in (coming of age, from the birthday), to be
 * checked and saved; leaving them unsaved records nothing.
 */
export function recordChildEnd(ctx: AppContext, childId: string, endedOn: string): void {
  ctx.store.setState((s) => ({
    screen: 'settings',
    settingsOnEntry: { form: s.form, step: s.setupStep },
    setupStep: sectionStep('children'),
    form: { ...s.form, children: s.form.children.map((c) => (c.id === childId ? { ...c, endedOn, endReason: 'adult' as const } : c)) },
    fieldError: null,
  }));
}

/** The card's "Указать сумму": the settings open at the amount, the change to take effect from `fromMonth`. */
export function askAmountFrom(ctx: AppContext, fromMonth: string): void {
  ctx.store.setState((s) => ({
    screen: 'settings',
    settingsOnEntry: { form: s.form, step: s.setupStep },
    setupStep: sectionStep('calculation'),
    settingsFromMonthText: displayMonth(fromMonth),
    fieldError: null,
  }));
}
