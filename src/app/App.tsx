import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AlertHost, appConfig, createPlatform, keepOfflineCopy } from '../platform';
import { SafeArea, StatusBar } from '../platform/ui';
import { MainScreen } from '../screens/MainScreen';
import { later } from '../screens/later';
import { whenIdle } from '../screens/loadedLater';
import { ScreenTitle } from '../screens/ScreenTitle';
import { colors, type } from '../values/theme';
import { TopBar } from '../screens/TopBar';
import { loadSaved, retryLoad } from '../service/loadSaved';
import { ActionButton } from '../screens/ActionButton';
import { Heading, Hint } from '../screens/Heading';
import { AppProvider, useAppContext, useAppState } from '../state/AppProvider';
import { createAppContext, type AppContext } from '../state/context';
import { loadedOnOpen } from './loadedOnOpen';
import { backToMainScreen, leaveSettingsUnsaved, openSettingsScreen, systemBack } from './navigation';
import { onSystemBack } from '../platform/backButton';
import { Page } from './Page';

// The history and the settings come with the code fetched after the first
// screen shows: a stored account's start loads only the main screen.
const History = loadedOnOpen(() => later.preload().then((m) => m.HistoryScreen));
const Settings = loadedOnOpen(() => later.preload().then((m) => m.SettingsScreen));

/** The code fetched after the first screen shows; tests load it before they render. */
export function preloadScreens(): Promise<void> {
  return Promise.all([History.preload(), Settings.preload()]).then(() => undefined);
}

function SettingsPage() {
  const ctx = useAppContext();
  const step = useAppState((s) => s.setupStep);
  const restoreEntry = useAppState((s) => s.restoreEntry);
  return (
    <Page key={`settings-${step}-${restoreEntry}`}>
      <Settings.Screen onLeave={() => leaveSettingsUnsaved(ctx)} />
    </Page>
  );
}

function MainPage() {
  const ctx = useAppContext();
  return (
    <Page key="main">
      <ScreenTitle />
      <TopBar
        items={[
          { title: 'Настройки', onPress: () => openSettingsScreen(ctx) },
          { title: 'История', onPress: () => later.run(ctx, (m) => m.openHistory(ctx)) },
        ]}
      />
      <MainScreen />
    </Page>
  );
}

function HistoryPage() {
  const ctx = useAppContext();
  return (
    <Page key="history">
      <ScreenTitle />
      <TopBar items={[{ title: 'Назад', direction: 'back', onPress: () => backToMainScreen(ctx) }]} />
      <History.Screen />
    </Page>
  );
}

/** A start-up load that could not read the phone's data: said so, with a read again; never the wizard over it. */
function LoadFailurePage({ reason }: { reason: string }) {
  const ctx = useAppContext();
  return (
    <Page key="load-failure">
      <ScreenTitle />
      <Heading>Не удалось прочитать данные</Heading>
      <Hint>{`Приложение не смогло прочитать сохранённые в телефоне платежи и настройки: ${reason}. Они не удалены. Нажмите «Повторить»; если ошибка повторяется, перезапустите телефон и откройте приложение снова.`}</Hint>
      <ActionButton kind="primary" title="Повторить" onPress={() => void retryLoad(ctx).then(() => renewAfterLoad(ctx))} />
    </Page>
  );
}

/**
 * The reminder's alarms may have been wiped while the app was stopped;
 * renewed once the phone's data is read, the first screen shows and the
 * runtime idles. Code that cannot be fetched (offline, no kept copy) leaves
 * the alarms as they are until the next start.
 */
function renewAfterLoad(ctx: AppContext): void {
  if (ctx.store.getState().loadFailure !== null) return;
  whenIdle(ctx, () => void later.preload().then((m) => m.renewPaymentReminder(ctx), () => undefined));
}

/**
 * What other devices of the account changed, taken in once the first screen
 * shows and the runtime idles, and at every return to the foreground;
 * returns the way to stop.
 */
function keepCurrentLater(ctx: AppContext): () => void {
  let stop: (() => void) | undefined;
  let ended = false;
  const start = (m: { keepCurrent: (c: AppContext) => () => void }) => {
    if (!ended) stop = m.keepCurrent(ctx);
  };
  whenIdle(ctx, () => void later.preload().then(start, () => undefined));
  return () => {
    ended = true;
    stop?.();
  };
}

/** Only the loading text until the start-up load has run, then the current Screen. */
function Shell() {
  const ctx = useAppContext();
  const loaded = useAppState((s) => s.loaded);
  const screen = useAppState((s) => s.screen);
  const loadFailure = useAppState((s) => s.loadFailure);
  const started = useRef(false);

  // the system's back goes where the screen's own "Назад" goes
  useEffect(() => onSystemBack(() => systemBack(ctx)), [ctx]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadSaved(ctx).then(() => renewAfterLoad(ctx));
  }, [ctx]);

  // Once loaded, what other devices of the account changed is taken in now and at every return to the foreground.
  useEffect(() => (loaded ? keepCurrentLater(ctx) : undefined), [ctx, loaded]);

  if (!loaded) {
    return (
      <View style={styles.loading}>
        <Text style={styles.loadingText}>Загрузка...</Text>
      </View>
    );
  }
  if (loadFailure !== null) return <LoadFailurePage reason={loadFailure} />;
  if (screen === 'main') return <MainPage />;
  if (screen === 'history') return <HistoryPage />;
  return <SettingsPage />;
}

/**
 * The root of the app. It owns the one AppContext for the run; tests hand in
 * their own.
 */
export default function App({ context }: { context?: AppContext }) {
  const [ctx] = useState(() => context ?? createAppContext(createPlatform(), appConfig()));
  useEffect(() => keepOfflineCopy(), []);
  return (
    <AppProvider context={ctx}>
      <SafeArea style={styles.root}>
        <StatusBar />
        <Shell />
      </SafeArea>
      <AlertHost />
    </AppProvider>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.background,
  },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  loadingText: {
    fontSize: type.body,
    color: colors.textSecondary,
  },
});
