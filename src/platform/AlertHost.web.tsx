import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, touchTarget, type } from '../values/theme';
import { sharedAlertQueue, type AlertQueue } from './alerts.web';

/** Draws the alert at the head of the queue as a modal dialog. */
export function AlertView({ queue }: { queue: AlertQueue }) {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!alert) return null;

  // Escape acts as the back key would: it presses the cancel button, or the
  // only button there is; otherwise the user has to choose.
  const escapeButton = alert.buttons.find((b) => b.style === 'cancel') ?? (alert.buttons.length === 1 ? alert.buttons[0] : undefined);

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => escapeButton && queue.press(alert.id, escapeButton)}
      // react-native-web draws the modal as a dialog element of its own; it is named as the alert is
      aria-label={alert.title}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} role="alertdialog" aria-label={alert.title}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${alert.id}-${index}`}
                role="button"
                aria-label={button.text}
                onPress={() => queue.press(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The shell's one host, drawing the alerts of the web platform. */
export function AlertHost() {
  return <AlertView queue={sharedAlertQueue} />;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.scrim,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    borderRadius: radius.sm,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
    backgroundColor: colors.surface,
  },
  title: {
    fontSize: type.heading,
    fontWeight: '600',
    color: colors.text,
    marginBottom: spacing.md,
  },
  message: {
    fontSize: type.body,
    lineHeight: 24,
    color: colors.textSecondary,
    marginBottom: spacing.sm,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: spacing.sm,
  },
  button: {
    minHeight: touchTarget,
    minWidth: 64,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    marginLeft: spacing.sm,
    borderRadius: radius.sm,
  },
  buttonPressed: {
    backgroundColor: colors.accentTint,
  },
  buttonText: {
    fontSize: type.body,
    fontWeight: '600',
    color: colors.accent,
  },
});
