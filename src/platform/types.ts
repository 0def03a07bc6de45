// What the app needs from the phone (or the browser). Every kind has an
// Android implementation (*.native.ts), a web one (*.web.ts) and an in-memory
// fake (fakes/); each satisfies the interface below.

import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PickedFile } from '../values/pickedFile';

/** What the build tells the app about its surroundings. */
export interface AppConfig {
  /** The service's origin, without a trailing slash. */
  serviceBaseAddress: string;
}

/** A persistent store of texts, each key replaced whole on every write. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** The body carries a file: the request may take longer before it is given up. */
  upload?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The body as received; the service layer decides whether it is JSON. */
  text: string;
}

/** Sends one request; fails (rejects) only when no reply arrived in time. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface Opener {
  /** Opens the address in the browser or viewer; tells whether it could. */
  openUrl(url: string): Promise<boolean>;
  /** Opens the app's own page in the system settings. */
  openSettings(): Promise<void>;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel';
  onPress?: () => void;
}

/** Modal alerts; showing one never waits for the user. */
export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export type { PickedFile };

export type PickResult = { canceled: true } | { canceled: false; file: PickedFile };

/** Lets the user pick one PDF or image; the file is copied into the app's cache. */
export interface DocumentPicker {
  pick(): Promise<PickResult>;
}

export interface FileReader {
  readBase64(uri: string): Promise<string>;
  /**
   * A copy of a picked file in the app's own folder, which outlives the
   * process (a receipt waiting for its upload), under `name`; where the
   * platform has no such folder (the web) the file as it is.
   */
  keepCopy(file: PickedFile, name: string): Promise<PickedFile>;
  /** Removes a copy `keepCopy` made; any other file is left alone. Never fails. */
  removeCopy(file: PickedFile): Promise<void>;
  /** Removes every copy `keepCopy` made. Never fails. */
  removeCopies(): Promise<void>;
}

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface Permissions {
  check(permission: string): Promise<boolean>;
  request(permission: string): Promise<PermissionAnswer>;
  requestMultiple(permissions: string[]): Promise<Record<string, PermissionAnswer>>;
  /** The device's Android API level. */
  apiLevel: number;
}

/** The app's own SMS module; it or its operation may be missing from a build. */
export interface SmsSenderModule {
  sendSms?: (phone: string, text: string) => Promise<unknown>;
}

/** What the reminder's own text may say beside its day. */
export interface ReminderDetails {
  /** The due day of the month (1 to 31). */
  dueDay: number;
  /** How many days before the due day the reminder comes. */
  daysBefore: number;
}

/**
 * The app's own reminder module; it or its operations may be missing. A new
 * schedule replaces the earlier one; a reminder for a day a month lacks
 * comes on that month's last day.
 */
export interface PaymentReminderSchedulerModule {
  scheduleMonthlyReminder?: (dayOfMonth: number, details?: ReminderDetails) => Promise<unknown>;
  cancelMonthlyReminder?: () => Promise<unknown>;
}

export interface NativeModulesSet {
  SmsSender?: SmsSenderModule;
  PaymentReminderScheduler?: PaymentReminderSchedulerModule;
}

export interface Clock {
  now(): Date;
}

/** The runtime's idle time, for work that may wait until nothing else is to be done. */
export interface IdleTime {
  /** Runs `work` once the runtime is idle, at the latest after `timeoutMs` when given; returns the cancel. */
  whenIdle(work: () => void, timeoutMs?: number): () => void;
}

/** The system clipboard. */
export interface Clipboard {
  /** Puts a text on the clipboard; tells whether it could (a browser may refuse). */
  copyText(text: string): Promise<boolean>;
}

/** What this build can do itself, where the two builds differ for the user. */
export interface Capabilities {
  /** SMS notices leave from this device (the Android app); a browser sends none. */
  smsFromDevice: boolean;
  /**
   * The SMS notice opens in the phone's messaging app, filled in, and the
   * user sends it (the Android build for stores that restrict SMS): no SMS
   * permission is asked for.
   */
  smsByMessagingApp: boolean;
  /** The monthly reminder comes as an e-mail from the service instead of a phone notification. */
  remindersByEmail: boolean;
}

/** The app coming back to the user's eyes: Android's AppState turning active, the page becoming visible on the web. */
export interface Foreground {
  /** Calls `listener` each time the app returns to the foreground (not at start); returns the way to stop. */
  onReturn(listener: () => void): () => void;
}

export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  opener: Opener;
  alerts: Alerts;
  picker: DocumentPicker;
  files: FileReader;
  permissions: Permissions;
  native: NativeModulesSet;
  clock: Clock;
  clipboard: Clipboard;
  /** Absent where the runtime offers no idle callback. */
  idle?: IdleTime;
  capabilities: Capabilities;
  foreground: Foreground;
  /** The kind of device the app runs on, in the words the account's list of devices shows (e.g. "Android 14, Google Pixel 7"). */
  device: string;
}

/** What src/platform's index.native.ts and index.web.ts both export. */
export interface PlatformEntry {
  createPlatform(): Platform;
  appConfig(): AppConfig;
  /** Rendered once by the shell; draws alerts where the platform has no dialog of its own. */
  AlertHost: () => ReactElement | null;
  /** Run once at start: the web build keeps its own files for starts without the service; Android has them installed. */
  keepOfflineCopy(): void;
}

/** The pressed state a press area draws itself in. */
export interface PressState {
  pressed: boolean;
}

/** A press area: a view that runs `onPress` when pressed, or with Enter or Space when it has the focus. */
export interface PressAreaProps {
  onPress: () => void;
  /** Dimmed by the caller's style; ignores presses and leaves the focus order. */
  disabled?: boolean;
  style: (state: PressState) => StyleProp<ViewStyle>;
  children: ReactNode;
  role?: 'button';
  accessibilityRole?: 'button' | 'link';
  accessibilityLabel?: string;
  accessibilityState?: { disabled?: boolean; selected?: boolean };
  'aria-label'?: string;
  'aria-pressed'?: boolean;
  /** How far beyond its edges a touch still counts (the phone only). */
  hitSlop?: number;
}

export interface ScrollPageProps {
  style: StyleProp<ViewStyle>;
  contentContainerStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}

export interface SafeAreaProps {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** What src/platform's ui.native.tsx and ui.web.tsx both export: the views that differ between the builds. */
export interface UiEntry {
  /** The app's root view, kept clear of the phone's status bar, navigation bar and cut-outs. */
  SafeArea: ComponentType<SafeAreaProps>;
  PressArea: ComponentType<PressAreaProps>;
  /** A page scrolling up and down; a tap on a button still works while the keyboard is up. */
  ScrollPage: ComponentType<ScrollPageProps>;
  /** Sets the phone's status bar to dark text; the browser has none. */
  StatusBar: ComponentType;
}
