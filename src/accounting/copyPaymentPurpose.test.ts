/*
 * Checks both outcomes of copyPaymentPurpose against a fake context that records copied texts and
 * shown alerts. The whole alert list is compared, so a second alert would fail a test too.
 */
import { createFakeContext } from '../state/testing';
import { copyPaymentPurpose } from './copyPaymentPurpose';

describe('copyPaymentPurpose', () => {
  test('puts the text on the clipboard and says where to paste it', async () => {
    const ctx = createFakeContext();
    await copyPaymentPurpose(ctx, 'Алименты за декабрь 2026 г.');
    expect(ctx.platform.clipboard.copied).toEqual(['Алименты за декабрь 2026 г.']);
    expect(ctx.platform.alerts.shown).toEqual([
      { title: 'Скопировано', message: 'Вставьте его в поле «Назначение платежа» в банке.' },
    ]);
  });

  test('a refused copy says to copy by hand', async () => {
    const ctx = createFakeContext();
    // Makes the fake clipboard answer false, which sends the function down its else branch without
    // an exception.
    ctx.platform.clipboard.answer = false;
    await copyPaymentPurpose(ctx, 'Алименты за декабрь 2026 г.');
    expect(ctx.platform.alerts.shown).toEqual([
      { title: 'Не удалось скопировать', message: 'Выделите текст и скопируйте его вручную.' },
    ]);
  });
});
