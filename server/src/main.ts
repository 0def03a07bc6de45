import { buildApp } from './app';
import { readConfig } from './config';

/** Starts the service from the environment; `webDir` is the web build to serve at "/". */
export async function startService(webDir: string | null = null, clock?: () => Date): Promise<void> {
  const config = readConfig();
  const { app, service } = await buildApp({ config, webDir, monthlySchedule: true, clock });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // Log lines like every other, so that standard output stays JSON lines.
  service.log.info(`Tovlen service listening on http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`);
  if (webDir) service.log.info(`Open ${config.publicBaseUrl} in a browser.`);
  service.log.info(service.mailer.viaSmtp ? 'E-mail goes through SMTP_URL.' : `E-mail outbox: ${service.mailer.outboxDir}`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  startService().catch((error: unknown) => {
    console.error(`Tovlen service failed to start: ${error instanceof Error ? error.message : 'unknown error'}`);
    process.exit(1);
  });
}
