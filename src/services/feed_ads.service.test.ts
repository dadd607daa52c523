/*
 * Checks how the feed's ad settings are parsed and how the service keeps them current. The first
 * group works on FeedAdsConfig alone; the second runs FeedAdsService through the real API client
 * classes against a scripted HTTP server, so a queued reply passes through the request, the
 * parsing and into the reactive `config`. That group shares one server, reset after each test, and
 * plays sign-in and sign-out by flipping a plain Rx.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureLogs } from '../foundation/log_capture';
import { Rx } from '../corvex';
import { ApiClient } from '../repository/api_client/api_client';
import { ApiClientSocial } from '../repository/api_client/api_client_social';
import { ScriptedServer } from '../repository/api_client/testing/scripted_server';
import { DEMO_BANNER_AD_UNIT_ID, FeedAdsConfig, FeedAdsService } from './feed_ads.service';

describe('the ad configuration', () => {
  // Rows may name only some fields, because toMatchObject ignores the rest. Truncation comes
  // before the clamp to 3..5: 4.7 becomes 4 and stays, while 9 becomes 5.
  it.each([
    ['nothing: the defaults', {}, { enabled: true, interval: 4, lockSeconds: 4, bannerAdUnitId: null }],
    ['nulls: the defaults', { enabled: null, interval: null, lockSeconds: null, bannerAdUnitId: null }, { enabled: true, interval: 4, lockSeconds: 4, bannerAdUnitId: null }],
    ['ads off', { enabled: false }, { enabled: false, interval: 4 }],
    ['an interval of 1 goes up to 3', { interval: 1 }, { interval: 3 }],
    ['an interval of 9 goes down to 5', { interval: 9 }, { interval: 5 }],
    ['4.7 is truncated to 4', { interval: 4.7 }, { interval: 4 }],
    ['a lock of 0 s goes up to 3 s', { lockSeconds: 0 }, { lockSeconds: 3 }],
    ['a lock of 60 s goes down to 5 s', { lockSeconds: 60 }, { lockSeconds: 5 }],
    ['the unit as given', { bannerAdUnitId: ' R-M-1 ' }, { bannerAdUnitId: ' R-M-1 ' }],
  ])('%s', (_name, json, expected) => {
    expect(FeedAdsConfig.fromJson(json)).toMatchObject(expected);
  });

  // Only a missing or null value gives the default. A present value of another type throws, and
  // the text '4' is not converted to a number.
  it.each([{ enabled: 'yes' }, { interval: '4' }, { lockSeconds: true }, { bannerAdUnitId: 7 }])('refuses %j', (json) => {
    expect(() => FeedAdsConfig.fromJson(json)).toThrow(TypeError);
  });

  // Trimming happens on reading effectiveAdUnitId, not on parsing, so the blank text trims to
  // nothing and gives the demo unit.
  it.each([
    [null, DEMO_BANNER_AD_UNIT_ID],
    ['   ', DEMO_BANNER_AD_UNIT_ID],
    [' R-M-1 ', 'R-M-1'],
  ])('loads the unit of %j as %s', (unit, expected) => {
    expect(new FeedAdsConfig({ bannerAdUnitId: unit }).effectiveAdUnitId).toBe(expected);
  });
});

describe('the ad service', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());
  afterEach(() => server.reset());

  function service(signedIn: boolean) {
    const authenticated = new Rx(signedIn);
    // The sleep resolves at once, so waits the client takes through it cost the tests no time.
    const ads = new FeedAdsService({ api: new ApiClientSocial(new ApiClient({ baseUrl: server.baseUrl, sleep: async () => {} })), auth: { authenticated } });
    return { ads, authenticated };
  }

  it('fetches at a signed-in start and after each sign-in, and is back to the defaults signed out', async () => {
    // One reply for each sign-in, used in order; the sign-out between them sends no request.
    server.reply({ json: { enabled: true, interval: 3, lockSeconds: 5, bannerAdUnitId: 'R-M-1' } }, { json: { enabled: false } });
    const { ads, authenticated } = service(true);
    ads.onInit();
    // onInit starts the fetch without awaiting it, so the result has to be polled for.
    await expect.poll(() => ads.config.value.interval).toBe(3);
    expect(ads.config.value).toMatchObject({ lockSeconds: 5, bannerAdUnitId: 'R-M-1' });
    authenticated.value = false;
    await expect.poll(() => ads.config.value.equals(FeedAdsConfig.defaults)).toBe(true);
    authenticated.value = true;
    // The defaults have ads on, so false can only come from the second reply.
    await expect.poll(() => ads.config.value.enabled).toBe(false);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/app/feed-ads', 'GET /api/app/feed-ads']);
    ads.onClose();
  });

  it.each([
    ['a refusal', { status: 403, json: { error: { code: 'forbidden', message: 'no' } } }],
    ['a dropped connection', { destroy: true }],
    ['a wrong type', { json: { enabled: 'yes' } }],
  ])('keeps the configuration it had after %s', async (_name, reply) => {
    const logs = captureLogs();
    // 5 differs from the default 4, so finding 5 later proves the old configuration was kept, not
    // reset.
    server.reply({ json: { interval: 5 } });
    const { ads } = service(true);
    await ads.refresh();
    expect(ads.config.value.interval).toBe(5);
    // Retries meet the same answer.
    server.replyAlways(reply);
    await ads.refresh();
    expect(ads.config.value.interval).toBe(5);
    expect(logs.lines()).toContain('W feed-ads: feed ads refresh fail-open');
  });

  it('asks nothing signed out', async () => {
    const { ads } = service(false);
    await ads.refresh();
    expect(server.requests).toEqual([]);
  });
});
