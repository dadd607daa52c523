// For tests: banners that load or fail as scripted, recording their sizes, requests and
// destruction; a test may also drive a banner's streams by hand.

import type { ReactNode } from 'react';
import { StreamController } from '../../corvex';
import { AdsSdk, InlineBanner, type AdRequest, type BannerEvent, type BannerLoadState, type InlineBannerSize } from './ads_sdk';

/** What the next loads do: report loaded, report an error, throw, or wait for the test. */
export type FakeBannerOutcome = 'load' | 'fail' | 'throw' | 'hold';

/**
 * What gets added to `states` and `eventsOut` comes out of `loadStates` and `events`. Both
 * controllers are public so that a test can push further states or events at a banner the page
 * already holds.
 */
export class FakeInlineBanner extends InlineBanner {
  readonly states = new StreamController<BannerLoadState>();
  readonly eventsOut = new StreamController<BannerEvent>();
  readonly loadStates = this.states.stream;
  readonly events = this.eventsOut.stream;
  readonly requests: AdRequest[] = [];
  destroyed = false;

  constructor(
    readonly size: InlineBannerSize,
    private readonly outcome: FakeBannerOutcome,
    private readonly destroyError: Error | null,
  ) {
    super();
  }

  async load(request: AdRequest): Promise<void> {
    this.requests.push(request);
    if (this.outcome === 'throw') throw new Error('banner load failed');
    // A held load resolves with no state at all, not even `loading`, so what the page sees next is
    // what the test adds to `states`. The request has been recorded by then, as it has for a load
    // that throws.
    if (this.outcome === 'hold') return;
    this.states.add({ kind: 'loading' });
    // The height is capped at 250: a `maxHeight` of 400 reports 250, one of 100 reports 100.
    if (this.outcome === 'load') this.states.add({ kind: 'loaded', width: this.size.width, height: Math.min(250, this.size.maxHeight) });
    else this.states.add({ kind: 'error', code: 3, description: 'no fill' });
  }

  async destroy(): Promise<void> {
    // Set before the scripted error is thrown, so a destroy that fails still counts. The streams
    // stay open here.
    this.destroyed = true;
    if (this.destroyError) throw this.destroyError;
  }

  view(): ReactNode {
    return <div data-testid="ads.fakeBanner">banner {this.requests.at(-1)?.adUnitId}</div>;
  }
}

export class FakeAdsSdk extends AdsSdk {
  static override readonly cxKey = 'FakeAdsSdk';
  readonly banners: FakeInlineBanner[] = [];
  /**
   * `outcome` and `destroyError` are copied into a banner when it is created; changing them later
   * affects the banners made afterwards, not the existing ones.
   */
  outcome: FakeBannerOutcome = 'load';
  destroyError: Error | null = null;
  initializeError: Error | null = null;
  loggingError: Error | null = null;
  initialized = 0;
  readonly logging: boolean[] = [];

  override async setLogging(enabled: boolean): Promise<void> {
    this.logging.push(enabled);
    if (this.loggingError) throw this.loggingError;
  }

  async initialize(): Promise<void> {
    // Counts attempts, including those that then fail with `initializeError`.
    this.initialized += 1;
    if (this.initializeError) throw this.initializeError;
  }

  createInlineBanner(size: InlineBannerSize): InlineBanner {
    const banner = new FakeInlineBanner(size, this.outcome, this.destroyError);
    this.banners.push(banner);
    return banner;
  }
}
