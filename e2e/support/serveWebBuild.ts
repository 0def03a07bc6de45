// Run by startService in a process of its own: the service, configured by
// the environment, serving the web build of dist/ (or of E2E_WEB_DIR) at "/".
import { startService as runService } from '../../server/src/main';
import { WEB_BUILD_DIR } from './webBuild';

runService(process.env.E2E_WEB_DIR || WEB_BUILD_DIR).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
