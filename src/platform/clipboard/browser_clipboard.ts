// The Async Clipboard API; a page without it (no secure context) gets a refusal.

import { ClipboardPlatform } from './clipboard';

export class BrowserClipboard extends ClipboardPlatform {
  static override readonly cxKey = 'BrowserClipboard';

  constructor(private readonly clipboard: Pick<Clipboard, 'writeText'> | undefined = globalThis.navigator?.clipboard) {
    super();
  }

  async setText(text: string): Promise<void> {
    if (this.clipboard === undefined) throw new Error('clipboard unavailable');
    await this.clipboard.writeText(text);
  }
}
