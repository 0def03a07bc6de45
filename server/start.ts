import path from 'node:path';
import { startService } from './src/main';
import { projectRoot } from './src/release';

// What `npm start` runs, as built JavaScript (`npm run build` makes it and
// the web app): the service, serving the web build of dist/ at "/" with
// the API under the same origin. This process is the service itself, so a
// supervisor's signal reaches it.

void startService(path.join(projectRoot(__dirname), 'dist'));
