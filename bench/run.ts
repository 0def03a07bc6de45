// The app's figures beside their references, measured in one run: the web
// bundle against a blank Expo app, the JavaScript fetched before the main
// screen shows and the time until it shows on a slowed CPU against the blank
// app's, and the phone's cold start, typing and saving with 1,000, 5,000 and
// 20,000 stored payments against none, each count in every round, in an
// order that turns from round to round. It prints medians with their spread
// and ratios; it judges nothing.
import { launchChromium } from '../e2e/support/launchChromium';
import { startService } from '../e2e/support/startService';
import { appBundleSize, blankApp, BLANK_APP_TEXT, sizeOfServed, staticFileSizes, type BundleSize } from './bundleSize';
import { median } from './median';
import {
  measureMainScreenShown,
  measurePhoneRun,
  measureTextShown,
  registerBenchAccount,
  traceMainScreen,
  traceTextShown,
  TYPED_CHARACTERS,
  type FirstScreen,
  type PhoneTimings,
  type WorkByKind,
} from './phoneTimings';
import { storedPaymentsText } from './seededPhone';
import { WEB_BUILD_DIR } from '../e2e/support/webBuild';

const COUNTS = [0, 1000, 5000, 20000] as const;
const RUNS = Math.max(1, Math.min(25, Number(process.env.BENCH_RUNS) || 5));
/** The first screen's timing: this many stored payments, on a CPU slowed this many times. */
const FIRST_SCREEN_PAYMENTS = 1000;
const CPU_SLOWDOWN = 4;

/** The goal of a measure at a count of stored payments, as a ratio to none; null where none is set. */
const GOALS: Record<keyof PhoneTimings, Partial<Record<number, number>>> = {
  coldStartMs: { 1000: 1.1, 5000: 1.2, 20000: 1.3 },
  typingMs: { 1000: 1.1, 5000: 1.1, 20000: 1.1 },
  saveMs: { 1000: 1.1, 5000: 1.4, 20000: 2 },
};

