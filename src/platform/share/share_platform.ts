// The system's share sheet for a text (a link with a line before it). Where a browser has no
// share sheet, the text goes to the clipboard instead, and the caller says so.

/** How a share ended: sent through the sheet, the sheet dismissed, copied instead, or neither possible. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

export abstract class SharePlatform {
  static readonly cxKey: string = 'SharePlatform';

  abstract shareText(text: string): Promise<ShareOutcome>;
}
