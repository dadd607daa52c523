// What the server says about the feed's ad pages: whether they are shown, how many circles
// separate them, how long an ad page holds the pager, and which banner unit it loads. Fetched
// after every sign-in; a failed fetch keeps what was there (the defaults at first, so ads stay
// on), and signing out goes back to the defaults.

import { AppLog } from '../foundation/logger';
import { Cx, CxService, Rx, whenever, type Worker } from '../corvex';
import { ApiClient } from '../repository/api_client/api_client';
import { ApiClientSocial } from '../repository/api_client/api_client_social';
import type { JsonObject } from '../repository/api_client/json_maps';
import { AuthService } from './auth.service';

const log = AppLog.tag('feed-ads');

export const FEED_ADS_DEFAULT_INTERVAL = 4;
export const FEED_ADS_DEFAULT_LOCK_SECONDS = 4;
const MIN_INTERVAL = 3;
const MAX_INTERVAL = 5;
const MIN_LOCK_SECONDS = 3;
const MAX_LOCK_SECONDS = 5;
/** The ad network's public demo banner, loaded when the server names no unit. */
export const DEMO_BANNER_AD_UNIT_ID = 'demo-banner-yandex';

function clampedInt(json: JsonObject, key: string, fallback: number, min: number, max: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`feed ads "${key}" is not a number`);
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

export class FeedAdsConfig {
  static readonly defaults = new FeedAdsConfig({});

  readonly enabled: boolean;
  readonly interval: number;
  readonly lockSeconds: number;
  readonly bannerAdUnitId: string | null;

  constructor(fields: { enabled?: boolean; interval?: number; lockSeconds?: number; bannerAdUnitId?: string | null }) {
    this.enabled = fields.enabled ?? true;
    this.interval = fields.interval ?? FEED_ADS_DEFAULT_INTERVAL;
    this.lockSeconds = fields.lockSeconds ?? FEED_ADS_DEFAULT_LOCK_SECONDS;
    this.bannerAdUnitId = fields.bannerAdUnitId ?? null;
  }

  /** Throws a TypeError for a value of the wrong type. */
  static fromJson(json: JsonObject): FeedAdsConfig {
    const enabled = json['enabled'];
    if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean') throw new TypeError('feed ads "enabled" is not a boolean');
    const unit = json['bannerAdUnitId'];
    if (unit !== undefined && unit !== null && typeof unit !== 'string') throw new TypeError('feed ads "bannerAdUnitId" is not a text');
    return new FeedAdsConfig({
      enabled: enabled ?? true,
      interval: clampedInt(json, 'interval', FEED_ADS_DEFAULT_INTERVAL, MIN_INTERVAL, MAX_INTERVAL),
      lockSeconds: clampedInt(json, 'lockSeconds', FEED_ADS_DEFAULT_LOCK_SECONDS, MIN_LOCK_SECONDS, MAX_LOCK_SECONDS),
      bannerAdUnitId: unit ?? null,
    });
  }

  /** The unit to load: the server's, else the demo unit. */
  get effectiveAdUnitId(): string {
    const unit = this.bannerAdUnitId?.trim() ?? '';
    return unit !== '' ? unit : DEMO_BANNER_AD_UNIT_ID;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FeedAdsConfig &&
      other.enabled === this.enabled &&
      other.interval === this.interval &&
      other.lockSeconds === this.lockSeconds &&
      other.bannerAdUnitId === this.bannerAdUnitId
    );
  }
}

export interface FeedAdsServiceOptions {
  api?: Pick<ApiClientSocial, 'feedAds'>;
  auth?: Pick<AuthService, 'authenticated'>;
}

export class FeedAdsService extends CxService {
  static readonly cxKey = 'FeedAdsService';
  readonly config = new Rx<FeedAdsConfig>(FeedAdsConfig.defaults);
  private readonly api: Pick<ApiClientSocial, 'feedAds'>;
  private readonly auth: Pick<AuthService, 'authenticated'>;
  private worker: Worker | null = null;

  constructor(options: FeedAdsServiceOptions = {}) {
    super();
    this.api = options.api ?? new ApiClientSocial(Cx.find(ApiClient));
    this.auth = options.auth ?? Cx.find(AuthService);
  }

  override onInit(): void {
    super.onInit();
    this.worker = whenever(this.auth.authenticated, (signedIn) => {
      if (signedIn) void this.refresh();
      else this.config.value = FeedAdsConfig.defaults;
    });
    if (this.auth.authenticated.value) void this.refresh();
  }

  async refresh(): Promise<void> {
    if (!this.auth.authenticated.value) return;
    try {
      const config = FeedAdsConfig.fromJson(await this.api.feedAds());
      // An answer that arrives after a sign-out is not the next session's.
      if (!this.auth.authenticated.value) return;
      this.config.value = config;
      log.info('config refreshed', { fields: { enabled: config.enabled, interval: config.interval, lock: config.lockSeconds, unit: config.bannerAdUnitId } });
    } catch (error) {
      log.warn('feed ads refresh fail-open', { error, stackTrace: error instanceof Error ? (error.stack ?? null) : null });
    }
  }

  override onClose(): void {
    this.worker?.dispose();
    this.worker = null;
  }
}
