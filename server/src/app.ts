import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config';
import { frameworkErrorReply, installErrorReplies } from './http/errors';
import { scheduleMonthlyReports } from './monthlyReport';
import { scheduleReminderMails } from './reminderMail';
import { fileRoutes } from './routes/files';
import { monthRoutes } from './routes/months';
import { notifyRoutes } from './routes/notify';
import { pageRoutes } from './routes/pages';
import { paymentRoutes } from './routes/payments';
import { registrationRoutes } from './routes/registration';
import { reminderRoutes } from './routes/reminders';
import { reportRoutes } from './routes/reports';
import { restoreRoutes } from './routes/restore';
import { shortLinkRoutes } from './routes/shortLinks';
import { statementRoutes } from './routes/statement';
import { createService, type Service } from './service';

// Longer than any name the service hands out in an address, decoded.
const MAX_PATH_SEGMENT = 1000;

export interface AppOptions {
  config: ServiceConfig;
  /** The service's clock; tests pass their own. */
  clock?: () => Date;
  /** Folder of the web build served at "/", or null for the API alone. */
  webDir?: string | null;
  /** Whether the monthly report and reminder e-mails run on their own (off in tests, which run them by hand). */
  monthlySchedule?: boolean;
}

export interface BuiltApp {
  app: FastifyInstance;
  service: Service;
}

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const service = await createService(options.config, options.clock);
  // No logger: requests carry codes, tokens and personal data.
  const app = Fastify({
    logger: false,
    trustProxy: false,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    frameworkErrors: frameworkErrorReply,
    // A basis document's name (up to 200 characters) is one path segment of its address.
    routerOptions: { maxParamLength: MAX_PATH_SEGMENT },
  });
  installErrorReplies(app);

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });

  registrationRoutes(app, service);
  paymentRoutes(app, service);
  reportRoutes(app, service);
  statementRoutes(app, service);
  monthRoutes(app, service);
  notifyRoutes(app, service);
  restoreRoutes(app, service);
  fileRoutes(app, service);
  shortLinkRoutes(app, service);
  reminderRoutes(app, service);
  pageRoutes(app, options.webDir ?? null);

  const stopSchedules = options.monthlySchedule ? [scheduleMonthlyReports(service), scheduleReminderMails(service)] : [];
  app.addHook('onClose', async () => {
    for (const stop of stopSchedules) stop();
    await service.close();
  });
  await app.ready();
  return { app, service };
}
