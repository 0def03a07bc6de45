/*
 * Builds a small web build in a temporary folder and checks the worker script made from it, first
 * by calling the functions directly and then through a running test service. Each test starts from
 * the same fresh files and changes or deletes some of them to reach its case. Results are read
 * back by parsing the description out of the served script.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describeBuild, offlineWorkerScript } from './offlineWorker';
import { createTestService, type TestService } from '../testing/testService';

/**
 * Holds the exact placeholder text that offlineWorkerScript replaces; with any other spacing it
 * would return null.
 */
const TEMPLATE = "'use strict';\nconst BUILD = /* build */ null;\nself.addEventListener('fetch', () => {});\n";

/** The description the served script carries. */
function describedIn(script: string | null): { id: string; files: string[] } {
  // The dot stops at a line end, so the greedy match stays on the BUILD line. An unfilled template
  // has null there, does not match, and throws below.
  const match = /const BUILD = (\{.*\});/.exec(script ?? '');
  if (!match) throw new Error(`no build description in ${script}`);
  return JSON.parse(match[1]);
}

describe('the offline worker of a web build', () => {
  let webDir: string;
  const write = (relative: string, content: string) => {
    const file = path.join(webDir, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  };
  beforeEach(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-worker-'));
    write('index.html', '<!doctype html><title>Tovlen</title>');
    write('_expo/static/js/web/index-1.js', 'console.log(1)');
    write('_expo/static/js/web/index-1.js.map', '{}');
    write('manifest.webmanifest', '{"short_name":"Tovlen"}');
    // The Cyrillic letters and the space show that each path segment is percent-encoded while the
    // slashes stay.
    write('icons/иконка 192.png', 'png');
    write('metadata.json', '{}');
    write('.DS_Store', 'x');
    write('sw.js', TEMPLATE);
  });
  afterEach(() => fs.rmSync(webDir, { recursive: true, force: true }));

  test('keeps the index as "/" and the app\'s other files, not the worker, maps, metadata or hidden files', () => {
    // toEqual also checks the order: "/" comes first, then the sorted paths, where "_" sorts
    // before "i" and "i" before "m".
    expect(describedIn(offlineWorkerScript(webDir))).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{16}$/),
      files: ['/', '/_expo/static/js/web/index-1.js', '/icons/%D0%B8%D0%BA%D0%BE%D0%BD%D0%BA%D0%B0%20192.png', '/manifest.webmanifest'],
    });
  });

  test.each<[string, () => void, boolean]>([
    ['nothing', () => {}, false],
    ['the bundle', () => write('_expo/static/js/web/index-1.js', 'console.log(2)'), true],
    ['the index page', () => write('index.html', '<!doctype html><title>Tovlen 2</title>'), true],
    ['a new file', () => write('icons/icon-512.png', 'png'), true],
    // what the worker does not keep does not make a new build
    ['only a source map', () => write('_expo/static/js/web/index-1.js.map', '{"v":2}'), false],
  ])('a change of %s gives a new id: %s', (_case, change, renewed) => {
    // describeBuild reads and hashes the files on each call, so both ids come from the folder as
    // it is at that moment.
    const before = describeBuild(webDir)!.id;
    change();
    expect(describeBuild(webDir)!.id !== before).toBe(renewed);
    // the served script follows the folder without a restart
    expect(describedIn(offlineWorkerScript(webDir)).id).toBe(describeBuild(webDir)!.id);
  });

  // Each case reaches a different null: no template file, no description from describeBuild, or a
  // template without the placeholder.
  test.each<[string, () => void]>([
    ['the build has no worker', () => fs.rmSync(path.join(webDir, 'sw.js'))],
    ['the build has no index page', () => fs.rmSync(path.join(webDir, 'index.html'))],
    ['the worker has no place for the description', () => write('sw.js', "self.addEventListener('fetch', () => {});")],
  ])('there is no worker to serve when %s', (_case, change) => {
    change();
    expect(offlineWorkerScript(webDir)).toBeNull();
  });

  describe('as the service serves it', () => {
    let web: TestService;
    beforeEach(async () => {
      // The outer beforeEach runs first, so the folder is already filled when the service gets it.
      web = await createTestService({ webDir });
    });
    afterEach(() => web.close());

    test('the worker and the manifest come from the page origin with their types; the worker is asked for again each start', async () => {
      const worker = await web.client().get('/sw.js');
      expect(worker.status).toBe(200);
      expect(worker.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(worker.headers['cache-control']).toBe('no-cache');
      expect(describedIn(worker.text).files).toContain('/manifest.webmanifest');

      const manifest = await web.client().get('/manifest.webmanifest');
      expect(manifest.status).toBe(200);
      expect(manifest.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
      expect(manifest.text).toBe('{"short_name":"Tovlen"}');
    });

    test('without a worker in the build the address finds nothing', async () => {
      // The service is already running when the file goes, so the 404 depends on the folder's
      // state at the request, not at startup.
      fs.rmSync(path.join(webDir, 'sw.js'));
      const reply = await web.client().get('/sw.js');
      expect(reply.status).toBe(404);
    });
  });
});
