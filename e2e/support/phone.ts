import fs from 'node:fs';
import path from 'node:path';
import { expect } from '@jest/globals';
import type { Browser, BrowserContext, Download, Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { JOURNEY_NOW } from './journeyTime';
import { REPO_ROOT } from './webBuild';

export const STORE_KEYS = {
  registration: 'tovlen.registration.v1',
  payments: 'tovlen.payments.v1',
  currentIncome: 'tovlen.currentIncome.v1',
  months: 'tovlen.months.v1',
} as const;

export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'screenshots');

/** A phone-sized page of its own browser profile, with the app's time zone and locale. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /**
   * Saves the whole current screen as screenshots/{journey}/{nn}-{name}.png
   * and checks it with axe, unless told not to (a screen a failed step left).
   */
  shot(name: string, options?: { check?: boolean }): Promise<void>;
  close(): Promise<void>;
}

function safeName(name: string): string {
  return name.replace(/[^\p{L}\p{N}._-]+/gu, '-').replace(/^-+|-+$/g, '');
}

/**
 * A new profile (no cookies, empty localStorage) opened on the app at
 * `baseUrl`; with `at`, the page's clock stands at that moment (timers run),
 * otherwise it runs from the journeys' moment.
 */
export async function openPhone(browser: Browser, baseUrl: string, journey: string, at?: Date): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  if (at) await context.clock.setFixedTime(at);
  else await context.clock.install({ time: JOURNEY_NOW });
  // whatever the service's Content-Security-Policy blocks on a page is noted, and every screen checks there is none
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  // a step that waits for what never comes fails in seconds, not at the test's time-out
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const dir = path.join(SCREENSHOT_DIR, safeName(journey));
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  let count = 0;
  await page.goto(baseUrl);
  const phone: Phone = {
    context,
    page,
    async shot(name, { check = true } = {}) {
      count += 1;
      await fullScreenShot(page, path.join(dir, `${String(count).padStart(2, '0')}-${safeName(name)}.png`));
      if (check) await expectAccessible(page, `${journey}: ${name}`);
      expect({ screen: name, blocked: await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []) }).toEqual({
        screen: name,
        blocked: [],
      });
    },
    close: () => context.close(),
  };
  phones.set(page, phone);
  return phone;
}

// The phone of each page, so that every alert pressed away is first saved and checked.
const phones = new WeakMap<Page, Phone>();

/**
 * The app scrolls inside its own page element, so a plain full-page shot
 * would cut it at the viewport: the viewport is stretched to the content for
 * the shot and put back after it.
 */
async function fullScreenShot(page: Page, file: string): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 412, height: 915 };
  const contentHeight = await page.evaluate(() => {
    // the page's own scroller fills the window; boxes that scroll inside it do not count
    let tallest = document.documentElement.scrollHeight;
    for (const el of Array.from(document.querySelectorAll('div'))) {
      const scrolls = el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible';
      if (scrolls && el.clientHeight >= window.innerHeight * 0.8) {
        tallest = Math.max(tallest, el.scrollHeight + el.getBoundingClientRect().top);
      }
    }
    return tallest;
  });
  const height = Math.min(Math.max(viewport.height, Math.ceil(contentHeight)), 6000);
  if (height !== viewport.height) await page.setViewportSize({ width: viewport.width, height });
  await page.screenshot({ path: file });
  if (height !== viewport.height) await page.setViewportSize(viewport);
}

/** What the phone holds under the app's keys, as the raw texts. */
async function storedTexts(page: Page): Promise<Record<keyof typeof STORE_KEYS, string | null>> {
  return page.evaluate((keys) => {
    return {
      registration: window.localStorage.getItem(keys.registration),
      payments: window.localStorage.getItem(keys.payments),
      currentIncome: window.localStorage.getItem(keys.currentIncome),
      months: window.localStorage.getItem(keys.months),
    };
  }, STORE_KEYS);
}

/** The stored registration record, payment list and the account's months, read as JSON. */
export async function stored(page: Page): Promise<{
  registration: Record<string, unknown> | null;
  payments: Record<string, unknown>[];
  currentIncome: string | null;
  months: { firstMonth: string | null; income: Record<string, number> } | null;
}> {
  const texts = await storedTexts(page);
  return {
    registration: texts.registration === null ? null : JSON.parse(texts.registration),
    payments: texts.payments === null ? [] : JSON.parse(texts.payments),
    currentIncome: texts.currentIncome,
    months: texts.months === null ? null : JSON.parse(texts.months),
  };
}

/** Every kind of space the currency format uses becomes a plain one. */
export function plainSpaces(text: string): string {
  return text.replace(/\s/g, ' ');
}

export interface ShownAlert {
  title: string;
  message: string;
  buttons: string[];
}

/** The alert on screen, waiting for one to come. */
export async function currentAlert(page: Page): Promise<ShownAlert> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  return dialog.evaluate((el) => {
    const parts = Array.from(el.children) as HTMLElement[];
    const buttons = Array.from(el.querySelectorAll('[role="button"]')).map((b) => (b as HTMLElement).innerText.trim());
    return {
      title: parts[0]?.innerText ?? '',
      message: parts.length > 2 ? parts[1].innerText : '',
      buttons,
    };
  });
}

/** Presses a button of the alert on screen (saved and checked first) and waits until that alert has gone. */
export async function pressAlertButton(page: Page, button = 'ОК'): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  const title = (await currentAlert(page)).title;
  await phones.get(page)?.shot(`сообщение-${title}`);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await page.getByRole('alertdialog', { name: title, exact: true }).waitFor({ state: 'detached' });
}

