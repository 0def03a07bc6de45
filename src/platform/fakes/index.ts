/*
 * Assembles an in-memory Platform for tests out of the single fakes, and re-exports them with the
 * HTTP helpers so that a test needs one import. Starting state goes in through the options; the
 * test then hands the platform to the code it exercises, and steers and inspects the same objects
 * afterwards. Each call builds new fakes, so recorded requests, stored values and the clock's time
 * are not shared between two platforms.
 */
import type { Capabilities, Platform } from '../types';
import { FakeAlerts } from './alerts';
import { FakeClipboard } from './clipboard';
import { FakeClock } from './clock';
import { FakeFiles, FakePicker } from './files';
import { FakeForeground } from './foreground';
import { FakeHttp } from './http';
import { FakeIdle } from './idle';
import { FakeReminderScheduler, FakeSmsSender } from './native';
import { FakeOpener } from './opener';
import { FakePermissions } from './permissions';
import { FakeStore } from './store';

export { FakeAlerts, FakeClipboard, FakeClock, FakeFiles, FakeForeground, FakeHttp, FakeIdle, FakeOpener, FakePermissions, FakePicker, FakeReminderScheduler, FakeSmsSender, FakeStore };
export { json, pathOf, signedLinkReply } from './http';

/**
 * Narrows the platform's members to their fake classes, so a test can call `press`, `advance` or
 * `runDue` without a cast.
 */
export interface FakePlatform extends Platform {
  store: FakeStore;
  http: FakeHttp;
  opener: FakeOpener;
  alerts: FakeAlerts;
  picker: FakePicker;
  files: FakeFiles;
  permissions: FakePermissions;
  clock: FakeClock;
  clipboard: FakeClipboard;
  /**
   * Absent unless the `idle` option is set, so a test has to allow for undefined here.
   */
  idle?: FakeIdle;
  foreground: FakeForeground;
  native: { SmsSender?: FakeSmsSender; PaymentReminderScheduler?: FakeReminderScheduler };
}

export interface FakeOptions {
  /**
   * Left out, the clock stands at FakeClock's fixed default, not at the real time.
   */
  now?: Date | string;
  stored?: Record<string, string>;
  apiLevel?: number;
  /** Leave the native modules out, as in a build without them. */
  withoutNative?: boolean;
  /** Give the runtime idle time, which comes when the test calls `idle.runDue()`; by default it has none. */
  idle?: boolean;
  /** What the build can do itself; the Android app's by default. */
  capabilities?: Partial<Capabilities>;
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  // The given capabilities are spread last, so { smsFromDevice: false } changes that one and keeps
  // the other two defaults.
  return {
    store: new FakeStore(options.stored),
    http: new FakeHttp(),
    opener: new FakeOpener(),
    alerts: new FakeAlerts(),
    picker: new FakePicker(),
    files: new FakeFiles(),
    permissions: new FakePermissions(options.apiLevel),
    clock: new FakeClock(options.now),
    clipboard: new FakeClipboard(),
    ...(options.idle ? { idle: new FakeIdle() } : {}),
    native: options.withoutNative ? {} : { SmsSender: new FakeSmsSender(), PaymentReminderScheduler: new FakeReminderScheduler() },
    capabilities: { smsFromDevice: true, smsByMessagingApp: false, remindersByEmail: false, ...options.capabilities },
    foreground: new FakeForeground(),
    device: 'Android 14, Google Pixel 7',
  };
}
