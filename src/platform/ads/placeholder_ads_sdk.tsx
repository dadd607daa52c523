// A browser has no ad network: every banner "loads" at once as a card that says it stands
// where an ad would be, at the size the page asked for.

import type { ReactNode } from 'react';
import { StreamController, tr } from '../../corvex';
import { AdsSdk, InlineBanner, type AdRequest, type BannerEvent, type BannerLoadState, type InlineBannerSize } from './ads_sdk';
import './placeholder_ads.css';

class PlaceholderBanner extends InlineBanner {
  private readonly states = new StreamController<BannerLoadState>();
  private readonly eventsOut = new StreamController<BannerEvent>();
  readonly loadStates = this.states.stream;
  readonly events = this.eventsOut.stream;
  private unit = '';

  constructor(readonly size: InlineBannerSize) {
    super();
  }

  async load(request: AdRequest): Promise<void> {
    this.unit = request.adUnitId;
    // A load after `destroy` finds the streams closed and ends quietly instead of adding to them.
    if (this.states.isClosed) return;
    this.states.add({ kind: 'loading' });
    // The full `maxHeight` is reported, and `view` draws the card at the same width and height, so
    // the space a page reserves matches what is shown.
    this.states.add({ kind: 'loaded', width: this.size.width, height: this.size.maxHeight });
    // Follows `loaded` directly, without waiting for the card to be rendered. A unit `u1` gives
    // the data `placeholder:u1`.
    this.eventsOut.add({ kind: 'impression', data: `placeholder:${this.unit}` });
  }

  async destroy(): Promise<void> {
    // Closing `states` is also what marks the banner as destroyed, since `load` checks `isClosed`
    // on it.
    this.states.close();
    this.eventsOut.close();
  }

  view(): ReactNode {
    return (
      <div className="sv-ad-placeholder" style={{ width: this.size.width, height: this.size.maxHeight }} data-testid="ads.placeholder">
        <span className="sv-ad-placeholder__text">{tr('feed.ad.placeholder')}</span>
      </div>
    );
  }
}

export class PlaceholderAdsSdk extends AdsSdk {
  static override readonly cxKey = 'PlaceholderAdsSdk';

  async initialize(): Promise<void> {}

  createInlineBanner(size: InlineBannerSize): InlineBanner {
    // A new banner with its own streams per call, so destroying one leaves the others running.
    return new PlaceholderBanner(size);
  }
}
