/*
 * Checks how the staleness test compares a build's index.html with the newest source under a
 * throwaway project root. Before each case four sources are written, aged 100 seconds, so a build
 * aged 50 counts as fresh and one aged 200 as stale.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { webBuildIsStale } from './webBuild';

describe('webBuildIsStale', () => {
  let root: string;
  // Sets the modification time explicitly, because files written moments apart would otherwise
  // have almost equal times. A larger `secondsAgo` means an older file.
  const touch = (relative: string, secondsAgo: number) => {
    const file = path.join(root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    const time = new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(file, time, time);
  };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-build-'));
    touch('src/app/App.tsx', 100);
    touch('index.ts', 100);
    touch('app.json', 100);
    touch('package.json', 100);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  test.each([
    ['no build', null, true],
    ['a build newer than every source', 50, false],
    ['a build older than a nested source file', 200, true],
  ])('with %s the build is stale: %s', (_case, buildAge, stale) => {
    if (buildAge !== null) touch('dist/index.html', buildAge);
    expect(webBuildIsStale(root, path.join(root, 'dist'))).toBe(stale);
  });

  test('a source changed after the build makes it stale', () => {
    touch('dist/index.html', 50);
    touch('src/values/money.ts', 10);
    expect(webBuildIsStale(root, path.join(root, 'dist'))).toBe(true);
  });
});
