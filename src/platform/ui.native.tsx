import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, useSafeAreaInsets, type Metrics } from 'react-native-safe-area-context';

import type { UiEntry } from './types';

export const PressArea: UiEntry['PressArea'] = Pressable;

// Until the first measure, where the native part gives none: the app is drawn
// at once instead of after a blank frame.
const UNMEASURED: Metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };

// Android draws the app edge to edge: under the status bar and under a
// three-button navigation bar. The native view pads itself by the insets.
export const SafeArea: UiEntry['SafeArea'] = ({ style, children }) => (
  <SafeAreaProvider initialMetrics={initialWindowMetrics ?? UNMEASURED}>
    <SafeAreaView style={style} edges={['top', 'right', 'bottom', 'left']}>
      {children}
    </SafeAreaView>
  </SafeAreaProvider>
);

// Edge to edge the window no longer shrinks for the keyboard (adjustResize
// does nothing), so the page is padded by the part of the keyboard over it:
// the scroll view shrinks to end above the keyboard, and Android's scroll
// view keeps the focused field in view as it shrinks. Any field can then be
// scrolled to above the keyboard, the lowest included. The view's measure
// may or may not count the safe area's top padding while the keyboard's top
// is a screen position: an offset of the status bar's height keeps the page
// clear of the keyboard either way, at the cost of at most that much room.
export const ScrollPage: UiEntry['ScrollPage'] = ({ style, contentContainerStyle, children }) => {
  const { top } = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView style={styles.fill} behavior="padding" keyboardVerticalOffset={top}>
      <ScrollView style={style} contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
};

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const StatusBar: UiEntry['StatusBar'] = () => <ExpoStatusBar style="dark" />;
