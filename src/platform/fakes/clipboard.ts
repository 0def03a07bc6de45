import type { Clipboard } from '../types';

export class FakeClipboard implements Clipboard {
  /** What was copied, last copy last. */
  readonly copied: string[] = [];
  /** Whether copying succeeds. */
  answer = true;

  async copyText(text: string): Promise<boolean> {
    if (this.answer) this.copied.push(text);
    return this.answer;
  }
}
