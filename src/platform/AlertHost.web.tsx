import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type SyntheticEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, touchTarget, type } from '../values/theme';
import { sharedAlertQueue, type AlertQueue, type QueuedAlert } from './alerts.web';
import { PressArea } from './ui.web';

/** Draws the alert at the head of the queue as a modal dialog. */
export function AlertView({ queue }: { queue: AlertQueue }) {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  // each alert is a dialog of its own, opened anew with the focus on its first button
  return alert ? <AlertDialog key={alert.id} alert={alert} queue={queue} /> : null;
}

// The browser's own modal dialog: it keeps the focus inside, leaves the page
// behind it inert and reports Escape as its cancel event.
function AlertDialog({ alert, queue }: { alert: QueuedAlert; queue: AlertQueue }) {
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    const element = dialog.current;
    // no DOM element under the component test renderer
    if (!element?.showModal) return;
    const focusedBefore = document.activeElement;
    if (!element.open) element.showModal();
    // back to where the user was, such as the field an alert refused
    return () => {
      if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus();
    };
  }, []);

  // Escape acts as the back key would: it presses the cancel button, or the
  // only button there is; otherwise the user has to choose.
  const escapeButton = alert.buttons.find((b) => b.style === 'cancel') ?? (alert.buttons.length === 1 ? alert.buttons[0] : undefined);
  const onCancel = (event: SyntheticEvent) => {
    event.preventDefault();
    if (escapeButton) queue.press(alert.id, escapeButton);
  };
  // A browser may close the dialog on a repeated Escape without letting the
  // page refuse it; an alert still waiting for its answer opens again.
  const onClose = () => {
    const element = dialog.current;
    if (element?.isConnected && !element.open && queue.current()?.id === alert.id) element.showModal();
  };

  // Tab goes round the buttons instead of out to the browser's own controls.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const buttons = Array.from(dialog.current?.querySelectorAll<HTMLElement>('[role="button"]') ?? []);
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    const next = (at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
    event.preventDefault();
    buttons[at === -1 ? 0 : next].focus();
  };

  return (
    <dialog ref={dialog} aria-label={alert.title} style={DIALOG} onCancel={onCancel} onClose={onClose} onKeyDown={onKeyDown}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} role="alertdialog" aria-label={alert.title}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <PressArea
                key={index}
                role="button"
                aria-label={button.text}
                onPress={() => queue.press(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </PressArea>
            ))}
          </View>
        </View>
      </View>
    </dialog>
  );
}

// The dialog element fills the window and scrolls a message taller than it;
// the backdrop view inside draws the scrim.
const DIALOG: CSSProperties = {
  margin: 0,
  padding: 0,
  border: 'none',
  width: '100%',
  height: '100%',
  maxWidth: '100%',
  maxHeight: '100%',
  overflow: 'auto',
  background: 'transparent',
};

/** The shell's one host, drawing the alerts of the web platform. */
export function AlertHost() {
  return <AlertView queue={sharedAlertQueue} />;
}

const styles = StyleSheet.create({
  backdrop: {
    minHeight: '100%',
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
