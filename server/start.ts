import path from 'node:path';
import { startService } from './src/main';
import { exportWeb, webBuildIsStale } from './src/web/webBuild';

// `npm start`: builds the web app when dist/ is missing or older than its
// sources, then serves it at "/" with the API under the same origin.

const root = path.resolve(__dirname, '..');
const webDir = path.join(root, 'dist');

if (webBuildIsStale(root, webDir)) {
  console.log('Building the web app into dist/ ...');
  try {
    exportWeb(root, webDir, { show: true });
  } catch {
    console.error('The web build failed; see the output above.');
    process.exit(1);
  }
}

startService(webDir).catch((error: unknown) => {
  console.error(`Tovlen service failed to start: ${error instanceof Error ? error.message : 'unknown error'}`);
  process.exit(1);
});
