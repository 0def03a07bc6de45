import type { PaymentReminderSchedulerModule, ReminderDetails, SmsSenderModule } from '../types';

export class FakeSmsSender implements SmsSenderModule {
  readonly sent: { phone: string; text: string }[] = [];
  failure: Error | null = null;

  sendSms = async (phone: string, text: string): Promise<void> => {
    if (this.failure) throw this.failure;
    this.sent.push({ phone, text });
  };
}

export class FakeReminderScheduler implements PaymentReminderSchedulerModule {
  scheduled: number[] = [];
  /** The details each schedule came with, in order. */
  details: (ReminderDetails | undefined)[] = [];
  cancelled = 0;
  failure: Error | null = null;
  cancelFailure: Error | null = null;
  /** Every call in the order it was made: "schedule 7", "cancel". */
  readonly calls: string[] = [];
  /** When set, each call waits for it before it takes effect. */
  gate: Promise<unknown> | null = null;

  scheduleMonthlyReminder = async (day: number, details?: ReminderDetails): Promise<void> => {
    this.calls.push(`schedule ${day}`);
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
    this.scheduled.push(day);
    this.details.push(details);
  };

  cancelMonthlyReminder = async (): Promise<void> => {
    this.calls.push('cancel');
    if (this.gate) await this.gate;
    if (this.cancelFailure) throw this.cancelFailure;
    this.cancelled += 1;
  };
}
