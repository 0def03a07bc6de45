import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { Pressable, ScrollView } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';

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

export const ScrollPage: UiEntry['ScrollPage'] = ({ style, contentContainerStyle, children }) => (
  <ScrollView style={style} contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled">
    {children}
  </ScrollView>
);

export const StatusBar: UiEntry['StatusBar'] = () => <ExpoStatusBar style="dark" />;
