import { useState, type KeyboardEvent, type PointerEvent } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import type { UiEntry } from './types';

// The browser's own click, key and pointer events on a plain view:
// react-native-web's Pressable brings a gesture responder and hover tracking
// that a page of buttons does not need.
export const PressArea: UiEntry['PressArea'] = ({ onPress, disabled = false, style, children, hitSlop: _touchOnly, accessibilityState: _readByPhoneOnly, ...shown }) => {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  const events = disabled
    ? {}
    : {
        onClick: () => onPress(),
        onKeyDown: (event: KeyboardEvent) => {
          if (event.target !== event.currentTarget || event.repeat || (event.key !== 'Enter' && event.key !== ' ')) return;
          // Space would scroll the page as well
          event.preventDefault();
          onPress();
        },
        onPointerDown: (event: PointerEvent) => setPressed(event.button === 0),
        onPointerUp: release,
        onPointerLeave: release,
        onPointerCancel: release,
      };
  return (
    <View
      {...shown}
      {...(events as ViewProps)}
      // one element for assistive technology, its texts read as its name
      accessible
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      style={[disabled ? styles.disabled : styles.active, style({ pressed: pressed && !disabled })]}
    >
      {children}
    </View>
  );
};

// The page is the browser's: it has no bars drawn over it.
export const SafeArea: UiEntry['SafeArea'] = ({ style, children }) => <View style={style}>{children}</View>;

// A view that scrolls itself, as the browser scrolls any element.
export const ScrollPage: UiEntry['ScrollPage'] = ({ style, contentContainerStyle, children }) => (
  <View style={[styles.scroll, style]}>
    <View style={contentContainerStyle}>{children}</View>
  </View>
);

// The browser has no status bar of the app's.
export const StatusBar: UiEntry['StatusBar'] = () => null;

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
  scroll: { flexBasis: 'auto', flexGrow: 1, flexShrink: 1, overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
});
