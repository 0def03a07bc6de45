import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScrollPage } from '../platform/ui';
import { colors, spacing } from '../values/theme';

/** A scrolling page, the screen's main landmark; a new key (another screen or step) starts it at the top. */
export function Page({ children }: { children: ReactNode }) {
  return (
    <ScrollPage style={styles.page} contentContainerStyle={styles.pageContent}>
      <View role="main">{children}</View>
    </ScrollPage>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  pageContent: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.xxl,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
});
