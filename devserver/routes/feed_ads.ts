// The feed's ad settings: whether ad pages are shown, the circles between them, how long an ad
// page holds the pager and the banner unit, all from the server's settings
// (--feed-ads-enabled, --feed-ads-interval, --feed-ads-lock-seconds, --feed-ads-unit).

import type { DevRoutes } from '../context';

export const feedAdsRoutes: DevRoutes = (api, ctx) => {
  api.get('/app/feed-ads', async () => {
    const o = ctx.options;
    return { enabled: o.feedAdsEnabled, interval: o.feedAdsInterval, lockSeconds: o.feedAdsLockSeconds, bannerAdUnitId: o.feedAdsUnit === '' ? null : o.feedAdsUnit };
  });
};
