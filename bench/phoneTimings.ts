import type { Browser, BrowserContext, Page } from 'playwright-core';

import { REGISTRATION_KEY } from '../src/settings/storageKeys';
import { PAYMENTS_KEY } from '../src/accounting/storageKeys';
import { benchRegistration } from './seededPhone';

export interface PhoneTimings {
  /** From the start of navigation to the first moment the drawn main screen can take input. */
  coldStartMs: number;
  /** The work of 50 keystrokes in the payment amount field: the event, the re-render and the layout. */
  typingMs: number;
  /** From pressing the save button to the alert that ends the save. */
  saveMs: number;
}

export const TYPED_CHARACTERS = 50;

// Installed before the app's own scripts: the marks the measures are read from.
function installBench({ origin }: { origin: string }) {
  if (window.location.origin !== origin) return;
  const marks: Record<string, number> = {};
  (window as unknown as { __bench: Record<string, number> }).__bench = marks;
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('[aria-label="Сохранить платёж"]')) marks.pressAt = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    if (marks.shownAt === undefined && document.querySelector('input[aria-label="Сумма платежа"]')) {
      marks.shownAt = performance.now();
      // the first moment after the frame that drew it at which a task can run
      requestAnimationFrame(() => setTimeout(() => (marks.interactiveAt = performance.now()), 0));
    }
    if (marks.pressAt !== undefined && marks.alertAt === undefined && document.querySelector('[role="alertdialog"]')) {
      marks.alertAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function mark(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction((n) => (window as unknown as { __bench: Record<string, number> }).__bench?.[n], name, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

/**
 * Keystrokes as the input delivers them: the new value, then its input
 * event, which the app's handler turns into a state change and a re-render;
 * the forced layout takes in what that re-render changed. A frame passes
 * between keystrokes, as between a person's, and is not counted.
 */
async function typeInAmountField(page: Page, count: number): Promise<number> {
  return page.evaluate(async (n) => {
    const input = document.querySelector('input[aria-label="Сумма платежа"]') as HTMLInputElement;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    input.focus();
    let work = 0;
    for (let i = 0; i < n; i += 1) {
      const typed = String((i % 9) + 1);
      const started = performance.now();
      setValue.call(input, input.value + typed);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: typed, inputType: 'insertText' }));
      void document.body.offsetHeight;
      work += performance.now() - started;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    if (input.value.length !== n) throw new Error(`the field holds ${input.value.length} characters, not ${n}`);
    return work;
  }, count);
}

/** The account every run saves into: its record and the session cookie a phone of it holds. */
export interface BenchAccount {
  record: ReturnType<typeof benchRegistration>;
  serverId: unknown;
  cookies: Awaited<ReturnType<BrowserContext['cookies']>>;
}

/**
 * Registers the one account of the runs (the service lets one client
 * address make only a few accounts an hour).
 */
export async function registerBenchAccount(browser: Browser, baseUrl: string): Promise<BenchAccount> {
  const context = await browser.newContext();
  try {
    const record = benchRegistration(new Date());
    const res = await context.request.post(`${baseUrl}/api/register-json`, { data: { registration_id: null, payload: record, basis_file: null } });
    const reply = (await res.json()) as { ok?: boolean; id?: unknown; error?: string };
    if (!reply.ok || reply.id === undefined) throw new Error(`registration refused: ${reply.error ?? res.status()}`);
    return { record, serverId: reply.id, cookies: await context.cookies() };
  } finally {
    await context.close();
  }
}

/**
 * One run on a new profile holding the account's session: the phone seeded
 * with its record and `paymentsText` from a page of the same origin that does
 * not run the app (so its writing stays out of what is timed), then a cold
 * start, typing and one saved payment.
 */
/** A new profile holding the account's session and, written from a page of the same origin that does not run the app, its stored record and `paymentsText`. */
async function seededContext(browser: Browser, baseUrl: string, account: BenchAccount, paymentsText: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    storageState: { cookies: account.cookies, origins: [] },
  });
  const seeded = {
    [REGISTRATION_KEY]: JSON.stringify({ ...account.record, serverId: account.serverId }),
    [PAYMENTS_KEY]: paymentsText,
  };
  const seeder = await context.newPage();
  await seeder.goto(`${baseUrl}/privacy.html`);
  await seeder.evaluate((keys) => {
    for (const [key, value] of Object.entries(keys)) window.localStorage.setItem(key, value);
  }, seeded);
  await seeder.close();
  return context;
}

/**
 * One run on a new profile holding the account's session: the phone seeded
 * with its record and `paymentsText` (its writing stays out of what is
 * timed), then a cold start, typing and one saved payment.
 */
export async function measurePhoneRun(browser: Browser, baseUrl: string, account: BenchAccount, paymentsText: string): Promise<PhoneTimings> {
  const context = await seededContext(browser, baseUrl, account, paymentsText);
  try {
    await context.addInitScript(installBench, { origin: new URL(baseUrl).origin });

    const page = await context.newPage();
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const coldStartMs = await mark(page, 'interactiveAt');

    const typingMs = await typeInAmountField(page, TYPED_CHARACTERS);

    await page.getByRole('textbox', { name: 'Сумма платежа', exact: true }).fill('1500');
    await page.getByRole('button', { name: 'Сохранить платёж', exact: true }).click();
    const alertAt = await mark(page, 'alertAt');
    const pressAt = await mark(page, 'pressAt');
    const title = await page.getByRole('alertdialog').getAttribute('aria-label');
    if (title !== 'Платёж сохранён') throw new Error(`the save ended with "${title}", not with an upload`);
    return { coldStartMs, typingMs, saveMs: alertAt - pressAt };
  } finally {
    await context.close();
  }
}

