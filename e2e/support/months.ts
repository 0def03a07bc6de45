import { expect } from '@jest/globals';

import { JOURNEY_NOW, moscowDate } from './journeyTime';
import { plainSpaces, type Phone } from './phone';
import type { RunningService } from './startService';

// The months of a journey whose phone clock moves from month to month, and
// amounts written as the screen writes them.

const MONTH_NAMES = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];

/** YYYY-MM of the journeys' month in Moscow, and of the two before it. */
export function threeMonths(): string[] {
  const [year, month] = moscowDate(JOURNEY_NOW).split('-').map(Number);
  return [2, 1, 0].map((back) => {
    const index = year * 12 + (month - 1) - back;
    return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
  });
}

/** Noon in Moscow on the 10th of a month. */
export function tenth(month: string): Date {
  return new Date(`${month}-10T12:00:00+03:00`);
}

/** Moves the phone's clock (standing) and the service's (running) to `at`; the page is reloaded after. */
export async function moveClocks(phone: Phone, service: RunningService, at: Date): Promise<void> {
  await Promise.all([phone.context.clock.setFixedTime(at), service.setClock(at)]);
}

/** "Март 2027" for "2027-03". */
export function monthName(month: string): string {
  return `${MONTH_NAMES[Number(month.slice(5)) - 1]} ${month.slice(0, 4)}`;
}

/** "Март 2027 г.", the heading of a month. */
export function monthTitle(month: string): string {
  return `${monthName(month)} г.`;
}

/** "20 000 ₽", "5 000,50 ₽" with plain spaces, as the screen shows an amount. */
export function rubText(value: number): string {
  return plainSpaces(`${value.toLocaleString('ru-RU', { minimumFractionDigits: value % 1 === 0 ? 0 : 2 })} ₽`);
}

/** The month card's figure rows, as a screen reader hears them. */
export async function cardRows(phone: Phone): Promise<string[]> {
  const labels = await phone.page
    .locator('[aria-label*=": "]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? '').filter((label) => /^(Начисление|Долг|Переплата|Оплачено|Осталось)/.test(label)));
  return labels.map(plainSpaces);
}

/** Every month of the service's ledger, by month, in the card's words. */
export async function ledgerCardRows(phone: Phone, service: RunningService): Promise<Record<string, string[]>> {
  const res = await phone.context.request.get(`${service.baseUrl}/api/ledger`);
  expect(res.status()).toBe(200);
  const rows: Record<string, string[]> = {};
  for (const m of ((await res.json()) as { months: Record<string, number>[] }).months) {
    const month = [`Начисление: ${rubText(m.accrual)}`];
    if (m.carried_in > 0) month.push(`Долг с прошлых месяцев: ${rubText(m.carried_in)}`);
    if (m.carried_in < 0) month.push(`Переплата с прошлых месяцев: ${rubText(-m.carried_in)}`);
    month.push(`Оплачено: ${rubText(m.paid)}`);
    month.push(m.overpayment > 0 ? `Переплата: ${rubText(m.overpayment)}` : `Осталось: ${rubText(m.remaining)}`);
    rows[String(m.month)] = month;
  }
  return rows;
}
