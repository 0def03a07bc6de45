import type { AlertButton, Alerts } from '../types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Records every alert; tests press a button with `press`. */
export class FakeAlerts implements Alerts {
  readonly shown: RecordedAlert[] = [];

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    this.shown.push({ title, message, buttons });
  }

  get last(): RecordedAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Presses the button with this text on the latest alert. */
  press(text: string): void {
    const button = this.last?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the latest alert`);
    button.onPress?.();
  }
}
