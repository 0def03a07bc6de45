import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, expect } from '@jest/globals';
import type { Browser, Page } from 'playwright-core';

import { journeySteps } from './support/journey';
import { JOURNEY_NOW } from './support/journeyTime';
import { launchChromium } from './support/launchChromium';
import { button, currentAlert, field, openPhone, pressAlertButton, rowValue, stored, text, type Phone } from './support/phone';
import { startService, type RunningService } from './support/startService';
import { saveSetup, walkWizard, type RecipientSetup } from './support/walkWizard';
import { WEB_BUILD_DIR } from './support/webBuild';

// The web build added to the home screen: its first start keeps the app's
// own files in the browser, so it opens again with the service stopped, the
// data being on the phone; a request then fails as it would without that
// copy, and a new build replaces the copy.

const recipient: RecipientSetup = {
  role: 'recipient',
  ownName: 'Анна Волкова',
  ownPhone: '+79005556677',
  ownEmail: 'anna.volkova@example.ru',
  counterpartyName: 'Игорь Волков',
  counterpartyPhone: '+79008889900',
  share: '1/3',
  monthlyIncome: '90000',
  dueDay: '10',
};

let browser: Browser;
let service: RunningService;
let phone: Phone;
// a build of its own, which the last step changes
let webDir: string;
let firstCache = '';

/** What the browser keeps: each cache of the page's origin with the paths of its entries. */
function keptCopies(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(`(async () => {
    const kept = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      kept[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return kept;
  })()`);
}

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-web-copy-'));
  fs.cpSync(WEB_BUILD_DIR, webDir, { recursive: true });
  [browser, service] = await Promise.all([launchChromium(), startService({ webDir, at: JOURNEY_NOW })]);
  phone = await openPhone(browser, service.baseUrl, 'без-сервиса');
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await service?.dispose();
  if (webDir) fs.rmSync(webDir, { recursive: true, force: true });
});

const step = journeySteps((name) => phone.shot(`сбой-${name}`, { check: false }));

step('the first start keeps the build in one cache named after it, and nothing of the service', async () => {
  const page = phone.page;
  await text(page, 'Добрый день.').waitFor();
  // a function, not a text: the service's policy lets no page evaluate text as script
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const kept = await keptCopies(page);
  const names = Object.keys(kept);
  expect(names).toEqual([expect.stringMatching(/^tovlen-build-[0-9a-f]{16}$/)]);
  firstCache = names[0];
  const paths = kept[firstCache];
  // the main bundle and every chunk a screen loads when first opened
  const scripts = fs.readdirSync(path.join(webDir, '_expo', 'static', 'js', 'web')).filter((name) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(1);
  expect(paths).toEqual(
    expect.arrayContaining(['/', '/manifest.webmanifest', '/favicon.ico', '/icons/icon-192.png', ...scripts.map((name) => `/_expo/static/js/web/${name}`)]),
  );
  expect(paths.filter((p) => p.startsWith('/api') || p === '/sw.js')).toEqual([]);

  // the manifest and the worker come from the page's own origin, each with its type
  const manifest = await phone.context.request.get(`${service.baseUrl}/manifest.webmanifest`);
  expect(manifest.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
  expect(await manifest.json()).toMatchObject({ short_name: 'Tovlen', start_url: '/', display: 'standalone', lang: 'ru' });
  const worker = await phone.context.request.get(`${service.baseUrl}/sw.js`);
  expect(worker.headers()['content-type']).toBe('text/javascript; charset=utf-8');
  expect(worker.headers()['cache-control']).toBe('no-cache');
});

step('a recipient is set up and records an amount while the service runs; no reply of it is kept', async () => {
  const page = phone.page;
  await walkWizard(phone, recipient);
  await saveSetup(phone, 'recipient');
  await field(page, 'Сумма поступления').fill('30000');
  await button(page, 'Сохранить поступление').click();
  expect((await currentAlert(page)).title).toBe('Поступление сохранено');
  await pressAlertButton(page);
  const kept = await keptCopies(page);
  expect(Object.values(kept).flat().filter((p) => p.startsWith('/api'))).toEqual([]);
});

step('with the service stopped the app opens from its copy, with the data the phone holds', async () => {
  const page = phone.page;
  const before = await stored(page);
  await service.stop();
  await page.reload();
  await button(page, 'История').waitFor();
  expect(await rowValue(page, 'Получено')).toBe('30 000 ₽');
  expect(await rowValue(page, 'Начислено')).toBe('30 000 ₽');
  expect(await stored(page)).toEqual(before);
  await phone.shot('открыто-без-сервиса');
});

step('a request then fails as it would without the copy', async () => {
  const page = phone.page;
  await button(page, 'История').click();
  expect(await currentAlert(page)).toMatchObject({ title: 'Отчёт недоступен', message: 'нет связи с сервером' });
  await pressAlertButton(page);
  // the history says so on its screen, over the amount the phone holds
  await text(page, 'Сервер недоступен: нет связи с сервером. Показаны поступления, сохранённые в телефоне.').waitFor();
  expect(await page.getByText(/^Поступило: 30\s000\s₽$/).count()).toBe(1);
  await phone.shot('история-без-сервиса');
  await text(page, 'Отчёт пока не загружен.').waitFor();
  await button(page, 'Назад').click();
});

step('a new build replaces the kept copy once the service serves it', async () => {
  const page = phone.page;
  await service.start();
  const manifestFile = path.join(webDir, 'manifest.webmanifest');
  const changed = { ...JSON.parse(fs.readFileSync(manifestFile, 'utf8')), description: 'Новая сборка' };
  fs.writeFileSync(manifestFile, JSON.stringify(changed));

  await page.evaluate('navigator.serviceWorker.getRegistration().then((registration) => registration.update())');
  // the new worker fills its cache, takes over and removes the old one
  let kept = await keptCopies(page);
  for (let wait = 0; wait < 100 && (Object.keys(kept).length !== 1 || firstCache in kept); wait += 1) {
    await page.waitForTimeout(100);
    kept = await keptCopies(page);
  }
  const [name] = Object.keys(kept);
  expect(name).toMatch(/^tovlen-build-[0-9a-f]{16}$/);
  const keptManifest = await page.evaluate(`caches.open(${JSON.stringify(name)}).then((cache) => cache.match('/manifest.webmanifest')).then((r) => r.json())`);
  expect(keptManifest).toMatchObject({ description: 'Новая сборка' });
});
