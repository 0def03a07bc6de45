// What the app needs only after its first screen shows, in one chunk of its
// own (see later.ts): the history and the settings screens, and what the main
// screen's buttons run beyond typing. One chunk, so that no code is shared
// between chunks (the export would load such shared code with the first screen).
export { saveCurrentIncome } from '../accounting/currentIncome';
export { askDeletePayment } from '../accounting/deletePayment';
export { savePayment } from '../accounting/savePayment';
export { renewPaymentReminder } from '../notify/paymentReminder';
export { openHistory, openReceiptFile } from '../service/history';
export { answerLinkedPayment, loadLinked } from '../service/linking';
export { keepCurrent } from '../service/pull';
export { HistoryScreen } from './HistoryScreen';
export { SettingsScreen } from './SettingsScreen';
export { askAmountFrom, closeRestoreEntry, goPrevSetupStep, openRestoreFromMain, recordChildEnd } from './wizardSteps';
