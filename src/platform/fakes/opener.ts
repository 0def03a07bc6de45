import type { Opener } from '../types';

export class FakeOpener implements Opener {
  readonly opened: string[] = [];
  settingsOpened = 0;
  /** Whether openUrl reports success; an Error makes it fail. */
  answer: boolean | Error = true;

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
