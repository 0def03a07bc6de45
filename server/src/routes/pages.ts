import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { Refusal, REASONS } from '../http/refusal';
import { offlineWorkerScript, WORKER_PATH } from '../web/offlineWorker';
import { projectRoot } from '../release';

// From the project's root, so the built service (in build/) finds it too.
const PUBLIC_DIR = path.join(projectRoot(__dirname), 'server', 'public');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The privacy page, the account deletion page, and the web build (when there is one) at "/": a path
 * names a file inside the build or falls back to its index page, and never
 * leaves the build's folder.
 */
export async function pageRoutes(app: FastifyInstance, { webDir }: { webDir: string | null }): Promise<void> {
  app.get('/privacy.html', async (_request, reply) => sendFile(reply, path.join(PUBLIC_DIR, 'privacy.html')));
  // how to delete the account without the app, for the stores' listing and the privacy page
  app.get('/delete-account', async (_request, reply) => sendFile(reply, path.join(PUBLIC_DIR, 'delete-account.html')));

  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (isServicePath(pathname)) throw new Refusal(404, REASONS.notFound);
    if (webDir === null) return reply.code(404).type('text/plain; charset=utf-8').send('Страница не найдена');
    if (pathname === WORKER_PATH) {
      const script = offlineWorkerScript(webDir);
      if (script === null) return reply.code(404).type('text/plain; charset=utf-8').send('Страница не найдена');
      // asked for again at every start, so a new build is found as soon as it is served
      return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script);
    }
    const file = await webFile(webDir, pathname);
    if (file === null) return reply.code(404).type('text/plain; charset=utf-8').send('Страница не найдена');
    return sendFile(reply, file);
  });
}

/** A path of the service's own (under /api/, or /metrics), however it is spelt: never answered with the web app. */
function isServicePath(pathname: string): boolean {
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // left as it came; the web build's lookup refuses it
  }
  const plain = decoded.replace(/\/{2,}/g, '/').replace(/\/+$/, '').toLowerCase();
  return plain === '/api' || plain.startsWith('/api/') || plain === '/metrics';
}

async function webFile(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A broken escape such as "%zz" makes decodeURIComponent throw; it counts as not found, not as
    // a server error.
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  // Normalising from a leading "/" drops climbing steps: "/../../a.txt" becomes "/a.txt", then
  // "./a.txt" under the base.
  const candidate = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator matters: without it a sibling "web-old" would pass for "web".
  if (candidate !== base && !candidate.startsWith(base + path.sep)) return null;
  if (await isFile(candidate)) return candidate;
  // Paths without an extension are the app's own screens.
  const index = path.join(base, 'index.html');
  // "/history" gets the index page, while "/missing.js" gets null and so a 404.
  return path.extname(decoded) === '' && (await isFile(index)) ? index : null;
}

async function isFile(file: string): Promise<boolean> {
  const stat = await fs.promises.stat(file).catch(() => null);
  return stat !== null && stat.isFile();
}

async function sendFile(reply: FastifyReply, file: string): Promise<FastifyReply> {
  const content = await fs.promises.readFile(file);
  // Files under _expo are cached for a year without asking again, so changed content there needs a
  // new name.
  const hashed = file.includes(`${path.sep}_expo${path.sep}`);
  return reply
    .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    .send(content);
}