export interface FirstScreen {
  /** From the start of navigation to the moment the screen's mark is in the page. */
  shownMs: number;
  /** The paths of the scripts the page had fetched by then. */
  scripts: string[];
}

// Installed before the page's own scripts: marks the moment `selector` (or
// `text` in the body) is first in the page, with the scripts fetched so far.
// (No function is named inside: the page would lack the helper tsx names them with.)
function installFirstScreen({ origin, selector, text }: { origin: string; selector: string | null; text: string | null }) {
  if (window.location.origin !== origin) return;
  const found: { shownAt?: number; scripts?: string[] } = {};
  (window as unknown as { __firstScreen: typeof found }).__firstScreen = found;
  const observer = new MutationObserver(() => {
    if (found.shownAt !== undefined) return;
    if (selector !== null ? document.querySelector(selector) === null : !(document.body?.textContent ?? '').includes(text ?? '')) return;
    found.shownAt = performance.now();
    found.scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname);
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** The moment the page shows what `shown` names, on a CPU slowed `cpuSlowdown` times (Chromium's throttling). */
async function firstScreenOf(context: BrowserContext, baseUrl: string, shown: { selector: string | null; text: string | null }, cpuSlowdown: number): Promise<FirstScreen> {
  await context.addInitScript(installFirstScreen, { origin: new URL(baseUrl).origin, ...shown });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(baseUrl, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const found = (window as unknown as { __firstScreen?: { shownAt?: number } }).__firstScreen;
      return found?.shownAt !== undefined ? found : null;
    },
    null,
    { timeout: 120_000 },
  );
  const found = (await handle.jsonValue()) as { shownAt: number; scripts: string[] };
  return { shownMs: found.shownAt, scripts: found.scripts };
}

/** The main screen of the account with `paymentsText` stored, on a new profile. */
export async function measureMainScreenShown(browser: Browser, baseUrl: string, account: BenchAccount, paymentsText: string, cpuSlowdown: number): Promise<FirstScreen> {
  const context = await seededContext(browser, baseUrl, account, paymentsText);
  try {
    return await firstScreenOf(context, baseUrl, { selector: 'input[aria-label="Сумма платежа"]', text: null }, cpuSlowdown);
  } finally {
    await context.close();
  }
}

/** A page served at `baseUrl` until it shows `text`, on a new profile. */
export async function measureTextShown(browser: Browser, baseUrl: string, text: string, cpuSlowdown: number): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
  try {
    return await firstScreenOf(context, baseUrl, { selector: null, text }, cpuSlowdown);
  } finally {
    await context.close();
  }
}

/** The main thread's work by kind, in ms, from the start of navigation until the first screen shows. */
export type WorkByKind = Record<string, number>;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The page's main-thread work until `shown`, from a Chromium trace: the
 * outermost timed events (script evaluation, function calls, parsing,
 * style, layout, paint…) summed by name; nested ones (compiling, the
 * garbage collector) count inside what holds them.
 */
function workOf(events: TraceEvent[]): WorkByKind {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const timed = events.filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`));
  // the renderer that worked most is the page's
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of timed) byThread.set(`${e.pid}:${e.tid}`, [...(byThread.get(`${e.pid}:${e.tid}`) ?? []), e]);
  const page = [...byThread.values()].sort((a, b) => b.reduce((n, e) => n + e.dur!, 0) - a.reduce((n, e) => n + e.dur!, 0))[0] ?? [];
  page.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const work: WorkByKind = {};
  let outerEnd = -Infinity;
  for (const e of page) {
    if (e.ts < outerEnd) continue;
    outerEnd = e.ts + e.dur!;
    work[e.name] = (work[e.name] ?? 0) + e.dur! / 1000;
  }
  return work;
}

async function tracedFirstScreen(context: BrowserContext, baseUrl: string, shown: { selector: string | null; text: string | null }, cpuSlowdown: number): Promise<WorkByKind> {
  await context.addInitScript(installFirstScreen, { origin: new URL(baseUrl).origin, ...shown });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const browser = context.browser()!;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute'] });
  let trace: Buffer;
  try {
    await page.goto(baseUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __firstScreen?: { shownAt?: number } }).__firstScreen?.shownAt !== undefined, null, {
      timeout: 120_000,
    });
  } finally {
    trace = await browser.stopTracing();
  }
  return workOf((JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
}

/** The main thread's work until the main screen of the account with `paymentsText` shows, by kind. */
export async function traceMainScreen(browser: Browser, baseUrl: string, account: BenchAccount, paymentsText: string, cpuSlowdown: number): Promise<WorkByKind> {
  const context = await seededContext(browser, baseUrl, account, paymentsText);
  try {
    return await tracedFirstScreen(context, baseUrl, { selector: 'input[aria-label="Сумма платежа"]', text: null }, cpuSlowdown);
  } finally {
    await context.close();
  }
}

/** The main thread's work until the page at `baseUrl` shows `text`, by kind. */
export async function traceTextShown(browser: Browser, baseUrl: string, text: string, cpuSlowdown: number): Promise<WorkByKind> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
  try {
    return await tracedFirstScreen(context, baseUrl, { selector: null, text }, cpuSlowdown);
  } finally {
    await context.close();
  }
}
