import type { AlertButton, Alerts } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * The alerts waiting to be drawn, first one on screen. Alerts that come while
 * one is shown wait their turn, so none is lost.
 */
export class AlertQueue {
  private items: QueuedAlert[] = [];
  private lastId = 0;
  private readonly listeners = new Set<() => void>();

  push(title: string, message?: string, buttons?: AlertButton[]): void {
    this.lastId += 1;
    // As on Android: an alert without buttons gets a single "ОК" (in Cyrillic, as the rest of the app).
    const shown = buttons && buttons.length > 0 ? [...buttons] : [{ text: 'ОК' }];
    this.items = [...this.items, { id: this.lastId, title, message, buttons: shown }];
    this.emit();
  }

  readonly current = (): QueuedAlert | undefined => this.items[0];

  /**
   * Closes alert `id` and runs the button's handler. A press on an alert that
   * is no longer on screen (a double click) does nothing, so it never closes
   * the next one in the queue.
   */
  press(id: number, button: AlertButton): void {
    if (this.items[0]?.id !== id) return;
    this.items = this.items.slice(1);
    this.emit();
    button.onPress?.();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The queue the web platform's alerts go to and the shell's AlertHost draws. */
export const sharedAlertQueue = new AlertQueue();

// react-native-web's Alert does nothing: alerts are drawn by AlertHost.
export function queuedAlerts(queue: AlertQueue = sharedAlertQueue) {
  return {
    alert(title: string, message?: string, buttons?: AlertButton[]) {
      queue.push(title, message, buttons);
    },
  } satisfies Alerts;
}
