// For tests: records every shared text and answers the scripted outcome.

import { SharePlatform, type ShareOutcome } from './share_platform';

export class FakeSharePlatform extends SharePlatform {
  static override readonly cxKey = 'FakeSharePlatform';
  readonly shared: string[] = [];
  /** The answer to the next shares. */
  outcome: ShareOutcome = 'shared';

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}
