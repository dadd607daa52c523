// The ad network: initialised once at start-up, then inline banners that a feed page sizes to
// the screen, loads for one unit and destroys when it leaves. A banner reports its loading
// and its events on two streams; its view shows it once loaded.

import type { ReactNode } from 'react';
import type { Stream } from '../../corvex';

/** The space a banner may take: its width and at most this height, in logical pixels. */
export interface InlineBannerSize {
  readonly width: number;
  readonly maxHeight: number;
}

export type BannerLoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly width: number; readonly height: number }
  | { readonly kind: 'error'; readonly code: number; readonly description: string };

export type BannerEvent = { readonly kind: 'clicked' } | { readonly kind: 'impression'; readonly data: string };

export interface AdRequest {
  readonly adUnitId: string;
}

export abstract class InlineBanner {
  abstract readonly size: InlineBannerSize;
  abstract readonly loadStates: Stream<BannerLoadState>;
  abstract readonly events: Stream<BannerEvent>;
  abstract load(request: AdRequest): Promise<void>;
  abstract destroy(): Promise<void>;
  /** The banner as shown once it has loaded. */
  abstract view(): ReactNode;
}

export abstract class AdsSdk {
  static readonly cxKey: string = 'AdsSdk';

  /** Switches the SDK's own logging on or off; an SDK without logging has nothing to switch. */
  async setLogging(_enabled: boolean): Promise<void> {}

  abstract initialize(): Promise<void>;
  abstract createInlineBanner(size: InlineBannerSize): InlineBanner;
}
