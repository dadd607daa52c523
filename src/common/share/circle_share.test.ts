/*
 * Runs `shareCircle` against a fake share platform, a scripted server and a video repository on a
 * local fixture, all registered in `Cx` before each test and dropped after it. The stored row
 * starts at a count of 1 and the server answers 2 by default, so the row's count tells whether an
 * answer was kept. A test may set the platform's outcome or queue server answers before it shares;
 * the links, events, requests and notices recorded on the way are then compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as notices from '../notice_snacks';
import { Cx, Locale } from '../../corvex';
import { ruRU } from '../../foundation/translations';
import { Video } from '../../models/video';
import { FakeSharePlatform } from '../../platform/share/fake_share_platform';
import { SharePlatform } from '../../platform/share/share_platform';
import { ApiClient } from '../../repository/api_client/api_client';
import { scriptedClient, type ScriptedAnswer, type SeenRequest } from '../../repository/api_client/testing/scripted_server';
import { localFixture } from '../../repository/testing/local_fixture';
import { VideoRepository } from '../../repository/video.repository';
import { AnalyticsService } from '../../services/analytics';
import { shareCircle } from './circle_share';

let shownNotices: string[];
let platform: FakeSharePlatform;
let videos: VideoRepository;
let requests: SeenRequest[];
let answers: ScriptedAnswer[];
let events: [string, unknown][];

const ID = '3f0c2b7a-1d2e-4f5a-8b9c-0d1e2f3a4b5c';

beforeEach(async () => {
  const fx = localFixture();
  videos = Cx.put(new VideoRepository({ database: fx.database, outbox: fx.outbox }));
  await videos.upsertFromServer(new Video({ id: ID, authorId: 'anna', status: 'published', sharesCount: 1, version: 1 }));
  answers = [];
  // Queued answers go out first, in order; once the queue is empty, each request succeeds with a
  // count of 2.
  const scripted = await scriptedClient(() => answers.shift() ?? { status: 200, body: { sharesCount: 2, incremented: true } });
  requests = scripted.requests;
  Cx.put(scripted.client, { type: ApiClient });
  platform = new FakeSharePlatform();
  Cx.put(platform, { type: SharePlatform });
  events = [];
  Cx.put({ logEvent: (name: string, o?: { params?: unknown }) => events.push([name, o?.params ?? null]) } as unknown as AnalyticsService, { type: AnalyticsService });
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
  shownNotices = [];
  // The display time, the third argument, is dropped here, so expected notices hold just the title
  // and message keys.
  vi.spyOn(notices, 'showNoticeSnack').mockImplementation((title, message) => void shownNotices.push(`${title} ${message}`));
});

afterEach(() => {
  Cx.resetInstance();
  vi.restoreAllMocks();
});

/**
 * A separate object from the stored row, tied to it by id alone: another visibility here leaves
 * the row as it was.
 */
const circle = (visibility = 'everyone') => new Video({ id: ID, authorId: 'anna', status: 'published', visibility, sharesCount: 1 });
const stored = async () => (await videos.getById(ID))!.sharesCount;

describe('sharing a circle', () => {
  it('shares the link with its line, counts the share and keeps the server’s count', async () => {
    await shareCircle(circle(), 'feed');
    expect(shownNotices).toEqual([]);
    expect(platform.shared).toEqual([`День в Сонвара:\nhttps://sonvara.app/c/${ID}`]);
    expect(events).toEqual([['circle_share', { source: 'feed' }]]);
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST /videos/${ID}/share`]);
    expect(await stored()).toBe(2);
  });

  it.each(['circle', 'only_me'])('refuses a circle seen by %s, with the privacy notice and no sheet', async (visibility) => {
    // The visibility check returns before the event is logged or the platform is asked, so both
    // records stay empty.
    await shareCircle(circle(visibility), 'player');
    expect(platform.shared).toEqual([]);
    expect(events).toEqual([]);
    expect(shownNotices).toEqual(['video.share video.shareBlocked']);
  });

  it('counts nothing when the sheet was dismissed', async () => {
    platform.outcome = 'dismissed';
    await shareCircle(circle(), 'feed');
    expect(requests).toEqual([]);
    expect(await stored()).toBe(1);
  });

  it('tells that the link was copied where there is no sheet, and counts it', async () => {
    platform.outcome = 'copied';
    await shareCircle(circle(), 'feed');
    expect(shownNotices).toEqual(['video.share video.shareCopied']);
    expect(await stored()).toBe(2);
  });

  it('tells when the link could go nowhere, and counts nothing', async () => {
    platform.outcome = 'unavailable';
    await shareCircle(circle(), 'feed');
    expect(shownNotices).toEqual(['video.share video.shareFailed']);
    expect(requests).toEqual([]);
  });

  it.each<[string, ScriptedAnswer, number]>([
    ['a refusal', { status: 403, body: { error: { code: 'not_shareable', message: 'no' } } }, 1],
    ['no connection', { offline: true }, 1],
    ['an answer without a count', { status: 200, body: {} }, 0],
  ])('keeps the share after %s of the count', async (_name, answer, count) => {
    // Three copies, so that a repeated request would meet the same failure instead of the default
    // answer, which would store 2.
    answers.push(answer, answer, answer);
    await expect(shareCircle(circle(), 'feed')).resolves.toBeUndefined();
    // A 200 without a count is stored as 0, while a refusal or a lost connection leaves the row at
    // 1.
    expect(await stored()).toBe(count);
  });
});
