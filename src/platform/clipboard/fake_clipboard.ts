// For tests: keeps what was copied; `refuse` makes the next writes fail.

import { ClipboardPlatform } from './clipboard';

export class FakeClipboard extends ClipboardPlatform {
  static override readonly cxKey = 'FakeClipboard';
  readonly copied: string[] = [];
  refuse = false;

  async setText(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard refused');
    this.copied.push(text);
  }
}