const MEASURES: [keyof PhoneTimings, string][] = [
  ['coldStartMs', 'cold start to the interactive main screen'],
  ['typingMs', `typing ${TYPED_CHARACTERS} characters into the amount field`],
  ['saveMs', 'saving one payment, press to alert'],
];

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** "median (min–max)" of the values. */
function spread(values: readonly number[], digits: number, unit = ''): string {
  return `${median(values).toFixed(digits)}${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

function printTable(head: string[], rows: string[][]): void {
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(width[i]) : c.padStart(width[i]))).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${width.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

async function main(): Promise<void> {
  console.log('Building the app and a blank Expo app for the bundle sizes…');
  const app = appBundleSize();
  const blank = blankApp();
  const appFiles = staticFileSizes(WEB_BUILD_DIR);
  const blankFiles = staticFileSizes(blank.exportDir);

  console.log(`Timing ${RUNS} round(s) in Chromium with ${COUNTS.join(', ')} stored payments…`);
  const [browser, service, blankService] = await Promise.all([launchChromium(), startService(), startService({ webDir: blank.exportDir })]);
  const texts = new Map(COUNTS.map((count) => [count, count === 0 ? '[]' : storedPaymentsText(count, new Date())]));
  const timings = new Map<number, PhoneTimings[]>(COUNTS.map((count) => [count, []]));
  const firstScreens: { app: FirstScreen; blank: FirstScreen }[] = [];
  let work: { app: WorkByKind; blank: WorkByKind } | null = null;
  try {
    const account = await registerBenchAccount(browser, service.baseUrl);
    const firstScreenText = texts.get(FIRST_SCREEN_PAYMENTS)!;
    const appShown = () => measureMainScreenShown(browser, service.baseUrl, account, firstScreenText, CPU_SLOWDOWN);
    const blankShown = () => measureTextShown(browser, blankService.baseUrl, BLANK_APP_TEXT, CPU_SLOWDOWN);
    // one unrecorded run of each warms the service and the browser
    for (const count of COUNTS) await measurePhoneRun(browser, service.baseUrl, account, texts.get(count)!);
    await appShown();
    await blankShown();
    for (let round = 0; round < RUNS; round += 1) {
      // each round starts at another count, so a drift of the machine falls on none of them alone
      const order = COUNTS.map((_c, i) => COUNTS[(i + round) % COUNTS.length]);
      for (const count of order) timings.get(count)!.push(await measurePhoneRun(browser, service.baseUrl, account, texts.get(count)!));
      // the two first screens side by side, the first of them turning too
      if (round % 2 === 0) {
        const a = await appShown();
        firstScreens.push({ app: a, blank: await blankShown() });
      } else {
        const b = await blankShown();
        firstScreens.push({ app: await appShown(), blank: b });
      }
    }
    // one traced run of each: what the main thread did until the first screen showed
    work = {
      app: await traceMainScreen(browser, service.baseUrl, account, firstScreenText, CPU_SLOWDOWN),
      blank: await traceTextShown(browser, blankService.baseUrl, BLANK_APP_TEXT, CPU_SLOWDOWN),
    };
  } finally {
    await browser.close();
    await Promise.all([service.dispose(), blankService.dispose()]);
    blank.dispose();
  }

  console.log('');
  const fetched = (files: ReadonlyMap<string, BundleSize>, screens: FirstScreen[]) => screens.map((s) => sizeOfServed(files, [...new Set(s.scripts)]).gzip);
  const appFetched = fetched(appFiles, firstScreens.map((f) => f.app));
  const blankFetched = fetched(blankFiles, firstScreens.map((f) => f.blank));
  const appShownMs = firstScreens.map((f) => f.app.shownMs);
  const blankShownMs = firstScreens.map((f) => f.blank.shownMs);
  const shownRatios = appShownMs.map((v, i) => v / blankShownMs[i]);
  printTable(
    ['measure', 'Tovlen', 'blank Expo app', 'ratio', 'goal'],
    [
      ['web bundle, raw (every file)', kib(app.raw), kib(blank.size.raw), `${(app.raw / blank.size.raw).toFixed(2)}×`, ''],
      ['web bundle, gzip (every file)', kib(app.gzip), kib(blank.size.gzip), `${(app.gzip / blank.size.gzip).toFixed(2)}×`, ''],
      [
        'JavaScript fetched before the first screen shows, gzip',
        kib(median(appFetched)),
        kib(median(blankFetched)),
        `${(median(appFetched) / median(blankFetched)).toFixed(2)}×`,
        '≤ 1.3×',
      ],
      [
        `first screen shown, ${CPU_SLOWDOWN}× slowed CPU`,
        spread(appShownMs, 0, ' ms'),
        spread(blankShownMs, 0, ' ms'),
        `${(median(appShownMs) / median(blankShownMs)).toFixed(2)}× (${Math.min(...shownRatios).toFixed(2)}–${Math.max(...shownRatios).toFixed(2)})`,
        '≤ 1.4×',
      ],
    ],
  );
  console.log(
    `The app's first screen is the main screen of an account with ${FIRST_SCREEN_PAYMENTS.toLocaleString('en')} stored payments, the blank app's its text; both served by the service on new profiles, from the start of navigation until it is in the page.`,
  );
  console.log(`Scripts the main screen fetched: ${[...new Set(firstScreens[0]?.app.scripts ?? [])].join(', ')}`);
  if (work) {
    const { app: a, blank: b } = work;
    const kinds = [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((k) => (a[k] ?? 0) >= 1 || (b[k] ?? 0) >= 1).sort((x, y) => (a[y] ?? 0) - (a[x] ?? 0));
    const total = (w: WorkByKind) => Object.values(w).reduce((n, v) => n + v, 0);
    console.log(`\nThe main thread until the first screen shows, ${CPU_SLOWDOWN}× slowed, one traced run each (ms; outermost events of the trace by name):`);
    printTable(
      ['work', 'Tovlen', 'blank Expo app'],
      [...kinds.map((k) => [k, (a[k] ?? 0).toFixed(1), (b[k] ?? 0).toFixed(1)]), ['all', total(a).toFixed(1), total(b).toFixed(1)]],
    );
  }
  console.log('');
  const rows: string[][] = [];
  for (const [key, name] of MEASURES) {
    const none = timings.get(0)!.map((t) => t[key]);
    for (const count of COUNTS) {
      const values = timings.get(count)!.map((t) => t[key]);
      // each round's ratio is of two runs made side by side
      const ratios = values.map((v, i) => v / none[i]);
      const goal = GOALS[key][count];
      rows.push([
        count === 0 ? name : '',
        count.toLocaleString('en'),
        spread(values, 1, ' ms'),
        count === 0 ? '' : `${(median(values) / median(none)).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
        goal === undefined ? '' : `≤ ${goal}×`,
      ]);
    }
  }
  printTable(['measure', 'stored payments', 'median (min–max)', 'ratio to none (rounds)', 'goal'], rows);
  console.log(`\nTimings of ${RUNS} round(s) on new browser profiles, against the local service on 127.0.0.1; ratios of the medians, with the range of the ratios within each round.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
