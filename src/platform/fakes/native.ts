import type { PaymentReminderSchedulerModule, SmsSenderModule } from '../types';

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
  cancelled = 0;
  failure: Error | null = null;

  scheduleMonthlyReminder = async (day: number): Promise<void> => {
    if (this.failure) throw this.failure;
    this.scheduled.push(day);
  };

  cancelMonthlyReminder = async (): Promise<void> => {
    this.cancelled += 1;
  };
}