/**
 * Checks the alert on screen against its title and message (the lines
 * joined by line breaks) and closes it with its only button.
 */
export async function expectAlert(page: Page, title: string, message: string | RegExp): Promise<void> {
  const shown = await currentAlert(page);
  expect(shown.title).toBe(title);
  if (typeof message === 'string') expect(shown.message).toBe(message);
  else expect(shown.message).toMatch(message);
  expect(shown.buttons).toEqual(['ОК']);
  await pressAlertButton(page);
}

/** The button of the alert on screen that holds the focus; null when the focus is elsewhere. */
export async function focusedAlertButton(page: Page): Promise<string | null> {
  return page.getByRole('alertdialog').evaluate((el) => {
    const focused = document.activeElement as HTMLElement | null;
    return focused && el.contains(focused) && focused.getAttribute('role') === 'button' ? focused.innerText.trim() : null;
  });
}

/**
 * Checks the alert on screen and closes it from the keyboard: the focus is on
 * its button and Tab keeps it there, neither the page behind nor the
 * browser's controls taking it; Escape presses the only button.
 */
export async function closeAlertWithEscape(page: Page, title: string, message: string): Promise<void> {
  expect(await currentAlert(page)).toEqual({ title, message, buttons: ['ОК'] });
  for (const key of ['', 'Tab', 'Tab', 'Shift+Tab']) {
    if (key) await page.keyboard.press(key);
    await expect(focusedAlertButton(page)).resolves.toBe('ОК');
  }
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog', { name: title, exact: true }).waitFor({ state: 'detached' });
}

/** No alert is on screen. */
export async function expectNoAlert(page: Page): Promise<void> {
  expect(await page.getByRole('alertdialog').count()).toBe(0);
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Whether a choice button is the chosen one, as assistive technology learns
 * it (a pressed toggle) and as it is drawn (the accent outline). A choice is
 * never drawn filled like the screen's main action.
 */
export async function isChosen(choice: Locator): Promise<boolean> {
  const pressed = await choice.getAttribute('aria-pressed');
  const look = await choice.evaluate((el) => {
    const style = getComputedStyle(el);
    return { border: style.borderTopColor, fill: style.backgroundColor };
  });
  expect(look.fill).not.toBe('rgb(31, 58, 95)');
  expect(look.border === 'rgb(31, 58, 95)').toBe(pressed === 'true');
  return pressed === 'true';
}

export function field(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true });
}

export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true });
}

/** The value shown beside `label` in a figure row, read as a screen reader hears it ("Оплачено: 15 000 ₽"). */
export async function rowValue(page: Page, label: string): Promise<string> {
  const row = page.locator(`[aria-label^="${label}: "]`);
  await row.first().waitFor();
  const labels = await row.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  expect(labels).toHaveLength(1);
  return plainSpaces(labels[0].slice(label.length + 2));
}

/** Picks `file` in the file dialog that `open` brings up. */
export async function pickFile(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(file);
}

/** The tab a press opens, with the address it was opened at. */
export async function openedTab(context: BrowserContext, press: () => Promise<void>): Promise<Page> {
  const [tab] = await Promise.all([context.waitForEvent('page'), press()]);
  return tab;
}

/**
 * Fetches an address the way a phone's browser opens it: from a new profile
 * that holds no cookie of the app, so only what the address itself carries
 * (a signed link) can let it in.
 */
export async function fetchWithoutCookie(browser: Browser, url: string): Promise<{ status: number; type: string; body: Buffer }> {
  const fresh = await browser.newContext();
  try {
    const res = await fresh.request.get(url);
    expect(res.headersArray().length).toBeGreaterThan(0);
    return { status: res.status(), type: res.headers()['content-type'] ?? '', body: await res.body() };
  } finally {
    await fresh.close();
  }
}

/** The same address without its `link` parameter. */
export function withoutLink(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.delete('link');
  return parsed.toString();
}

/**
 * The download a press starts. Chromium reports the download of an address
 * opened in a new tab on the page that opened it.
 */
export async function openedDownload(page: Page, press: () => Promise<void>): Promise<Download> {
  const [download] = await Promise.all([page.waitForEvent('download'), press()]);
  return download;
}

/**
 * Every locator is wholly inside the phone's first screen (412×915) while
 * the page stands at its top: seen without scrolling.
 */
export async function expectOnFirstScreen(page: Page, ...locators: Locator[]): Promise<void> {
  const height = page.viewportSize()?.height ?? 915;
  for (const locator of locators) {
    const box = await locator.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(height);
  }
}

/**
 * The field is shown as refused for `message`: outlined in red, the reason
 * under it (and named as its description), and the focus in it.
 */
export async function expectFieldRefused(page: Page, label: string, message: string): Promise<void> {
  const input = field(page, label);
  await expect(input.getAttribute('aria-invalid')).resolves.toBe('true');
  const shown = await input.evaluate((el) => {
    const described = document.getElementById(el.getAttribute('aria-describedby') ?? '');
    return { border: getComputedStyle(el).borderTopColor, reason: described?.innerText ?? null, focused: document.activeElement === el };
  });
  expect(shown).toEqual({ border: 'rgb(163, 38, 46)', reason: message, focused: true });
}

/** The field is shown as accepted: no red outline and no reason under it. */
export async function expectFieldAccepted(page: Page, label: string): Promise<void> {
  await expect(field(page, label).getAttribute('aria-invalid')).resolves.toBeNull();
}
