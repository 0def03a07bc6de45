// Run by startService in a process of its own: the service, configured by
// the environment, serving the web build of dist/ (or of E2E_WEB_DIR) at "/".
// Its clock runs from the moment the journey set: E2E_CLOCK_OFFSET_MS ahead
// of this machine's clock at start, and moved by a `{ clockAt }` message.
import { startService as runService } from '../../server/src/main';
import { WEB_BUILD_DIR } from './webBuild';

let offsetMs = Number(process.env.E2E_CLOCK_OFFSET_MS) || 0;
const clock = () => new Date(Date.now() + offsetMs);

process.on('message', (message: { clockAt?: number }) => {
  if (typeof message?.clockAt !== 'number') return;
  offsetMs = message.clockAt - Date.now();
  process.send?.({ clockSet: message.clockAt });
});

runService(process.env.E2E_WEB_DIR || WEB_BUILD_DIR, clock).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
