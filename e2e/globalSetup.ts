import { ensureWebBuild } from './support/webBuild';

/** One build of the web app for every journey, made only when dist/ is missing or stale. */
export default function globalSetup(): void {
  ensureWebBuild();
}
