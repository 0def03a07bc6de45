import { buildApp } from '../app';
import { readConfig } from '../config';
import { runMonthlyReports } from '../jobs/monthlyReport';
import { runReminderMails } from '../jobs/reminderMail';
import { MovableClock } from './testService';

// A service in a process of its own, for tests that run several on one
// database: configured from the environment like `npm start`, on a free
// loopback port that it reports over IPC, with a clock the test sets (from
// TEST_NOW, then by message). Its monthly jobs and the mail delivery run when the test says so.

export type ProcessRequest = { kind: 'clock'; ms: number } | { kind: 'monthly' } | { kind: 'reminders' } | { kind: 'deliver' } | { kind: 'idle' };

export type ProcessCommand = ProcessRequest & { id: number };

export type ProcessReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

async function main(): Promise<void> {
  const clock = new MovableClock(Date.parse(process.env.TEST_NOW ?? '2025-03-15T10:00:00Z'));
  const { app, service } = await buildApp({ config: readConfig(), clock: clock.now });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });

  process.on('message', (command: ProcessCommand) => {
    const answer = async (): Promise<unknown> => {
      switch (command.kind) {
        case 'clock':
          clock.ms = command.ms;
          return null;
        case 'monthly':
          return runMonthlyReports(service);
        case 'reminders':
          return runReminderMails(service);
        case 'deliver':
          return service.mailQueue.deliverDue();
        case 'idle':
          return service.idle();
      }
    };
    answer().then(
      (value) => process.send!({ id: command.id, ok: true, value } satisfies ProcessReply),
      (error: unknown) =>
        process.send!({ id: command.id, ok: false, error: error instanceof Error ? error.message : String(error) } satisfies ProcessReply),
    );
  });
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
  process.once('disconnect', () => void app.close().finally(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
