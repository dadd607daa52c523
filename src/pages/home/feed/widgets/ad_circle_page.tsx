// An ad page of the home feed: one inline banner sized to the screen, loaded once per mount and
// destroyed when the pager lets the page go; a label, the countdown of the swipe lock, and a
// fallback text when nothing could be loaded.

import { useEffect, useState, type ReactNode } from 'react';
import { AppLog } from '../../../../foundation/logger';
import { TestKeys } from '../../../../common/test_keys';
import { Cx, Observer, Rx, RxOptional, tr, trMap, type StreamSubscription } from '../../../../corvex';
import { AdsSdk, type InlineBanner } from '../../../../platform/ads/ads_sdk';
import { FeedAdsConfig, FeedAdsService } from '../../../../services/feed_ads.service';
import { AdsClickIcon } from '../../feed_icons';
import './ad_circle_page.css';

const log = AppLog.tag('yandex-ads');

/**
 * Both sides are clamped to these bounds before the SDK sees them, so a tiny or huge window still
 * yields a banner size within them.
 */
const MIN_WIDTH = 280;
const MAX_WIDTH = 1200;
const MIN_HEIGHT = 240;
const MAX_HEIGHT = 1600;
/** Room kept for the label, the mode chips and the countdown. */
const RESERVED_HEIGHT = 140;

/**
 * The page starts at 'loading' and turns 'ready' only on a loaded state from the banner. 'error'
 * covers a missing SDK, an error state and a load that threw.
 */
export type BannerUi = 'loading' | 'ready' | 'error';

/** The banner's size for a screen of that size with those safe-area insets. */
export function adBannerSize(screenWidth: number, screenHeight: number, insetTop: number, insetBottom: number): { w: number; h: number } {
  // A width of 390.4 rounds to 390 and stays, 200 is raised to 280, and 1500 is cut to 1200.
  const w = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Math.round(screenWidth)));
  // A screen 844 high with insets 47 and 34 leaves 844 - 47 - 34 - 140 = 623. One 350 high without
  // insets leaves 210, which is raised to 240.
  const h = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.round(screenHeight - insetTop - insetBottom - RESERVED_HEIGHT)));
  return { w, h };
}

/** The safe-area insets of the screen, read through a probe laid out with them. */
function safeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || document.body === null) return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  // env() has a value only inside CSS, so the insets are applied as padding and read back as
  // pixels. Fixed and hidden keep the probe from moving or covering the page.
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // "47px" parses to 47, and a padding that does not parse counts as 0. The computed style is
  // live, so it has to be read before the probe is removed.
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

function currentConfig(): FeedAdsConfig {
  // A plain read of the current value: a config that changes after start does not reload the
  // banner.
  return Cx.isRegistered(FeedAdsService) ? Cx.find(FeedAdsService).config.value : FeedAdsConfig.defaults;
}

/** One mount's banner: its state, the banner itself and the subscriptions to its streams. */
export class AdPageBanner {
  readonly ui = new Rx<BannerUi>('loading');
  readonly banner = new RxOptional<InlineBanner>();
  private subscriptions: StreamSubscription[] = [];
  /**
   * Set by the first start and not reset, so one instance requests at most one banner.
   */
  private started = false;
  /**
   * Turns false in dispose and stays so; async steps and stream listeners test it before touching
   * the observables.
   */
  private mounted = true;

  constructor(
    readonly slot: string,
    private readonly sdk: AdsSdk | null,
  ) {}

  /** The first time the page is on the screen: size the banner and load it. */
  start(screen: { width: number; height: number; insetTop: number; insetBottom: number }): void {
    if (this.started) return;
    this.started = true;
    const { w, h } = adBannerSize(screen.width, screen.height, screen.insetTop, screen.insetBottom);
    const config = currentConfig();
    const unit = config.effectiveAdUnitId;
    log.info('ad page start load', { fields: { slot: this.slot, unit, cfgUnit: config.bannerAdUnitId, enabled: config.enabled, w, h } });
    void this.load(unit, w, h);
  }

