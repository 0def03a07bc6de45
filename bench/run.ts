// The app's figures beside their references, measured in one run: the web
// bundle against a blank Expo app, and the phone's cold start, typing and
// saving with 5,000 stored payments against none. It prints ratios; it
// judges nothing.
import { launchChromium } from '../e2e/support/launchChromium';
import { startService } from '../e2e/support/startService';
import { appBundleSize, blankAppBundleSize } from './bundleSize';
import { median } from './median';
import { measurePhoneRun, TYPED_CHARACTERS, type PhoneTimings } from './phoneTimings';
import { storedPaymentsText } from './seededPhone';

const STORED_PAYMENTS = 5000;
const RUNS = Math.max(1, Math.min(25, Number(process.env.BENCH_RUNS) || 5));

interface Row {
  measure: string;
  tovlen: string;
  reference: string;
  ratio: number;
  goal: string;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

function printTable(rows: Row[]): void {
  const head = { measure: 'measure', tovlen: 'Tovlen', reference: 'reference', ratio: 'ratio', goal: 'goal' };
  const cells = rows.map((r) => ({ ...r, ratio: `${r.ratio.toFixed(2)}×` }));
  const all = [head, ...cells];
  const width = (key: keyof typeof head) => Math.max(...all.map((r) => r[key].length));
  const line = (r: typeof head) =>
    `| ${r.measure.padEnd(width('measure'))} | ${r.tovlen.padStart(width('tovlen'))} | ${r.reference.padStart(width('reference'))} | ${r.ratio.padStart(width('ratio'))} | ${r.goal.padEnd(width('goal'))} |`;
  console.log(line(head));
  console.log(`|${['measure', 'tovlen', 'reference', 'ratio', 'goal'].map((k) => '-'.repeat(width(k as keyof typeof head) + 2)).join('|')}|`);
  for (const r of cells) console.log(line(r));
}

async function main(): Promise<void> {
  console.log('Building the app and a blank Expo app for the bundle sizes…');
  const app = appBundleSize();
  const blank = blankAppBundleSize();

  console.log(`Timing ${RUNS} run(s) in Chromium with ${STORED_PAYMENTS} stored payments and with none…`);
  const [browser, service] = await Promise.all([launchChromium(), startService()]);
  const withPayments: PhoneTimings[] = [];
  const without: PhoneTimings[] = [];
  try {
    const seeded = storedPaymentsText(STORED_PAYMENTS, new Date());
    const empty = '[]';
    // one unrecorded run of each warms the service and the browser
    await measurePhoneRun(browser, service.baseUrl, empty);
    await measurePhoneRun(browser, service.baseUrl, seeded);
    for (let run = 0; run < RUNS; run += 1) {
      // alternating the order keeps a drift of the machine out of the ratio
      const order: [string, PhoneTimings[]][] = run % 2 === 0 ? [[empty, without], [seeded, withPayments]] : [[seeded, withPayments], [empty, without]];
      for (const [payments, into] of order) into.push(await measurePhoneRun(browser, service.baseUrl, payments));
    }
  } finally {
    await browser.close();
    await service.dispose();
  }

  const med = (list: PhoneTimings[], key: keyof PhoneTimings) => median(list.map((t) => t[key]));
  const timing = (measure: string, key: keyof PhoneTimings, goal: string): Row => {
    const a = med(withPayments, key);
    const b = med(without, key);
    return { measure, tovlen: ms(a), reference: ms(b), ratio: a / b, goal };
  };
  console.log('');
  printTable([
    { measure: 'web bundle, raw (vs blank Expo app)', tovlen: kib(app.raw), reference: kib(blank.raw), ratio: app.raw / blank.raw, goal: '≤ 1.6×' },
    { measure: 'web bundle, gzip (vs blank Expo app)', tovlen: kib(app.gzip), reference: kib(blank.gzip), ratio: app.gzip / blank.gzip, goal: '≤ 1.6×' },
    timing(`cold start to main screen (${STORED_PAYMENTS} payments vs none)`, 'coldStartMs', '≤ 1.3×'),
    timing(`typing ${TYPED_CHARACTERS} characters in the amount (${STORED_PAYMENTS} vs none)`, 'typingMs', '≤ 1.1×'),
    timing(`saving one payment (${STORED_PAYMENTS} vs none)`, 'saveMs', '≤ 2×'),
  ]);
  console.log(`\nTimings are medians of ${RUNS} run(s) on new browser profiles, against the local service on 127.0.0.1.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack ?? error.message : String(error));
  process.exit(1);
});
