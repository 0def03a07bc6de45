/*
 * Supplies the phone's press area, scrolling page and status bar as thin layers over React Native
 * and Expo components.
 */
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { Pressable, ScrollView } from 'react-native';

import type { UiEntry } from './types';

export const PressArea: UiEntry['PressArea'] = Pressable;

/**
 * With "handled", a tap on a button works at once; by default the first tap would only close the
 * keyboard.
 */
export const ScrollPage: UiEntry['ScrollPage'] = ({ style, contentContainerStyle, children }) => (
  <ScrollView style={style} contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled">
    {children}
  </ScrollView>
);

export const StatusBar: UiEntry['StatusBar'] = () => <ExpoStatusBar style="dark" />;