  private async load(unit: string, w: number, h: number): Promise<void> {
    log.info('banner load request', { fields: { slot: this.slot, unit, w, h, supported: this.sdk !== null } });
    // This await gives way even when there is no banner to destroy, so the page may be disposed
    // meanwhile; hence the check after it.
    await this.disposeBanner();
    if (!this.mounted) return;
    if (this.sdk === null) {
      this.ui.value = 'error';
      return;
    }
    this.ui.value = 'loading';
    const banner = this.sdk.createInlineBanner({ width: w, maxHeight: h });
    // Both streams are listened to before load is called, so a state sent during the call is not
    // missed.
    this.subscriptions = [
      banner.loadStates.listen((state) => {
        if (!this.mounted) return;
        if (state.kind === 'loading') {
          log.debug('banner state=loading');
        } else if (state.kind === 'loaded') {
          log.info('banner state=loaded', { fields: { slot: this.slot, w: state.width, h: state.height } });
          this.ui.value = 'ready';
        } else if (state.kind === 'error') {
          log.warn('banner state=error', { fields: { slot: this.slot, code: state.code, desc: state.description } });
          // The banner object stays in place here; the page switches to the fallback because it
          // looks at this state too.
          this.ui.value = 'error';
        } else {
          log.debug(`banner state=${(state as { kind: string }).kind}`);
        }
      }),
      banner.events.listen((event) => {
        if (!this.mounted) return;
        if (event.kind === 'clicked') log.info('banner clicked', { fields: { slot: this.slot } });
        else if (event.kind === 'impression') log.info('banner impression', { fields: { slot: this.slot, data: event.data } });
        else log.debug(`banner event=${(event as { kind: string }).kind}`);
      }),
    ];
    // Published before loading, so the page already lays out the banner's view, with the spinner
    // beside it, while the ad is fetched.
    this.banner.value = banner;
    log.debug('banner.load() call', { fields: { slot: this.slot, unit } });
    try {
      // A resolved load does not mean an ad is showing: 'ready' is set by the loaded state alone.
      await banner.load({ adUnitId: unit });
      if (this.mounted) log.debug('banner.load() returned', { fields: { slot: this.slot, status: this.ui.value } });
    } catch (error) {
      log.warn('banner.load() threw', { fields: { slot: this.slot }, error, stackTrace: error instanceof Error ? (error.stack ?? null) : null });
      if (this.mounted) this.ui.value = 'error';
    }
  }

  private async disposeBanner(): Promise<void> {
    // splice(0) hands over the subscriptions and empties the list in one step, so none is
    // cancelled twice.
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    const banner = this.banner.value;
    // Cleared before destroy is awaited, so the page is no longer offered a view of a banner being
    // torn down.
    this.banner.value = null;
    if (banner === null) return;
    log.debug('banner destroy', { fields: { slot: this.slot, had: true } });
    try {
      await banner.destroy();
    } catch (error) {
      // Logged and not rethrown, so a failed destroy does not stop load from going on to the next
      // banner.
      log.warn('banner destroy failed', { fields: { slot: this.slot }, error });
    }
  }

  /** The page left: the banner goes without waiting. */
  dispose(): void {
    log.debug('ad page dispose', { fields: { slot: this.slot } });
    // Comes first, so that whatever is still pending stops at its mounted check and does not write
    // to the observables closed below.
    this.mounted = false;
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    const banner = this.banner.value;
    this.banner.value = null;
    // Nobody awaits this promise, so its rejection is caught here. Closing comes after the banner
    // was set to null, the last write.
    banner?.destroy().catch((error: unknown) => log.warn('banner destroy on dispose failed', { fields: { slot: this.slot }, error }));
    this.ui.close();
    this.banner.close();
  }
}

export interface AdCirclePageProps {
  slot: string;
  index: number;
  /** The seconds left of the swipe lock. */
  sec: Rx<number>;
}

function Spinner() {
  return <span className="sv-ad-page__spinner" role="progressbar" aria-label={tr('common.loading')} />;
}

export function AdCirclePage({ slot, index, sec }: AdCirclePageProps): ReactNode {
  // The initializer form keeps one model across renders. The SDK is looked up here, and null leads
  // to the fallback.
  const [model] = useState(() => {
    log.debug('ad page init', { fields: { slot, index } });
    return new AdPageBanner(slot, Cx.isRegistered(AdsSdk) ? Cx.find(AdsSdk) : null);
  });
  // Runs after the page is in the document, which the inset probe needs. Window size is read once,
  // so a later resize does not change the banner.
  useEffect(() => {
    const insets = safeAreaInsets();
    model.start({ width: window.innerWidth, height: window.innerHeight, insetTop: insets.top, insetBottom: insets.bottom });
    return () => model.dispose();
  }, [model]);

  // Decides at render whether the hint is placed at all; the Observer inside then follows the
  // count and empties the text at 0.
  const showHint = sec.value > 0;
  return (
    <section className="sv-ad-page" data-testid={TestKeys.feedAdPage(index)} aria-label={tr('feed.ad.label')}>
      <div className="sv-ad-page__banner">
        <Observer
          builder={() => {
            // Both values are read before any branch, so the Observer reads the same two whichever
            // view it returns.
            const ui = model.ui.value;
            const banner = model.banner.value;
            // An error hides even an existing banner. Without a banner, 'loading' shows the
            // spinner and any other state the fallback.
            if (banner === null || (ui !== 'loading' && ui !== 'ready')) {
              if (ui === 'loading') return <Spinner />;
              return (
                <div className="sv-ad-page__fallback">
                  <AdsClickIcon size={40} />
                  <p>{tr('feed.ad.loadError')}</p>
                </div>
              );
            }
            return (
              <div className="sv-ad-page__view">
                {banner.view()}
                {ui === 'loading' ? <Spinner /> : null}
              </div>
            );
          }}
        />
      </div>
      <span className="sv-ad-page__label">{tr('feed.ad.label')}</span>
      {showHint ? (
        <Observer
          builder={() => (
            <p className="sv-ad-page__hint" role="status">
              {sec.value > 0 ? trMap('feed.ad.lockHint', { sec: String(sec.value) }) : ''}
            </p>
          )}
        />
      ) : null}
    </section>
  );
}
