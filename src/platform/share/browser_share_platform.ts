// The Web Share API where the browser has it; otherwise, or when the browser refuses the sheet
// (no user gesture, not allowed here), the clipboard.

import { SharePlatform, type ShareOutcome } from './share_platform';

export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

export class BrowserSharePlatform extends SharePlatform {
  static override readonly cxKey = 'BrowserSharePlatform';

  constructor(private readonly nav: ShareNavigator = navigator) {
    super();
  }

  async shareText(text: string): Promise<ShareOutcome> {
    const data: ShareData = { text };
    const share = this.nav.share;
    if (share !== undefined && (this.nav.canShare?.(data) ?? true)) {
      try {
        await share.call(this.nav, data);
        return 'shared';
      } catch (error) {
        // The user closed the sheet: nothing was shared, and nothing else is tried.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    try {
      if (this.nav.clipboard === undefined) return 'unavailable';
      await this.nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}
