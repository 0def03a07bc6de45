import type { AppContext } from '../state/context';

/** The copy button of the payment-purpose text: puts it on the clipboard and says what happened. */
export async function copyPaymentPurpose(ctx: AppContext, text: string): Promise<void> {
  if (await ctx.platform.clipboard.copyText(text)) {
    ctx.platform.alerts.alert('Скопировано', 'Вставьте его в поле «Назначение платежа» в банке.');
  } else {
    ctx.platform.alerts.alert('Не удалось скопировать', 'Выделите текст и скопируйте его вручную.');
  }
}
