import path from 'node:path';

import { ensureWebBuild as ensureBuildIn } from '../../server/src/web/webBuild';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const WEB_BUILD_DIR = path.join(REPO_ROOT, 'dist');

/** Builds the app's web bundle into dist/ when it is missing or older than its sources, as the service's start does. */
export function ensureWebBuild(): void {
  ensureBuildIn(REPO_ROOT, WEB_BUILD_DIR);
}
